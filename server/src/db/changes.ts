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
 *   apart from its health columns), kept per session, user and device (see `principalScope`);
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
  private readonly totals = new Map<string, number>();
  private generation = 0;
  private trusted = true;
  private readonly scopes = new Map<string, number>();
  private static readonly MAX_SCOPES = 100_000;
  private readonly watchers = new Map<ChangeTopic, Set<(scope: string) => void>>();

  /**
   * `writesSeenAtOnce`: whether a read issued once a write has run sees it, as on SQLite, whose one
   * connection runs a read only after the writing transaction ends. Elsewhere a write is seen by
   * every read only once it commits, which its announcement says.
   */
  constructor(private readonly writesSeenAtOnce = true) {}

  /**
   * Calls `handler` with the scope of each change to `topic` once a read issued from then on sees
   * it: at once for a change of this instance's where writes are seen at once, otherwise when the
   * change's announcement arrives (after its commit; this instance hears its own too). Changes of
   * no single scope are not told. Returns a function that stops the calls.
   */
  whenSeen(topic: ChangeTopic, handler: (scope: string) => void): () => void {
    let set = this.watchers.get(topic);
    if (!set) {
      set = new Set();
      this.watchers.set(topic, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  private tellSeen(topic: ChangeTopic, scope: string): void {
    if (!scope || scope.includes(SCOPE_PARTS)) return;
    for (const handler of this.watchers.get(topic) ?? []) handler(scope);
  }

  /**
   * A number that differs from every earlier one whenever `topic` (for `scope`) may have changed. A
   * scope of several parts ("a|b") moves when any part does.
   */
  version(topic: ChangeTopic, scope = ''): number {
    if (!this.trusted) return Number.NaN;
    const whole = this.versions.get(topic) ?? 0;
    let scoped = 0;
    if (scope.includes(SCOPE_PARTS)) {
      for (const part of scope.split(SCOPE_PARTS)) scoped += this.scopes.get(`${topic}:${part}`) ?? 0;
    } else if (scope) scoped = this.scopes.get(`${topic}:${scope}`) ?? 0;
    // Each part only grows, so the sum moves whenever one of them does.
    return this.generation + whole + scoped;
  }

  /** A number that moves whenever `topic` may have changed for any scope. */
  total(topic: ChangeTopic): number {
    if (!this.trusted) return Number.NaN;
    return this.generation + (this.totals.get(topic) ?? 0);
  }

  /**
   * Records that this instance changed `topic` for `scope`, or for everyone when no scope is given
   * (the statement has run; its transaction may not have committed yet).
   */
  changed(topic: ChangeTopic, scope = ''): void {
    this.move(topic, scope);
    if (this.writesSeenAtOnce) this.tellSeen(topic, scope);
  }

  private move(topic: ChangeTopic, scope: string): void {
    this.totals.set(topic, (this.totals.get(topic) ?? 0) + 1);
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
    if (TOPICS.has(topic)) {
      this.move(topic as ChangeTopic, scope);
      this.tellSeen(topic as ChangeTopic, scope);
    } else if (topic === 'marker') this.markers.get(scope)?.();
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

/** Joins the parts of a scope that moves when any of them does. */
const SCOPE_PARTS = '|';

/**
 * What a cached principal depends on: its session, and the user or device the session is of. A
 * write to any of them stales it; writes to other sessions, users and devices do not.
 */
export function principalScope(sessionId: string, owner: 'user' | 'device', ownerId: string): string {
  return `session:${sessionId}${SCOPE_PARTS}${owner}:${ownerId}`;
}

/**
 * Columns a write names a principal by, per table: a write whose condition pins one of them to a
 * value changes that principal only.
 */
const PRINCIPAL_KEYS: Record<string, Record<string, string>> = {
  tokens: { session_id: 'session' },
  sessions: { id: 'session', user_id: 'user', device_id: 'device' },
  users: { id: 'user' },
  devices: { id: 'device' },
};

/** Columns of a token no token check reads: marking a refresh token spent changes no principal. */
const TOKEN_USE_COLUMNS: ReadonlySet<string> = new Set(['used_at']);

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

interface Written {
  /** None for a new device: no principal, but the workspace's phones changed. */
  topic: ChangeTopic | null;
  /** For "principals": the session, user or device the statement is pinned to, or all. */
  scope: string;
  table: string;
}

type Node = OperationNode & Record<string, unknown>;

/**
 * What a statement changes, or null for reads and writes no cache depends on. A device's record
 * apart from its health is "principals", and any write of it (rare: phones joining, approved or
 * revoked) also stales every workspace's presence. A new token, session, user or device changes no
 * cached principal (only principals that exist are kept).
 */
function writtenBy(node: OperationNode): Written | null {
  const n = node as Node;
  const table = writtenTable(node);
  if (!table) return null;
  const topic = TOPICS_OF_TABLE[table];
  if (!topic) return null;
  if (topic !== 'principals') return { topic, scope: '', table };
  if (n.kind === 'InsertQueryNode' && !n.onConflict)
    return table === 'devices' ? { topic: null, scope: '', table } : null;
  if (n.kind === 'UpdateQueryNode') {
    const columns = ((n.updates ?? []) as { column: { column: { name: string } } }[]).map(
      (u) => u.column.column.name,
    );
    if (table === 'devices' && columns.every((c) => DEVICE_HEALTH_COLUMNS.has(c))) return null;
    if (table === 'tokens' && columns.every((c) => TOKEN_USE_COLUMNS.has(c))) return null;
  }
  const where = n.kind === 'InsertQueryNode' ? undefined : (n.where as Node | undefined);
  return { topic, scope: pinnedPrincipal(table, where?.where as Node | undefined) ?? '', table };
}

/** The principal `condition` pins the statement to ("session:…", "user:…"), if it pins one. */
function pinnedPrincipal(table: string, condition: Node | undefined): string | null {
  if (!condition) return null;
  if (condition.kind === 'AndNode')
    return pinnedPrincipal(table, condition.left as Node) ?? pinnedPrincipal(table, condition.right as Node);
  if (condition.kind !== 'BinaryOperationNode') return null;
  const operator = condition.operator as Node;
  const right = condition.rightOperand as Node;
  if (operator.kind !== 'OperatorNode' || operator.operator !== '=' || right.kind !== 'ValueNode')
    return null;
  const column = columnName(condition.leftOperand as Node);
  const key = column ? PRINCIPAL_KEYS[table]?.[column] : undefined;
  // Compiled once with stand-ins for its values (see `prepared`), a statement names no value here.
  if (!key || typeof right.value !== 'string' || right.value.includes('\u0000')) return null;
  return `${key}:${right.value}`;
}

function columnName(node: Node): string | null {
  const column = (node.kind === 'ReferenceNode' ? node.column : node) as Node;
  if (column?.kind !== 'ColumnNode') return null;
  return ((column.column as { name?: string }).name as string) ?? null;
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
 * names its table, columns and condition, so nothing here reads SQL text.
 */
export function changesPlugin(changes: Changes): KyselyPlugin {
  const written = new WeakMap<QueryId, Written>();
  return {
    transformQuery({ node, queryId }: PluginTransformQueryArgs) {
      const what = writtenBy(node);
      if (what) written.set(queryId, what);
      return node;
    },
    async transformResult({ result, queryId }: PluginTransformResultArgs) {
      const what = written.get(queryId);
      if (what?.topic === 'principals') changes.changed('principals', what.scope);
      else if (what?.topic === 'payments') changes.changed('payments', paymentsScope.getStore() ?? '');
      if (what?.table === 'devices') changes.changed('presence');
      return result;
    },
  };
}
