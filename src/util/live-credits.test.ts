// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  collapseSameSecond,
  LiveCredit,
  type LiveCreditFields,
  mergeLiveCredits,
  sameLiveCredit,
  type TransactionRow,
} from './live-credits';
import { friendlyProvider, rupeesToPaise } from './money';

const T0 = Date.parse('2025-03-04T09:15:02.120Z');
const iso = (epochMs: number) => new Date(epochMs).toISOString();

function credit(fields: Partial<LiveCreditFields> = {}): LiveCredit {
  return new LiveCredit({
    localId: 'd1',
    amountPaise: 25000,
    providerDisplayName: 'PhonePe',
    postedAtEpochMs: T0,
    payerHint: null,
    utr: null,
    ...fields,
  });
}

function serverRow(fields: TransactionRow = {}): TransactionRow {
  return { id: 'tx-1', amount: 250, providerDisplayName: 'PhonePe', detectedAt: iso(T0), ...fields };
}

const ids = (rows: TransactionRow[]) => rows.map((row) => row.id);

describe('LiveCredit', () => {
  it('is immutable and becomes a fresh, pending row with a local id', () => {
    const live = credit({ localId: '42', amountPaise: 12345, payerHint: 'Ravi', utr: '5012' });
    expect(Object.isFrozen(live)).toBe(true);
    expect(live.toRow()).toEqual({
      id: 'local-42',
      localId: '42',
      amount: 123.45,
      payerHint: 'Ravi',
      providerDisplayName: 'PhonePe',
      utr: '5012',
      detectedAt: '2025-03-04T09:15:02.120Z',
      confirmationStatus: 'PENDING',
      fresh: true,
    });
    expect(credit({ payerHint: undefined }).toRow()).toMatchObject({ payerHint: null, utr: null });
  });

  it('gives an empty time rather than throwing for an instant out of range', () => {
    expect(credit({ postedAtEpochMs: 9e15 }).toRow().detectedAt).toBe('');
  });
});

describe('sameLiveCredit', () => {
  it.each<[string, TransactionRow, boolean]>([
    ['the same payment', serverRow(), true],
    ['a row detected 8 s later', serverRow({ detectedAt: iso(T0 + 8000) }), true],
    ['a row detected 8 s earlier', serverRow({ detectedAt: iso(T0 - 8000) }), true],
    ['a row detected 8.001 s later', serverRow({ detectedAt: iso(T0 + 8001) }), false],
    ['the amount as grouped text', serverRow({ amount: '250.00' }), true],
    ['another amount', serverRow({ amount: 250.01 }), false],
    ['no amount', serverRow({ amount: undefined }), false],
    ['the provider as a package id', serverRow({ providerDisplayName: 'com.phonepe.app.business' }), true],
    ['the provider under "provider"', serverRow({ providerDisplayName: null, provider: 'PHONEPE' }), true],
    ['another provider', serverRow({ providerDisplayName: 'Paytm' }), false],
    ['an unreadable time', serverRow({ detectedAt: 'just now' }), false],
    ['no time', serverRow({ detectedAt: undefined }), false],
    ['a reference only on the row', serverRow({ utr: '9001' }), true],
  ])('%s: %s', (_, row, same) => {
    expect(sameLiveCredit(row, credit())).toBe(same);
  });

  it('never pairs two different bank references, but reads blanks around one as the same', () => {
    expect(sameLiveCredit(serverRow({ utr: '9001' }), credit({ utr: '9002' }))).toBe(false);
    expect(sameLiveCredit(serverRow({ utr: ' 9001 ' }), credit({ utr: '9001' }))).toBe(true);
    expect(sameLiveCredit(serverRow({ utr: '' }), credit({ utr: '9001' }))).toBe(true);
  });
});

describe('collapseSameSecond', () => {
  it('keeps the first of rows alike in provider, amount, payer, reference and second', () => {
    const first = serverRow({ id: 'a', payerHint: 'Ravi K' });
    const rows = [
      first,
      serverRow({ id: 'b', amount: '250', payerHint: ' ravi k ', detectedAt: iso(T0 - 120 + 999) }),
      serverRow({ id: 'c', providerDisplayName: 'com.phonepe.app', payerHint: 'RAVI K' }),
      serverRow({ id: 'd', payerHint: 'Asha' }),
      serverRow({ id: 'e', payerHint: 'Ravi K', utr: '77' }),
      serverRow({ id: 'f', payerHint: 'Ravi K', detectedAt: iso(T0 + 1000) }),
      serverRow({ id: 'g', payerHint: 'Ravi K', amount: 250.5 }),
    ];
    expect(ids(collapseSameSecond(rows))).toEqual(['a', 'd', 'e', 'f', 'g']);
    expect(collapseSameSecond(rows)[0]).toBe(first);
  });

  it('compares unreadable times and amounts by their text, and absent values as empty', () => {
    const rows = [
      { id: 1, detectedAt: 'soon', amount: 'about 5' },
      { id: 2, detectedAt: 'soon', amount: 'about 5' },
      { id: 3, detectedAt: 'Soon', amount: 'about 5' },
      { id: 4 },
      { id: 5 },
      { id: 6, amount: 0 },
    ];
    expect(ids(collapseSameSecond(rows))).toEqual([1, 3, 4, 6]);
  });

  it('keeps rows apart whose texts would run together when joined', () => {
    const rows = [
      serverRow({ id: 'a', payerHint: 'x|', utr: '' }),
      serverRow({ id: 'b', payerHint: 'x', utr: '|' }),
    ];
    expect(ids(collapseSameSecond(rows))).toEqual(['a', 'b']);
  });
});

describe('mergeLiveCredits', () => {
  it('with no server rows shows every credit, newest first, and keeps them all', () => {
    const credits = [credit({ localId: 'new', postedAtEpochMs: T0 + 5000 }), credit({ localId: 'old' })];
    expect(ids(mergeLiveCredits([], credits))).toEqual(['local-new', 'local-old']);
    expect(credits.map((c) => c.localId)).toEqual(['new', 'old']);
  });

  it('drops the credit a server row stands for, in place, leaving the rows list alone', () => {
    const credits = [credit({ localId: 'other', amountPaise: 999 }), credit()];
    const rows = [serverRow({ providerDisplayName: 'com.phonepe.app.business', detectedAt: iso(T0 + 8000) })];
    const sameList = credits;
    expect(ids(mergeLiveCredits(rows, credits))).toEqual(['local-other', 'tx-1']);
    expect(credits).toBe(sameList);
    expect(credits.map((c) => c.localId)).toEqual(['other']);
    expect(rows).toHaveLength(1);
  });

  it('shows both when the server row came 8.001 s after the notification', () => {
    const credits = [credit()];
    expect(ids(mergeLiveCredits([serverRow({ detectedAt: iso(T0 + 8001) })], credits))).toEqual([
      'local-d1',
      'tx-1',
    ]);
    expect(credits).toHaveLength(1);
  });

  it('shows two credits of one second as one row unless their references differ', () => {
    const twin = (localId: string, utr: string) => credit({ localId, utr, postedAtEpochMs: T0 + 300 });
    expect(mergeLiveCredits([], [twin('a', '1'), twin('b', '1')])).toHaveLength(1);
    expect(mergeLiveCredits([], [twin('a', '1'), twin('b', '2')])).toHaveLength(2);
  });

  it('shows a row listed twice once, and lets it stand for one credit only', () => {
    const credits = [credit({ localId: 'second', postedAtEpochMs: T0 + 3000 }), credit({ localId: 'first' })];
    const rows = [serverRow(), serverRow()];
    expect(ids(mergeLiveCredits(rows, credits))).toEqual(['local-second', 'tx-1']);
    expect(credits.map((c) => c.localId)).toEqual(['second']);
  });

  it('leaves no trace of a dropped credit, even once its row has gone', () => {
    const credits = [credit()];
    mergeLiveCredits([serverRow()], credits);
    expect(mergeLiveCredits([serverRow()], credits)).toEqual([serverRow()]);
    expect(mergeLiveCredits([], credits)).toEqual([]);
    expect(credits).toEqual([]);
  });

  describe('two customers paying the same amount on the same app seconds apart', () => {
    const first = () => credit({ localId: 'first' });
    const second = () => credit({ localId: 'second', postedAtEpochMs: T0 + 3000 });
    const firstRow = serverRow({ id: 'tx-first' });
    const secondRow = serverRow({ id: 'tx-second', detectedAt: iso(T0 + 3000) });

    it('the first payment’s row hides only the nearer credit', () => {
      const credits = [second(), first()];
      expect(ids(mergeLiveCredits([firstRow], credits))).toEqual(['local-second', 'tx-first']);
      expect(ids(mergeLiveCredits([secondRow, firstRow], credits))).toEqual(['tx-second', 'tx-first']);
      expect(credits).toEqual([]);
    });

    // The server saw the first payment late, so its row is nearer in time to the second credit.
    const lateFirstRow = serverRow({ id: 'tx-first', detectedAt: iso(T0 + 2500) });

    it('a row that already stood for a credit does not take a later one, however near', () => {
      const credits = [first()];
      mergeLiveCredits([lateFirstRow], credits);
      credits.unshift(second());
      expect(ids(mergeLiveCredits([lateFirstRow], credits))).toEqual(['local-second', 'tx-first']);
      expect(ids(mergeLiveCredits([lateFirstRow], credits))).toEqual(['local-second', 'tx-first']);
      expect(ids(mergeLiveCredits([secondRow, lateFirstRow], credits))).toEqual(['tx-second', 'tx-first']);
      expect(credits).toEqual([]);
    });

    it('nor does the row of a credit the screen removed itself once the server had it', () => {
      const credits = [first()];
      mergeLiveCredits([], credits);
      credits.splice(0, 1);
      credits.unshift(second());
      expect(ids(mergeLiveCredits([lateFirstRow], credits))).toEqual(['local-second', 'tx-first']);
    });

    it('the same detection delivered again after it was listed stays hidden', () => {
      const credits = [first()];
      mergeLiveCredits([firstRow], credits);
      credits.unshift(first());
      expect(ids(mergeLiveCredits([firstRow], credits))).toEqual(['tx-first']);
      expect(credits).toEqual([]);
    });

    it('a row with another bank reference stands for neither', () => {
      const credits = [credit({ localId: 'a', utr: '111' })];
      expect(ids(mergeLiveCredits([serverRow({ utr: '222' })], credits))).toEqual(['local-a', 'tx-1']);
    });

    it('rows pair so that as many as possible stand for a credit', () => {
      // Nearest-first would give the 7 s row to the later credit and leave the earlier one shown.
      const early = credit({ localId: 'early' });
      const late = credit({ localId: 'late', postedAtEpochMs: T0 + 8000 });
      const credits = [late, early];
      const rows = [
        serverRow({ id: 'r7', detectedAt: iso(T0 + 7000) }),
        serverRow({ id: 'r9', detectedAt: iso(T0 + 9000) }),
      ];
      expect(ids(mergeLiveCredits(rows, credits))).toEqual(['r7', 'r9']);
    });
  });
});

// A small world of payments, many of them alike, to check the merge against what really happened.
const AMOUNTS = [1000, 2500];
const PROVIDERS = [
  ['PhonePe', 'com.phonepe.app'],
  ['Paytm', 'PAYTM'],
];

interface Payment {
  id: number;
  amountPaise: number;
  provider: number;
  postedAt: number;
  jitter: number;
  payerHint: string | null;
  utr: string | null;
}

const worldArb = fc
  .array(
    fc.record({
      amountPaise: fc.constantFrom(...AMOUNTS),
      provider: fc.constantFrom(0, 1),
      postedAt: fc.integer({ min: 0, max: 40 }).map((step) => T0 + step * 500),
      jitter: fc.integer({ min: -8000, max: 8000 }),
      payerHint: fc.constantFrom(null, 'Ravi'),
      hasUtr: fc.boolean(),
    }),
    { minLength: 1, maxLength: 10 },
  )
  .map((list) =>
    list.map(({ hasUtr, ...p }, id): Payment => ({ ...p, id, utr: hasUtr ? `UTR${id}` : null })),
  );

const liveOf = (p: Payment) =>
  new LiveCredit({
    localId: `p${p.id}`,
    amountPaise: p.amountPaise,
    providerDisplayName: PROVIDERS[p.provider][0],
    postedAtEpochMs: p.postedAt,
    payerHint: p.payerHint,
    utr: p.utr,
  });

const rowOf = (p: Payment): TransactionRow => ({
  id: `tx${p.id}`,
  amount: p.amountPaise / 100,
  providerDisplayName: PROVIDERS[p.provider][1],
  payerHint: p.payerHint,
  utr: p.utr,
  detectedAt: iso(p.postedAt + p.jitter),
  confirmationStatus: 'PENDING',
});

const classOf = (amount: number, provider: string) => `${amount}|${friendlyProvider(provider)}`;

function countByClass(items: Array<[number, unknown]>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [paise, provider] of items) {
    const key = classOf(paise, String(provider));
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

const shownRows = (rows: TransactionRow[]) =>
  countByClass(rows.map((row) => [rupeesToPaise(row.amount), row.providerDisplayName]));

describe('mergeLiveCredits never shows or counts a payment twice', () => {
  it('in one merge, counting exactly the payments when every listed one was seen live', () => {
    fc.assert(
      fc.property(worldArb, fc.array(fc.boolean(), { minLength: 10, maxLength: 10 }), (world, listed) => {
        const credits = [...world].sort((a, b) => b.postedAt - a.postedAt).map(liveOf);
        const rows = world.filter((p) => listed[p.id]).map(rowOf);
        const total = (paise: number[]) => paise.reduce((sum, p) => sum + p, 0);

        const shown = mergeLiveCredits(rows, credits);

        const serverTotal = total(rows.map((row) => rupeesToPaise(row.amount)));
        const pending = total(credits.map((c) => c.amountPaise));
        expect(serverTotal + pending).toBe(total(world.map((p) => p.amountPaise)));
        expect(credits).toHaveLength(world.length - rows.length);
        for (const [key, count] of shownRows(shown)) {
          expect(count).toBeLessThanOrEqual(
            world.filter((p) => classOf(p.amountPaise, PROVIDERS[p.provider][0]) === key).length,
          );
        }
      }),
    );
  });

  it('across merges, as credits arrive, rows appear and the screen removes uploaded credits', () => {
    const stepArb = fc.integer({ min: 0, max: 5 });
    const lifeArb = fc.record({
      seenLiveAt: fc.option(stepArb, { freq: 4 }),
      listedAt: fc.option(stepArb, { freq: 4 }),
      removedAt: fc.option(stepArb, { freq: 2 }),
    });
    fc.assert(
      fc.property(
        worldArb.chain((world) =>
          fc.tuple(
            fc.constant(world),
            fc.array(lifeArb, { minLength: world.length, maxLength: world.length }),
          ),
        ),
        ([world, lives]) => {
          const credits: LiveCredit[] = [];
          const seen = new Set<number>();
          for (let step = 0; step <= 5; step++) {
            for (const p of world) {
              const life = lives[p.id];
              if (life.seenLiveAt === step && !credits.some((c) => c.localId === `p${p.id}`)) {
                credits.unshift(liveOf(p));
                seen.add(p.id);
              }
              if (life.removedAt === step) {
                const at = credits.findIndex((c) => c.localId === `p${p.id}`);
                if (at !== -1) credits.splice(at, 1);
              }
            }
            const rows = world
              .filter((p) => lives[p.id].listedAt !== null && lives[p.id].listedAt! <= step)
              .map(rowOf);

            const shown = mergeLiveCredits(rows, credits);

            const known = world.filter((p) => seen.has(p.id) || rows.some((row) => row.id === `tx${p.id}`));
            const knownByClass = countByClass(known.map((p) => [p.amountPaise, PROVIDERS[p.provider][0]]));
            for (const [key, count] of shownRows(shown)) {
              expect(count).toBeLessThanOrEqual(knownByClass.get(key) ?? 0);
            }
            const serverAndPending = countByClass([
              ...rows.map((row): [number, unknown] => [rupeesToPaise(row.amount), row.providerDisplayName]),
              ...credits.map((c): [number, unknown] => [c.amountPaise, c.providerDisplayName]),
            ]);
            for (const [key, count] of serverAndPending) {
              expect(count).toBeLessThanOrEqual(knownByClass.get(key) ?? 0);
            }
          }
        },
      ),
    );
  });
});
