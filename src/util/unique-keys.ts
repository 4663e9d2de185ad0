/**
 * React keys for rows, unique among siblings: a key seen before gets its occurrence number appended,
 * so two alike payments in the same second still get keys of their own.
 */
export function uniqueKeys(
  rows: readonly unknown[],
  keyOf: (row: unknown, index: number) => string,
): string[] {
  const seen = new Map<string, number>();
  return rows.map((row, index) => {
    const key = keyOf(row, index);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count + 1}`;
  });
}
