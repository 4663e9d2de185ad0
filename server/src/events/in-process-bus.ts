import { randomBytes } from 'node:crypto';
import {
  type EventData,
  tellEach,
  type WorkspaceEvent,
  type WorkspaceEventBus,
  type WorkspaceEventType,
} from './workspace-events';

export interface WindowLimits {
  /** Most events kept per workspace. */
  maxEvents: number;
  /** Oldest event kept, in milliseconds. */
  maxAgeMs: number;
}

export const DEFAULT_WINDOW: WindowLimits = { maxEvents: 500, maxAgeMs: 15 * 60_000 };

interface Workspace {
  next: number;
  /** Oldest first. */
  recent: WorkspaceEvent[];
  listeners: Set<(event: WorkspaceEvent) => void>;
}

/**
 * The event bus of one server process. Ids are "<epoch>-<n>": the epoch names this process, so an id
 * handed out before a restart is recognised as unknown and the phone is told to reload.
 */
export class InProcessEventBus implements WorkspaceEventBus {
  private readonly workspaces = new Map<string, Workspace>();
  private readonly epoch = `${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;

  constructor(
    private readonly now: () => number,
    private readonly limits: WindowLimits = DEFAULT_WINDOW,
    private readonly onListenerError: (error: unknown) => void = () => {},
  ) {}

  publish(merchantId: string, type: WorkspaceEventType, data: EventData): void {
    const workspace = this.workspace(merchantId);
    workspace.next += 1;
    const event: WorkspaceEvent = Object.freeze({
      id: `${this.epoch}-${workspace.next}`,
      type,
      at: this.now(),
      data: Object.freeze({ ...data }),
    });
    workspace.recent.push(event);
    this.trim(workspace);
    tellEach(workspace.listeners, event, this.onListenerError);
  }

  subscribe(merchantId: string, listener: (event: WorkspaceEvent) => void): () => void {
    const workspace = this.workspace(merchantId);
    workspace.listeners.add(listener);
    return () => {
      workspace.listeners.delete(listener);
      this.forgetIfIdle(merchantId, workspace);
    };
  }

  async since(merchantId: string, lastEventId: string): Promise<WorkspaceEvent[] | null> {
    const seen = this.sequenceOf(lastEventId);
    const workspace = this.workspaces.get(merchantId);
    if (seen === null) return null;
    if (!workspace) return seen === 0 ? [] : null;
    this.trim(workspace);
    if (seen > workspace.next) return null;
    const oldest = workspace.recent[0];
    const firstKept = oldest ? (this.sequenceOf(oldest.id) ?? workspace.next + 1) : workspace.next + 1;
    // Everything after `seen` must still be here; a gap means events were dropped from the window.
    if (seen + 1 < firstKept) return null;
    return workspace.recent.filter((event) => (this.sequenceOf(event.id) ?? 0) > seen);
  }

  async latestId(merchantId: string): Promise<string> {
    return `${this.epoch}-${this.workspaces.get(merchantId)?.next ?? 0}`;
  }

  async close(): Promise<void> {
    this.workspaces.clear();
  }

  private workspace(merchantId: string): Workspace {
    let workspace = this.workspaces.get(merchantId);
    if (!workspace) {
      workspace = { next: 0, recent: [], listeners: new Set() };
      this.workspaces.set(merchantId, workspace);
    }
    return workspace;
  }

  private trim(workspace: Workspace): void {
    const cutoff = this.now() - this.limits.maxAgeMs;
    let drop = Math.max(0, workspace.recent.length - this.limits.maxEvents);
    while (drop < workspace.recent.length && workspace.recent[drop].at < cutoff) drop += 1;
    if (drop > 0) workspace.recent.splice(0, drop);
  }

  /** A workspace with no listeners and nothing recent holds no memory. */
  private forgetIfIdle(merchantId: string, workspace: Workspace): void {
    this.trim(workspace);
    if (workspace.listeners.size === 0 && workspace.recent.length === 0 && workspace.next === 0) {
      this.workspaces.delete(merchantId);
    }
  }

  /** The number of an id of this bus, or null for an id of another process or no id at all. */
  private sequenceOf(id: string): number | null {
    const dash = id.lastIndexOf('-');
    if (dash < 0 || id.slice(0, dash) !== this.epoch) return null;
    const text = id.slice(dash + 1);
    if (!/^\d{1,15}$/.test(text)) return null;
    return Number(text);
  }
}
