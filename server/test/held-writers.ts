import type { KyselyPlugin, QueryId } from 'kysely';
import type { Db } from '../src/db/database';

/**
 * `db` as a server is given it, where a writer can be held inside its transaction, holding its turn:
 * `hold(statement)` makes the next statement whose SQL matches wait, once answered, until released
 * (`release()`), or fail then with `error` (`fail(error)`), which rolls its transaction back.
 */
export function holdingWriters(db: Db) {
  const matching = new WeakSet<QueryId>();
  let armed: { statement: RegExp; reached: () => void; released: Promise<Error | undefined> } | null = null;
  const watch: KyselyPlugin = {
    transformQuery(args) {
      if (armed?.statement.test(db.getExecutor().compileQuery(args.node, args.queryId).sql)) {
        matching.add(args.queryId);
      }
      return args.node;
    },
    async transformResult(args) {
      const hold = armed;
      if (hold && matching.has(args.queryId)) {
        armed = null;
        hold.reached();
        const error = await hold.released;
        if (error) throw error;
      }
      return args.result;
    },
  };
  return {
    db: db.withPlugin(watch),
    hold(statement: RegExp) {
      let reached!: () => void;
      let settle!: (error: Error | undefined) => void;
      const inside = new Promise<void>((resolve) => (reached = resolve));
      const released = new Promise<Error | undefined>((resolve) => (settle = resolve));
      armed = { statement, reached, released };
      return { inside, release: () => settle(undefined), fail: (error: Error) => settle(error) };
    },
  };
}
