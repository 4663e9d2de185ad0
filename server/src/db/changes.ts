import { AsyncLocalStorage } from 'node:async_hooks';
import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryId,
} from 'kysely';

/**
 * What cached answers depend on:
 * - "principals": who an access token belongs to (tokens, sessions, users, and a device's record
 *   apart from its health columns);
 * - "payments": a workspace's collections (its transactions, payment requests, receiving accounts
 *   and business name), kept per workspace;
 * - "presence": which of a workspace's phones could be listening (their status, and a heartbeat
 *   that changes a phone's notification access or brings it back after the online window), kept
 *   per workspace. Heartbeats that only keep a phone online change nothing here.
 */
export type ChangeTopic = 'principals' | 'payments' | 'presence';

const TOPICS: ReadonlySet<string> = new Set<ChangeTopic>(['principals', 'payments', 'presence']);

/** Columns only heartbeats write: who a device token belongs to does not depend on them. */
export const DEVICE_HEALTH_COLUMNS: ReadonlySet<string> = new Set([
  'last_heartbeat_at',
  'battery',
  'permission',
  'providers',
  'health',
]);

const TOPICS_OF_TABLE: Record<string, ChangeTopic> = {
  tokens: 'principals',
  sessions: 'principals',
  users: 'principals',
  devices: 'principals',
  transactions: 'payments',
  payment_requests: 'payments',
  accounts: 'payments',
  merchants: 'payments',
};

/**
 * Versions of what cached answers depend on. A cache remembers the version an answer was read at
 * and drops the answer once the version moves: every write this instance runs moves the versions of
 * what it changed as soon as the statement returns, and changes made by other instances arrive as
 * announcements (see the PostgreSQL engine). While announcements may have been missed (the
 * listening connection is down) no version is trusted, so no cached answer is used.
 */
export class Changes {
  private readonly versions = new Map<string, number>();
  private generation = 0;
  private trusted = true;
  private readonly scopes = new Map<string, number>();
  private static readonly MAX_SCOPES = 100_000;

  /** A number that differs from every earlier one whenever `topic` (for `scope`) may have changed. */
  version(topic: ChangeTopic, scope = ''): number {
    if (!this.trusted) return Number.NaN;
    const whole = this.versions.get(topic) ?? 0;
    const scoped = scope ? (this.scopes.get(`${topic}:${scope}`) ?? 0) : 0;
    // Each part only grows, so the sum moves whenever one of them does.
    return this.generation + whole + scoped;
  }

  /** Records that `topic` changed for `scope`, or for everyone when no scope is given. */
  changed(topic: ChangeTopic, scope = ''): void {
    if (!scope) {
      this.versions.set(topic, (this.versions.get(topic) ?? 0) + 1);
      return;
    }
    const key = `${topic}:${scope}`;
    if (!this.scopes.has(key) && this.scopes.size >= Changes.MAX_SCOPES) {
      // Forgetting scopes is safe only if every version moves at the same time.
      this.scopes.clear();
      this.generation += 1;
    }
    this.scopes.set(key, (this.scopes.get(key) ?? 0) + 1);
  }

  /** Applies an announcement ("topic" or "topic:scope"); anything unknown stales everything. */
  announced(payload: string): void {
    const [topic, scope = ''] = payload.split(/:(.*)/s, 2);
    if (TOPICS.has(topic)) this.changed(topic as ChangeTopic, scope);
    else if (topic === 'marker') this.markers.get(scope)?.();
    else this.changedEverything();
  }

  private readonly markers = new Map<string, () => void>();

  /**
   * Resolves once the announcement "marker:`id`" arrives. Announcements arrive in the order their
   * transactions committed, so by then every change committed before the marker was sent has been
   * applied.
   */
  marker(id: string): Promise<void> {
    return new Promise((resolve) => {
      this.markers.set(id, () => {
        this.markers.delete(id);
        resolve();
      });
    });
  }

  changedEverything(): void {
    this.generation += 1;
  }

  /** While untrusted, every version is NaN and no cached answer holds. */
  setTrusted(trusted: boolean): void {
    if (trusted && !this.trusted) this.generation += 1;
    this.trusted = trusted;
  }
}

/**
 * The workspace whose payments the current operation writes (see `writingPaymentsOf`). Statements
 * run in the async context of the request that issued them, so this names exactly the statements
 * that operation runs.
 */
const paymentsScope = new AsyncLocalStorage<string>();

/**
 * Runs `operation`, which writes only `merchantId`'s payments, so that its writes stale cached
 * answers about that workspace's payments and nobody else's.
 */
export function writingPaymentsOf<T>(merchantId: string, operation: () => Promise<T>): Promise<T> {
  return paymentsScope.run(merchantId, operation);
}

function tableOf(node: OperationNode | undefined): string | null {
  if (!node) return null;
  const n = node as unknown as {
    kind: string;
    table?: { identifier?: { name?: string } };
    node?: OperationNode;
    froms?: OperationNode[];
  };
  if (n.kind === 'TableNode') return n.table?.identifier?.name ?? null;
  if (n.kind === 'AliasNode') return tableOf(n.node);
  if (n.kind === 'FromNode') return tableOf(n.froms?.[0]);
  return null;
}

/**
 * The topic a statement changes, or null for reads and writes no cache depends on. A device's record
 * apart from its health is "principals", which also stales every workspace's presence (rare: phones
 * joining, approved or revoked).
 */
function topicOfStatement(node: OperationNode): ChangeTopic | null {
  const n = node as unknown as { kind: string; updates?: { column: { column: { name: string } } }[] };
  const table = writtenTable(node);
  if (
    table === 'devices' &&
    n.kind === 'UpdateQueryNode' &&
    n.updates?.every((u) => DEVICE_HEALTH_COLUMNS.has(u.column.column.name))
  )
    return null;
  return table ? (TOPICS_OF_TABLE[table] ?? null) : null;
}

/** The table a writing statement writes, or null for anything else. */
function writtenTable(node: OperationNode): string | null {
  const n = node as unknown as {
    kind: string;
    into?: OperationNode;
    table?: OperationNode;
    from?: OperationNode;
  };
  if (n.kind === 'InsertQueryNode') return tableOf(n.into);
  if (n.kind === 'UpdateQueryNode') return tableOf(n.table);
  if (n.kind === 'DeleteQueryNode') return tableOf(n.from);
  return null;
}

/**
 * Moves the versions of what each writing statement changes once it has run. The statement's tree
 * names its table and columns, so nothing here reads SQL text.
 */
export function changesPlugin(changes: Changes): KyselyPlugin {
  const topics = new WeakMap<QueryId, ChangeTopic>();
  const devicesWrites = new WeakSet<QueryId>();
  return {
    transformQuery({ node, queryId }: PluginTransformQueryArgs) {
      const topic = topicOfStatement(node);
      if (topic) topics.set(queryId, topic);
      if (topic === 'principals' && writtenTable(node) === 'devices') devicesWrites.add(queryId);
      return node;
    },
    async transformResult({ result, queryId }: PluginTransformResultArgs) {
      const topic = topics.get(queryId);
      if (topic === 'principals') {
        changes.changed('principals');
        if (devicesWrites.has(queryId)) changes.changed('presence');
      } else if (topic === 'payments') changes.changed('payments', paymentsScope.getStore() ?? '');
      return result;
    },
  };
}
