import type { CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './database';

/**
 * A query built and compiled by Kysely once, then run with new arguments on the connection given at
 * each call (the database, or a transaction of it): building a query with joins costs more than
 * running it, and the hot paths (token checks, heartbeats, the overview) run the same shapes all
 * day. `build` receives stand-ins for its arguments and must pass each one straight into the query
 * as a value (no arithmetic on them), so each lands in one parameter slot.
 */
export function preparedOn<Args extends unknown[], Row>(
  arity: Args['length'],
  build: (...args: Args) => { compile(): CompiledQuery<Row> },
): (on: Db, ...args: Args) => Promise<QueryResult<Row>> {
  const marks = Array.from({ length: arity }, (_, i) => `\u0000arg${i}\u0000`);
  const compiled = build(...(marks as unknown as Args)).compile();
  const slots = compiled.parameters.map((p) => marks.indexOf(p as string));
  if (marks.some((_, i) => !slots.includes(i)))
    throw new Error('Every argument of a prepared query must be a value in it');
  return (on: Db, ...args: Args) => {
    const parameters = compiled.parameters.map((p, i) => (slots[i] >= 0 ? args[slots[i]] : p));
    return on.executeQuery<Row>({ ...compiled, parameters });
  };
}

/** A query prepared as `preparedOn` does, run on `db`; resolves with its rows. */
export function prepared<Args extends unknown[], Row>(
  db: Db,
  arity: Args['length'],
  build: (...args: Args) => { compile(): CompiledQuery<Row> },
): (...args: Args) => Promise<Row[]> {
  const run = preparedOn(arity, build);
  return async (...args: Args) => (await run(db, ...args)).rows;
}
