import { vi } from 'vitest';
import type { Db } from '../src/db/database';

/**
 * The SQL of every statement run on `db` outside transactions, from now on, as each one finishes.
 */
export function statementsRun(db: Db) {
  const spy = vi.spyOn(db.getExecutor(), 'executeQuery');
  let from = 0;
  return {
    finished: () =>
      spy.mock.calls
        .slice(from)
        .filter((_, i) => spy.mock.settledResults[from + i]?.type === 'fulfilled')
        .map(([query]) => query.sql),
    clear: () => {
      from = spy.mock.calls.length;
    },
  };
}
