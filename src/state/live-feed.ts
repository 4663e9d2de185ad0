import { afterPaint } from '../util/after-paint';
import { LiveCredit, type TransactionRow } from '../util/live-credits';
import type { AppState, IncomingPayment } from './app-state';
import { isSessionFailure } from './session-failure';
import { failureText } from './values';

/** How long after a live event the first quiet reload runs: the upload usually lands by then. */
export const FOLLOW_UP_MS = 1_600;

/** The live credit a screen holds for an accepted detection: the same fields, the same values. */
function liveCreditOf(payment: IncomingPayment): LiveCredit {
  return new LiveCredit({
    localId: payment.localId,
    amountPaise: payment.amountPaise,
    providerDisplayName: payment.providerDisplayName,
    postedAtEpochMs: payment.postedAtEpochMs,
    payerHint: payment.payerHint,
    utr: payment.utr,
  });
}

/** Whether a row stands for a live credit (its arrival is animated). */
export function isFresh(row: unknown): boolean {
  return typeof row === 'object' && row !== null && (row as TransactionRow).fresh === true;
}

/**
 * The state behind a live payments screen: numbered loads of which only the newest may change what is
 * shown, the reaction to the app state's `liveSequence`, and the quiet follow-up reloads. The screen
 * renders from it and re-renders on every `changed()`.
 */
export abstract class LiveFeed<Result> {
  error: string | null = null;
  loading = true;
  /** Detections not listed by the server yet, newest first. */
  readonly liveCredits: LiveCredit[] = [];

  private readonly viewListeners = new Set<() => void>();
  private viewVersion = 0;
  private shown = false;
  private seenSequence = 0;
  private loadGeneration = 0;
  private followUp: ReturnType<typeof setTimeout> | null = null;
  private followUpRun = 0;
  /** Cancels the quiet reload waiting for the frame that shows a live event. */
  private cancelReload: (() => void) | null = null;
  private background = false;

  constructor(protected readonly state: AppState) {}

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };
  readonly snapshot = (): number => this.viewVersion;

  get isShown(): boolean {
    return this.shown;
  }

  /**
   * Whether the screen is kept alive out of sight (a hidden tab): its redraws can then wait until it is
   * drawn, so they stay off the path of what the merchant is looking at.
   */
  get inBackground(): boolean {
    return this.background;
  }

  setBackground(background: boolean): void {
    this.background = background;
  }

  /** The screen is shown: load visibly, then follow the app state. Returns the teardown. */
  attach(): () => void {
    this.shown = true;
    void this.firstLoad();
    this.seenSequence = this.state.liveSequence;
    this.state.addListener(this.onLive);
    return () => this.detach();
  }

  /** Fetch from the server; a quiet load keeps what is shown when it fails. */
  load(quiet = false): Promise<void> {
    return this.loadFrom(() => this.fetch(), quiet);
  }

  /** The first load once shown: a visible one, unless the screen was given its content already. */
  protected firstLoad(): Promise<void> {
    return this.load(false);
  }

  /** A numbered load whose answer comes from `request`. */
  protected async loadFrom(request: () => Promise<Result>, quiet: boolean): Promise<void> {
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    // The upload events seen so far are in the server's records by the time this request is answered.
    const startSequence = this.state.liveSequence;
    if (!quiet) {
      this.loading = true;
      this.error = null;
      this.changed();
    }
    let result: Result;
    try {
      result = await request();
    } catch (error) {
      if (!this.isCurrent(generation) || isSessionFailure(error, this.state)) return;
      if (quiet && this.hasContent()) return;
      this.error = failureText(error);
      this.loading = false;
      this.clearContent();
      this.changed();
      return;
    }
    if (!this.isCurrent(generation)) return;
    this.dropUploadedBefore(startSequence);
    this.applyResult(result);
    this.loading = false;
    this.error = null;
    this.changed();
  }

  protected abstract fetch(): Promise<Result>;
  /** Takes a successful answer; the credits the server holds are already gone from `liveCredits`. */
  protected abstract applyResult(result: Result): void;
  protected abstract hasContent(): boolean;
  protected abstract clearContent(): void;
  /** Whether this screen lists the detection that just arrived. */
  protected acceptsIncoming(_payment: IncomingPayment): boolean {
    return true;
  }
  /** Redraws after a new live credit was put in front of `liveCredits`. */
  protected abstract showCredits(credit: LiveCredit): void;
  /** Redraws after `withdrawn` was taken out of `liveCredits`. */
  protected abstract redrawCredits(withdrawn: LiveCredit): void;
  /** Whether a second, later follow-up reload is due after the first one. */
  protected abstract secondFollowUpMs(): number | null;

  protected changed(): void {
    this.viewVersion += 1;
    for (const listener of [...this.viewListeners]) listener();
  }

  private isCurrent(generation: number): boolean {
    return this.shown && generation === this.loadGeneration;
  }

  private detach(): void {
    this.shown = false;
    this.state.removeListener(this.onLive);
    this.cancelFollowUp();
    this.cancelReload?.();
    this.cancelReload = null;
  }

  private readonly onLive = (): void => {
    if (!this.shown) return;
    const sequence = this.state.liveSequence;
    if (sequence === this.seenSequence) return;
    this.seenSequence = sequence;
    const incoming = this.state.incoming;
    if (incoming !== null && incoming.sequence === sequence && this.acceptsIncoming(incoming)) {
      this.showIncoming(incoming);
    }
    const refused = this.state.refusedPayment;
    if (refused !== null && refused.sequence === sequence) this.withdraw(refused.localId);
    this.reloadAfterPaint();
    this.startFollowUp();
  };

  /**
   * The quiet reload after a live event starts once the frame that shows the event is painted: starting a
   * request takes longer than drawing the payment. Events within one frame share the reload.
   */
  private reloadAfterPaint(): void {
    if (this.cancelReload !== null) return;
    this.cancelReload = afterPaint(() => {
      this.cancelReload = null;
      if (this.shown) void this.load(true);
    });
  }

  private showIncoming(payment: IncomingPayment): void {
    if (this.liveCredits.some((credit) => credit.localId === payment.localId)) return;
    const credit = liveCreditOf(payment);
    this.liveCredits.unshift(credit);
    this.loading = false;
    this.error = null;
    this.showCredits(credit);
    this.changed();
  }

  /** The server refused this detection for good: it will never list it, so it must not stay shown or counted. */
  private withdraw(localId: string): void {
    const index = this.liveCredits.findIndex((credit) => credit.localId === localId);
    if (index < 0) return;
    const [credit] = this.liveCredits.splice(index, 1);
    this.redrawCredits(credit);
    this.changed();
  }

  /**
   * A credit whose upload the detector reported before this load started is in the server's records,
   * even when its row is not among the rows this load returned (a burst of uploads pushes rows out).
   */
  private dropUploadedBefore(startSequence: number): void {
    const uploaded = this.state.uploadedLocalIds;
    const kept = this.liveCredits.filter((credit) => {
      const at = uploaded.get(credit.localId);
      return at === undefined || at > startSequence;
    });
    if (kept.length !== this.liveCredits.length) this.liveCredits.splice(0, this.liveCredits.length, ...kept);
  }

  private startFollowUp(): void {
    this.cancelFollowUp();
    const run = this.followUpRun;
    this.followUp = setTimeout(async () => {
      this.followUp = null;
      if (!this.shown || run !== this.followUpRun) return;
      await this.load(true);
      const later = this.secondFollowUpMs();
      if (!this.shown || run !== this.followUpRun || later === null) return;
      this.followUp = setTimeout(() => {
        this.followUp = null;
        if (this.shown && run === this.followUpRun) void this.load(true);
      }, later);
    }, FOLLOW_UP_MS);
  }

  private cancelFollowUp(): void {
    this.followUpRun += 1;
    if (this.followUp !== null) clearTimeout(this.followUp);
    this.followUp = null;
  }
}
