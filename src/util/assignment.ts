// Best one-to-one pairing of two small sets (the Hungarian method), used to decide which server row
// stands for which live payment.

/**
 * Pairs each row with at most one column, and each column with at most one row, so that the summed
 * weight of the chosen pairs is as large as possible. `weights[i][j]` is the gain of pairing row i
 * with column j, or null when they may not be paired; pairs of weight 0 or less are never chosen.
 * Returns, for each row, its column or -1. Exact for integer weights below 2^53 in total.
 */
export function maxWeightPairing(weights: ReadonlyArray<ReadonlyArray<number | null>>): number[] {
  const n = weights.length;
  const columns = Math.max(0, ...weights.map((row) => row.length));
  // One extra "unpaired" column per row makes a square-or-wider problem in which leaving a row
  // alone costs nothing; the minimum-cost assignment over negated weights is then the best pairing.
  const m = columns + n;
  const cost = (i: number, j: number): number => {
    const w = j <= columns ? weights[i - 1][j - 1] : null;
    return w !== null && w !== undefined && w > 0 ? -w : 0;
  };

  const u = new Array<number>(n + 1).fill(0);
  const v = new Array<number>(m + 1).fill(0);
  const rowOfColumn = new Array<number>(m + 1).fill(0);
  const way = new Array<number>(m + 1).fill(0);
  for (let i = 1; i <= n; i++) {
    rowOfColumn[0] = i;
    let j0 = 0;
    const minv = new Array<number>(m + 1).fill(Number.POSITIVE_INFINITY);
    const used = new Array<boolean>(m + 1).fill(false);
    do {
      used[j0] = true;
      const i0 = rowOfColumn[j0];
      let delta = Number.POSITIVE_INFINITY;
      let j1 = 0;
      for (let j = 1; j <= m; j++) {
        if (used[j]) continue;
        const reduced = cost(i0, j) - u[i0] - v[j];
        if (reduced < minv[j]) {
          minv[j] = reduced;
          way[j] = j0;
        }
        if (minv[j] < delta) {
          delta = minv[j];
          j1 = j;
        }
      }
      for (let j = 0; j <= m; j++) {
        if (used[j]) {
          u[rowOfColumn[j]] += delta;
          v[j] -= delta;
        } else {
          minv[j] -= delta;
        }
      }
      j0 = j1;
    } while (rowOfColumn[j0] !== 0);
    do {
      const j1 = way[j0];
      rowOfColumn[j0] = rowOfColumn[j1];
      j0 = j1;
    } while (j0 !== 0);
  }

  const pairing = new Array<number>(n).fill(-1);
  for (let j = 1; j <= columns; j++) {
    const i = rowOfColumn[j];
    if (i !== 0 && cost(i, j) < 0) pairing[i - 1] = j - 1;
  }
  return pairing;
}
