// Scripts the benchmark installs in the page before the app starts. They run in the browser, so each is
// self-contained: no imports, no outside variables.

/** The tab the merchant looks at while a detection arrives. */
export type ShownTab = 'home' | 'activity';

export interface ProbeSample {
  tab: ShownTab;
  /** When the detector's event was handed over (the page's clock), to find the path in a CPU profile. */
  emittedAt: number;
  /**
   * From the detector's event to the first frame in which the shown tab shows the payment: Home its top
   * recent row and the new total in its hero, Activity its top row.
   */
  frameMs: number;
  /** From the event until the page's document holds it (the app's own work, before any frame). */
  committedMs: number;
}

interface FrameProbe {
  /** Watches for the next credit event; the shown tab must then show `amountText` on its top row. */
  arm(amountText: string, amountPaise: number, tab: ShownTab): void;
  samples: ProbeSample[];
  /** What the probe is waiting for and what the screens show, to explain a wait that never ends. */
  state(): unknown;
}

declare global {
  interface Window {
    __tavroProbe: FrameProbe;
    /** When the page showed what it is for (the signed-in Home's hero, or the blank page's text). */
    __tavroReadyAt?: number;
    /** When that element first stood in the document, outside a hidden, inert or leaving part. */
    __tavroInDocumentAt?: number;
    /** When the frame after the ready moment had been painted. */
    __tavroPaintedAt?: number;
    /** The benchmark's binding: told that moment, so it need not run script in the page to wait for it. */
    __tavroReady?: (at: number) => void;
    /** The benchmark's binding: told how many detections the probe has timed, each time it times one. */
    __tavroSampled?: (count: number) => void;
  }
}

/**
 * Times each detection from the moment the phone stand-in hands its event to the app (its event bus copies
 * the event for every listener with `structuredClone`) to the frame in which the shown tab shows it.
 */
export function frameProbeScript(): void {
  interface Armed {
    tab: 'home' | 'activity';
    amountText: string;
    amountPaise: number;
    heroBefore: number;
    emittedAt: number | null;
    committedMs: number | null;
  }
  const samples: ProbeSample[] = [];
  let armed: Armed | null = null;
  const heroTarget = () =>
    Number(document.querySelector('[data-detected-paise]')?.getAttribute('data-detected-paise'));
  const topRow = (list: string) => document.querySelector(`ul[aria-label="${list}"] > li`)?.textContent ?? '';
  const shows = (probe: Armed) =>
    probe.tab === 'home'
      ? topRow('Recent payments').includes(probe.amountText) &&
        heroTarget() >= probe.heroBefore + probe.amountPaise
      : topRow('Payments').includes(probe.amountText);
  const onMutation = () => {
    const probe = armed;
    if (probe === null || probe.emittedAt === null || probe.committedMs !== null) return;
    if (shows(probe)) probe.committedMs = performance.now() - probe.emittedAt;
  };
  new MutationObserver(onMutation).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
  const onFrame = () => {
    const probe = armed;
    if (probe === null || probe.emittedAt === null) return;
    if (shows(probe)) {
      const at = performance.now() - probe.emittedAt;
      samples.push({
        tab: probe.tab,
        emittedAt: probe.emittedAt,
        frameMs: at,
        committedMs: probe.committedMs ?? at,
      });
      armed = null;
      window.__tavroSampled?.(samples.length);
      return;
    }
    requestAnimationFrame(onFrame);
  };
  const clone = window.structuredClone.bind(window);
  window.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) => {
    const probe = armed;
    if (
      probe !== null &&
      probe.emittedAt === null &&
      typeof value === 'object' &&
      value !== null &&
      (value as Record<string, unknown>).disposition === 'CANDIDATE_CREDIT' &&
      (value as Record<string, unknown>).type !== 'uploaded'
    ) {
      probe.emittedAt = performance.now();
      requestAnimationFrame(onFrame);
    }
    return clone(value, options);
  }) as typeof structuredClone;
  window.__tavroProbe = {
    samples,
    state: () => ({
      armed,
      home: topRow('Recent payments'),
      activity: topRow('Payments'),
      hero: heroTarget(),
    }),
    arm(amountText, amountPaise, tab) {
      armed = { tab, amountText, amountPaise, heroBefore: heroTarget(), emittedAt: null, committedMs: null };
    },
  };
}

/**
 * Records (milliseconds since navigation) when the signed-in hero or the blank page's text is first there for
 * the merchant to see: rendered, and not in a part of the page that is hidden, inert or fading out (a screen
 * built ahead out of sight, or the leaving phase, does not count). Beside it: when that element first stood in
 * the document outside such a part (before `checkVisibility` brought style and layout up to date for it), and
 * when the frame that draws it had been painted.
 */
export function readySignalScript(): void {
  const candidates = () => [...document.querySelectorAll('[data-detected-paise], #blank-ready')];
  // The cheap test first: `checkVisibility` brings the page's style up to date, which the probe must not make
  // the page do on every change while a hero built ahead sits out of sight.
  const shown = (element: Element) =>
    element.closest('[inert], [aria-hidden="true"], [data-leaving]') === null;
  const observer = new MutationObserver(() => {
    if (window.__tavroReadyAt !== undefined) return;
    const there = candidates().filter(shown);
    if (there.length === 0) return;
    window.__tavroInDocumentAt ??= performance.now();
    if (!there.some((element) => element.checkVisibility())) return;
    const readyAt = performance.now();
    window.__tavroReadyAt = readyAt;
    observer.disconnect();
    // A task queued from the next frame's callback runs once that frame is painted.
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__tavroPaintedAt = performance.now();
      }, 0),
    );
    window.__tavroReady?.(readyAt);
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}
