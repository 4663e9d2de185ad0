// Live credits: payments this phone's detector has just seen, shown on top of the server's rows until
// the server lists them, and never shown or counted twice.

import { maxWeightPairing } from './assignment';
import { parseIsoEpochMs } from './iso-time';
import { friendlyProvider, rupeesToPaise } from './money';
import { parseDecimal, textOf } from './text';

export type TransactionRow = Record<string, unknown>;

export interface LiveCreditFields {
  readonly localId: string;
  readonly amountPaise: number;
  readonly providerDisplayName: string;
  readonly postedAtEpochMs: number;
  readonly payerHint?: string | null;
  readonly utr?: string | null;
}

/** One detection shown before the server lists it. Immutable. */
export class LiveCredit {
  readonly localId: string;
  readonly amountPaise: number;
  readonly providerDisplayName: string;
  readonly postedAtEpochMs: number;
  readonly payerHint: string | null;
  readonly utr: string | null;

  constructor({
    localId,
    amountPaise,
    providerDisplayName,
    postedAtEpochMs,
    payerHint,
    utr,
  }: LiveCreditFields) {
    this.localId = localId;
    this.amountPaise = Math.trunc(amountPaise);
    this.providerDisplayName = providerDisplayName;
    this.postedAtEpochMs = Math.trunc(postedAtEpochMs);
    this.payerHint = payerHint ?? null;
    this.utr = utr ?? null;
    Object.freeze(this);
  }

  /** The credit as a transaction row, marked "fresh" and with an id the server never uses. */
  toRow(): TransactionRow {
    const posted = new Date(this.postedAtEpochMs);
    return {
      id: `local-${this.localId}`,
      localId: this.localId,
      amount: this.amountPaise / 100,
      payerHint: this.payerHint,
      providerDisplayName: this.providerDisplayName,
      utr: this.utr,
      detectedAt: Number.isFinite(posted.getTime()) ? posted.toISOString() : '',
      confirmationStatus: 'PENDING',
      fresh: true,
    };
  }
}

const MATCH_WINDOW_MS = 8_000;

function field(row: unknown, key: string): unknown {
  return typeof row === 'object' && row !== null ? (row as TransactionRow)[key] : undefined;
}

function rowProvider(row: unknown): string {
  return friendlyProvider(field(row, 'providerDisplayName') ?? field(row, 'provider'));
}

function rowEpochMs(row: unknown): number | null {
  return parseIsoEpochMs(textOf(field(row, 'detectedAt')));
}

/** What the match reads of a payment, worked out once per row or credit rather than once per pair. */
interface MatchFacts {
  paise: number;
  provider: string;
  reference: string;
  epochMs: number | null;
}

function rowFacts(row: unknown): MatchFacts {
  return {
    paise: rupeesToPaise(field(row, 'amount')),
    provider: rowProvider(row),
    reference: textOf(field(row, 'utr')).trim(),
    epochMs: rowEpochMs(row),
  };
}

function creditFacts(credit: LiveCredit): MatchFacts {
  return {
    paise: credit.amountPaise,
    provider: friendlyProvider(credit.providerDisplayName),
    reference: (credit.utr ?? '').trim(),
    epochMs: credit.postedAtEpochMs,
  };
}

/** How far apart in time a row and a credit are, or null when the row cannot stand for the credit. */
function factsDistance(row: MatchFacts, credit: MatchFacts): number | null {
  if (row.paise !== credit.paise || row.provider !== credit.provider) return null;
  // Both carry a bank reference and they differ: two different payments, however alike otherwise.
  if (row.reference !== '' && credit.reference !== '' && row.reference !== credit.reference) return null;
  if (row.epochMs === null || credit.epochMs === null) return null;
  const distance = Math.abs(row.epochMs - credit.epochMs);
  return distance <= MATCH_WINDOW_MS ? distance : null;
}

/**
 * Whether a server row stands for a live credit: same paise, same provider name, detected within
 * 8 s of the notification, and no two different bank references.
 */
export function sameLiveCredit(row: TransactionRow, credit: LiveCredit): boolean {
  return factsDistance(rowFacts(row), creditFacts(credit)) !== null;
}

function amountKey(amount: unknown): string {
  if (amount === undefined || amount === null) return '';
  if (typeof amount === 'number') return amount.toFixed(2);
  const text = textOf(amount);
  const number = parseDecimal(text);
  return number === null ? text : number.toFixed(2);
}

function timeKey(row: unknown): string {
  const epochMs = rowEpochMs(row);
  return epochMs === null ? textOf(field(row, 'detectedAt')) : String(Math.floor(epochMs / 1000));
}

/** Rows with equal keys are one payment listed twice: same provider, amount, payer, reference, second. */
function sameSecondKey(row: unknown): string {
  return JSON.stringify([
    rowProvider(row),
    amountKey(field(row, 'amount')),
    textOf(field(row, 'payerHint')).trim().toLowerCase(),
    textOf(field(row, 'utr')).trim(),
    timeKey(row),
  ]);
}

/** The rows without the later repeats of a row (same provider, amount, payer, reference and second). */
export function collapseSameSecond(rows: ReadonlyArray<TransactionRow>): TransactionRow[] {
  return collapseBy(rows, sameSecondKey);
}

function collapseBy(rows: ReadonlyArray<TransactionRow>, keyOf: (row: unknown) => string): TransactionRow[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    const key = keyOf(row);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

// What a list of live credits remembers between merges. A server row stands for one payment only,
// and once it has stood for a credit it must not take a later one: when two customers pay the same
// amount on the same app a few seconds apart, the first payment's row would otherwise hide the
// second. So the credits a merge (or the caller) has retired stay here, never shown again but still
// claiming the rows that stand for them. Kept on the caller's own list, so each screen has its own.
interface MergeHistory {
  retired: LiveCredit[];
  lastKept: LiveCredit[];
  /** Each kept credit's row, made once: an unchanged payment keeps one row object from merge to merge. */
  rows: WeakMap<LiveCredit, TransactionRow>;
  /** What the match reads of each credit and server row seen, read once (both are never changed). */
  facts: WeakMap<object, MatchFacts>;
  /** The same-second key of each row seen, worked out once. */
  keys: WeakMap<object, string>;
}

const RETIRED_LIMIT = 100;
const historyKey = Symbol('liveCreditHistory');

function historyOf(credits: LiveCredit[]): MergeHistory {
  const holder = credits as LiveCredit[] & { [historyKey]?: MergeHistory };
  const existing = holder[historyKey];
  if (existing) return existing;
  const fresh: MergeHistory = {
    retired: [],
    lastKept: [],
    rows: new WeakMap(),
    facts: new WeakMap(),
    keys: new WeakMap(),
  };
  if (Object.isExtensible(credits)) {
    Object.defineProperty(credits, historyKey, { value: fresh, enumerable: false });
  }
  return fresh;
}

function retire(history: MergeHistory, credits: ReadonlyArray<LiveCredit>): void {
  history.retired = [...credits, ...history.retired].slice(0, RETIRED_LIMIT);
}

/**
 * Which of the live credits the server rows stand for. Every server row (all its copies, when it is
 * listed more than once) stands for at most one credit, retired or live. The pairing explains as
 * many rows as possible; among such pairings it lets retired credits keep their rows before live
 * ones take them, and then pairs each row with the credit nearest in time.
 */
function creditsListedByServer(
  rows: ReadonlyArray<TransactionRow>,
  live: ReadonlyArray<LiveCredit>,
  retired: ReadonlyArray<LiveCredit>,
  known: WeakMap<object, MatchFacts>,
): Set<LiveCredit> {
  const factsOf = <T extends object>(item: T, read: (item: T) => MatchFacts): MatchFacts => {
    let facts = known.get(item);
    if (facts === undefined) {
      facts = read(item);
      known.set(item, facts);
    }
    return facts;
  };
  // Copies of one server row (same id) are one payment; rows without an id each stand alone.
  const groups = new Map<unknown, TransactionRow[]>();
  for (const row of rows) {
    const id = textOf(field(row, 'id'));
    const key = id === '' ? row : `id:${id}`;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [row]);
    else group.push(row);
  }
  const nodes = [...groups.values()].map((node) =>
    node.map((row) => (typeof row === 'object' && row !== null ? factsOf(row, rowFacts) : rowFacts(row))),
  );
  // Runs on the way of every detection to the screen, over up to a hundred retired credits: plain loops.
  const distancesOf = (credit: LiveCredit): (number | null)[] => {
    const facts = factsOf(credit, creditFacts);
    return nodes.map((node) => {
      let nearest: number | null = null;
      for (const row of node) {
        const distance = factsDistance(row, facts);
        if (distance !== null && (nearest === null || distance < nearest)) nearest = distance;
      }
      return nearest;
    });
  };
  const matches = (found: (number | null)[]) => found.some((d) => d !== null);
  const liveDistances = live.map(distancesOf);
  // No row can stand for a live credit (a detection the server has not listed yet): nothing to pair.
  if (!liveDistances.some(matches)) return new Set();
  const candidates = [...live, ...retired];
  const distances = [...liveDistances, ...retired.map(distancesOf)];
  const involved = candidates
    .map((credit, index) => ({ credit, index }))
    .filter(({ index }) => matches(distances[index]));

  // Weights ordered so that pairing one more row beats any preference for retired credits, and a
  // retired credit beats any gain in closeness. Closeness is 1 (8 s apart) to 8 001 (same instant).
  const pairs = Math.min(involved.length, nodes.length);
  const maxCloseness = MATCH_WINDOW_MS + 1;
  const retiredBonus = maxCloseness * pairs + 1;
  const pairBase = (retiredBonus + maxCloseness) * (pairs + 1);
  const retiredSet = new Set(retired);
  const pairing = maxWeightPairing(
    involved.map(({ credit, index }) =>
      distances[index].map((d) =>
        d === null ? null : pairBase + (retiredSet.has(credit) ? retiredBonus : 0) + (maxCloseness - d),
      ),
    ),
  );
  return new Set(involved.filter((_, i) => pairing[i] !== -1).map(({ credit }) => credit));
}

/**
 * The rows to show: the live credits the server does not list yet, newest first, on top of the
 * server rows, without repeats. Prunes `credits` in place to the credits still live; a dropped
 * credit never comes back. The caller's `rows` list is left as it was. A screen keeps one `credits`
 * list for its whole life: the list also carries what earlier merges learned (see MergeHistory).
 */
export function mergeLiveCredits(
  rows: ReadonlyArray<TransactionRow>,
  credits: LiveCredit[],
): TransactionRow[] {
  const serverRows = Array.isArray(rows) ? [...rows] : [];
  const history = historyOf(credits);
  const present = new Set(credits);
  // Credits the caller took away itself (because the server has them) still claim their rows.
  retire(
    history,
    history.lastKept.filter((credit) => !present.has(credit)),
  );
  const retiredIds = new Set(history.retired.map((credit) => credit.localId));
  // The same detection delivered again after it was listed is already accounted for.
  const live = credits.filter((credit) => !retiredIds.has(credit.localId));
  const listed = creditsListedByServer(serverRows, live, history.retired, history.facts);
  const kept = live.filter((credit) => !listed.has(credit));
  retire(
    history,
    live.filter((credit) => listed.has(credit)),
  );
  credits.splice(0, credits.length, ...kept);
  history.lastKept = [...kept];
  return collapseBy([...kept.map((credit) => rowOf(history, credit)), ...serverRows], (row) =>
    keyOf(history, row),
  );
}

function keyOf(history: MergeHistory, row: unknown): string {
  if (typeof row !== 'object' || row === null) return sameSecondKey(row);
  let key = history.keys.get(row);
  if (key === undefined) {
    key = sameSecondKey(row);
    history.keys.set(row, key);
  }
  return key;
}

function rowOf(history: MergeHistory, credit: LiveCredit): TransactionRow {
  let row = history.rows.get(credit);
  if (row === undefined) {
    row = credit.toRow();
    history.rows.set(credit, row);
  }
  return row;
}
