import type { CompiledQuery } from 'kysely';
import type { Db } from './database';

/**
 * A query built and compiled by Kysely once, then run with new arguments: building a query with
 * joins costs more than running it, and the hot paths (token checks, heartbeats, the overview) run
 * the same shapes all day. `build` receives stand-ins for its arguments and must pass each one
 * straight into the query as a value (no arithmetic on them), so each lands in one parameter slot.
 */
export function prepared<Args extends unknown[], Row>(
  db: Db,
  arity: Args['length'],
  build: (...args: Args) => { compile(): CompiledQuery<Row> },
): (...args: Args) => Promise<Row[]> {
  const marks = Array.from({ length: arity }, (_, i) => `\u0000arg${i}\u0000`);
  const compiled = build(...(marks as unknown as Args)).compile();
  const slots = compiled.parameters.map((p) => marks.indexOf(p as string));
  if (marks.some((_, i) => !slots.includes(i)))
    throw new Error('Every argument of a prepared query must be a value in it');
  return async (...args: Args) => {
    const parameters = compiled.parameters.map((p, i) => (slots[i] >= 0 ? args[slots[i]] : p));
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
