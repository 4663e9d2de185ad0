import type { AppState, IncomingPayment } from '../../state/app-state';
import { isFresh, LiveFeed } from '../../state/live-feed';
import { asRecord } from '../../state/values';
import {
  type LiveCredit,
  mergeLiveCredits,
  sameLiveCredit,
  type TransactionRow,
} from '../../util/live-credits';
import { textOf } from '../../util/text';

type Page = Record<string, unknown>;

/** The detection-status filters, in display order: the value sent to the server and the chip label. */
export const statusFilters: readonly { value: string; label: string }[] = [
  { value: '', label: 'All' },
  { value: 'PAYMENT_DETECTED', label: 'Detected' },
  { value: 'REQUIRES_REVIEW', label: 'Review' },
  { value: 'MATCHED', label: 'Matched' },
  { value: 'UNMATCHED', label: 'Unmatched' },
];

/** Live detections are listed only where they belong: no search, and all or plain detections. */
function listsLive(search: string, filter: string): boolean {
  return search === '' && (filter === '' || filter === 'PAYMENT_DETECTED');
}

function pageRows(page: Page): TransactionRow[] {
  const list = Array.isArray(page.items) ? page.items : Array.isArray(page.content) ? page.content : [];
  return list.map((row) => asRecord(row) ?? { id: String(row) });
}

/** The activity list: the newest page of the workspace's payments, with this phone's live detections on top. */
export class ActivityFeed extends LiveFeed<{ page: Page; search: string; filter: string }> {
  private listed: TransactionRow[] = [];
  /** Live credits arrived while the list was out of sight: `listed` is worked out when next read. */
  private mergeDue = false;
  /** The search box's text. */
  search = '';
  statusFilter = '';
  /** "local-" and the localId of the detection that arrived last; then the id of the server row that took its place. */
  highlightId: string | null = null;
  private highlighted: LiveCredit | null = null;

  constructor(state: AppState) {
    super(state);
  }

  /** What is listed: the server's rows with the live credits on top. */
  get rows(): TransactionRow[] {
    if (this.mergeDue) this.mergeLive();
    return this.listed;
  }

  setSearch(text: string): void {
    this.search = text;
    this.changed();
  }

  chooseFilter(value: string): void {
    this.statusFilter = value;
    void this.load();
  }

  protected async fetch() {
    const search = this.search.trim();
    const filter = this.statusFilter;
    const page = await this.state.merchantApi.transactions({
      q: search || undefined,
      detectionStatus: filter || undefined,
    });
    return { page: asRecord(page) ?? {}, search, filter };
  }

  protected applyResult({ page, search, filter }: { page: Page; search: string; filter: string }): void {
    // Every answer retires the credits its rows stand for; only an unfiltered list shows the rest.
    const serverRows = pageRows(page);
    const merged = mergeLiveCredits(serverRows, this.liveCredits);
    this.mergeDue = false;
    this.listed = listsLive(search, filter) ? merged : merged.filter((row) => !isFresh(row));
    this.followHighlight(serverRows);
  }

  /** The newest arrival stays marked when the server's row takes the place of its live row. */
  private followHighlight(serverRows: TransactionRow[]): void {
    const credit = this.highlighted;
    if (credit === null || this.liveCredits.includes(credit)) return;
    this.highlighted = null;
    const row = serverRows.find((candidate) => sameLiveCredit(candidate, credit));
    this.highlightId = row === undefined ? null : textOf(row.id) || null;
  }

  protected hasContent(): boolean {
    return this.rows.length > 0;
  }

  protected clearContent(): void {
    this.mergeDue = false;
    this.listed = [];
  }

  protected override acceptsIncoming(_payment: IncomingPayment): boolean {
    return listsLive(this.search.trim(), this.statusFilter);
  }

  protected showCredits(credit: LiveCredit): void {
    // Out of sight the merge waits until the list is drawn.
    if (this.inBackground) this.mergeDue = true;
    else this.mergeLive();
    this.highlightId = `local-${credit.localId}`;
    this.highlighted = credit;
  }

  /** The live credits on top of the server's rows of the last load. */
  private mergeLive(): void {
    this.mergeDue = false;
    this.listed = mergeLiveCredits(
      this.listed.filter((row) => !isFresh(row)),
      this.liveCredits,
    );
  }

  protected redrawCredits(withdrawn: LiveCredit): void {
    const id = `local-${withdrawn.localId}`;
    // A merge still due leaves the withdrawn credit out by itself.
    if (!this.mergeDue) this.listed = this.listed.filter((row) => !(isFresh(row) && row.id === id));
    if (this.highlighted === withdrawn) {
      this.highlighted = null;
      this.highlightId = null;
    }
  }

  protected secondFollowUpMs(): number | null {
    return null;
  }
}
