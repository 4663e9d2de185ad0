// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { maxWeightPairing } from './assignment';

type Weights = Array<Array<number | null>>;

/** The best total by trying every way to pair, for checking on small tables. */
function bestTotal(weights: Weights, row = 0, taken = new Set<number>()): number {
  if (row === weights.length) return 0;
  let best = bestTotal(weights, row + 1, taken);
  weights[row].forEach((w, column) => {
    if (w === null || w <= 0 || taken.has(column)) return;
    taken.add(column);
    best = Math.max(best, w + bestTotal(weights, row + 1, taken));
    taken.delete(column);
  });
  return best;
}

describe('maxWeightPairing', () => {
  it.each<[string, Weights, number[]]>([
    ['nothing to pair', [], []],
    ['no allowed pair', [[null, null]], [-1]],
    ['the heavier of two rows wanting one column', [[3], [5]], [-1, 0]],
    [
      'a second-best pair when it lets another row pair too',
      [
        [5, 4],
        [5, null],
      ],
      [1, 0],
    ],
    ['more rows than columns', [[1], [2], [3]], [-1, -1, 0]],
    ['weights of zero or less never chosen', [[0, -3]], [-1]],
  ])('%s', (_, weights, pairing) => {
    expect(maxWeightPairing(weights)).toEqual(pairing);
  });

  it('finds the best total and a valid pairing for any small table', () => {
    const table = fc
      .tuple(fc.integer({ min: 1, max: 5 }), fc.integer({ min: 1, max: 5 }))
      .chain(([rows, columns]) =>
        fc.array(
          fc.array(fc.option(fc.integer({ min: -2, max: 30 })), { minLength: columns, maxLength: columns }),
          {
            minLength: rows,
            maxLength: rows,
          },
        ),
      );
    fc.assert(
      fc.property(table, (weights) => {
        const pairing = maxWeightPairing(weights);
        const used = pairing.filter((column) => column !== -1);
        expect(new Set(used).size).toBe(used.length);
        let total = 0;
        pairing.forEach((column, row) => {
          if (column === -1) return;
          const w = weights[row][column];
          expect(w !== null && w > 0).toBe(true);
          total += w!;
        });
        expect(total).toBe(bestTotal(weights));
      }),
    );
  });
});
