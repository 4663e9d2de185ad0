import type { AheadResult } from '../../state/ahead-load';
import type { AppState } from '../../state/app-state';
import { LiveFeed } from '../../state/live-feed';
import { asRecord } from '../../state/values';
import { parseIsoEpochMs } from '../../util/iso-time';
import { mergeLiveCredits, type TransactionRow } from '../../util/live-credits';
import { friendlyProvider, rupeesToPaise } from '../../util/money';
import { textOf } from '../../util/text';

export type Overview = Record<string, unknown>;

/** While live credits remain after the first follow-up, one more quiet reload this much later. */
export const SECOND_FOLLOW_UP_MS = 4_000;

/** The rows of an overview's "recentTransactions"; anything that is not a list counts as none. */
export function recentRows(overview: Overview | null): TransactionRow[] {
  const rows = overview?.recentTransactions;
  return Array.isArray(rows) ? rows.map((row) => asRecord(row) ?? { id: String(row) }) : [];
}

/**
 * A payment's identity for animation: provider, paise and the second it was detected (its id when the
 * time does not parse), so a live row and the server row that replaces it keep one identity.
 */
export function paymentKey(row: unknown): string {
  const map = asRecord(row);
  if (map === null) return String(row);
  // Rows are never changed once read, and the recent list asks again for each of its rows on every payment.
  let key = paymentKeys.get(map);
  if (key === undefined) {
    key = keyOfPayment(map);
    paymentKeys.set(map, key);
  }
  return key;
}

const paymentKeys = new WeakMap<object, string>();

function keyOfPayment(map: Record<string, unknown>): string {
  const provider = friendlyProvider(map.providerDisplayName ?? map.provider);
  const detectedAt = parseIsoEpochMs(textOf(map.detectedAt));
  const when = detectedAt === null ? String(map.id ?? '') : String(Math.floor(detectedAt / 1000));
  return `${provider}|${rupeesToPaise(map.amount)}|${when}`;
}

/** What the home dashboard shows: today's overview from the server with this phone's live detections. */
export class HomeDashboard extends LiveFeed<Overview> {
  /** The last overview the server sent. */
  raw: Overview | null = null;
  /** The branch named in the store bar; null for the whole business. */
  selectedBranch: string | null = null;

  private merged: Overview | null = null;
  /** The live credits changed while the dashboard was out of sight: `merged` is worked out when next read. */
  private mergeDue = false;

  /** The overview start-up asked ahead, still on its way, for the first load to wait for. */
  private ahead: Promise<Overview> | null = null;
  /** The overview start-up asked ahead was in when the dashboard was made, and is drawn. */
  private drawnAhead = false;

  constructor(state: AppState) {
    super(state);
    // The overview start-up asked for ahead: drawn at once when it is in, else awaited by the first load.
    const ahead: AheadResult<Overview> | null = state.takeHomeOverview();
    if (ahead === null) return;
    if ('ready' in ahead) {
      this.applyResult(ahead.ready);
      this.loading = false;
      this.drawnAhead = true;
    } else {
      this.ahead = ahead.pending;
    }
  }

  /** `raw` with the live credits merged in; what is drawn. */
  get view(): Overview | null {
    if (this.mergeDue) {
      this.mergeDue = false;
      this.merged = this.withPending(this.raw);
    }
    return this.merged;
  }

  /** The overview with the live credits on top of its recent rows and counted into today's total. */
  withPending(overview: Overview | null): Overview {
    const copy: Overview = { ...(overview ?? {}) };
    const rows = mergeLiveCredits(recentRows(overview), this.liveCredits);
    const pending = this.liveCredits.reduce((sum, credit) => sum + credit.amountPaise, 0);
    copy.detectedCollectionsToday = (rupeesToPaise(copy.detectedCollectionsToday) + pending) / 100;
    copy.recentTransactions = rows;
    return copy;
  }

  /** The name the store bar shows. */
  storeName(): string {
    const greeting = this.view?.greetingName;
    const firstName = this.state.userName?.split(' ').find((word) => word !== '');
    return (
      this.selectedBranch ||
      this.state.businessName ||
      (typeof greeting === 'string' && greeting !== '' ? greeting : null) ||
      firstName ||
      'there'
    );
  }

  /** The branches for the branch sheet; a failure gives none, so the sheet still offers the business. */
  async branches(): Promise<unknown[]> {
    try {
      const list = await this.state.merchantApi.branches();
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }

  /** The branch sheet closed with `name`; the business's own name means the whole business. */
  chooseBranch(name: string, business: string): void {
    if (!this.isShown) return;
    this.selectedBranch = name === business ? null : name;
    this.changed();
  }

  protected fetch(): Promise<Overview> {
    return this.state.merchantApi.overview();
  }

  protected override firstLoad(): Promise<void> {
    const ahead = this.ahead;
    const drawnAhead = this.drawnAhead;
    this.ahead = null;
    this.drawnAhead = false;
    // Drawn from the overview asked at start-up: that was the first load.
    if (drawnAhead) return Promise.resolve();
    if (ahead === null) return this.load(false);
    // Asked ahead without renewing the session: when it failed, the ordinary request meets the failure.
    return this.loadFrom(() => ahead.catch(() => this.fetch()), false);
  }

  protected applyResult(result: Overview): void {
    this.raw = asRecord(result) ?? {};
    this.mergeDue = false;
    this.merged = this.withPending(this.raw);
  }

  protected hasContent(): boolean {
    return this.merged !== null || this.mergeDue;
  }

  protected clearContent(): void {
    this.mergeDue = false;
    this.merged = null;
  }

  protected showCredits(): void {
    this.remerge();
  }

  protected redrawCredits(): void {
    if (this.hasContent()) this.remerge();
  }

  /** At once when shown; out of sight, when the view is next read (the tab is drawn). */
  private remerge(): void {
    if (this.inBackground) {
      this.mergeDue = true;
      return;
    }
    this.mergeDue = false;
    this.merged = this.withPending(this.raw);
  }

  protected secondFollowUpMs(): number | null {
    return this.liveCredits.length > 0 ? SECOND_FOLLOW_UP_MS : null;
  }
}
