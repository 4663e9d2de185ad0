// Scripts the benchmark installs in the page before the app starts. They run in the browser, so each is
// self-contained: no imports, no outside variables.

export interface ProbeSample {
  /** From the detector's event to the first frame in which Home shows the row and the new total. */
  homeMs: number;
  /** The same for the top row of Activity. */
  activityMs: number;
  /** From the event until the page's document holds both (the app's own work, before any frame). */
  committedMs: number;
}

interface FrameProbe {
  /** Watches for the next credit event; the screens must then show `amountText` on their top rows. */
  arm(amountText: string, amountPaise: number): void;
  samples: ProbeSample[];
  /** What the probe is waiting for and what the screens show, to explain a wait that never ends. */
  state(): unknown;
}

declare global {
  interface Window {
    __tavroProbe: FrameProbe;
    /** When the page showed what it is for (the signed-in Home's hero, or the blank page's text). */
    __tavroReadyAt?: number;
  }
}

/**
 * Times each detection from the moment the phone stand-in hands its event to the app (its event bus copies
 * the event for every listener with `structuredClone`) to the frame in which the screens show it.
 */
export function frameProbeScript(): void {
  interface Armed {
    amountText: string;
    amountPaise: number;
    heroBefore: number;
    emittedAt: number | null;
    homeMs: number | null;
    activityMs: number | null;
    committedMs: number | null;
  }
  const samples: ProbeSample[] = [];
  let armed: Armed | null = null;
  const heroTarget = () =>
    Number(document.querySelector('[data-detected-paise]')?.getAttribute('data-detected-paise'));
  const topRow = (list: string) => document.querySelector(`ul[aria-label="${list}"] > li`)?.textContent ?? '';
  const homeShows = (probe: Armed) =>
    topRow('Recent payments').includes(probe.amountText) &&
    heroTarget() >= probe.heroBefore + probe.amountPaise;
  const activityShows = (probe: Armed) => topRow('Payments').includes(probe.amountText);
  const onMutation = () => {
    const probe = armed;
    if (probe === null || probe.emittedAt === null || probe.committedMs !== null) return;
    if (homeShows(probe) && activityShows(probe)) probe.committedMs = performance.now() - probe.emittedAt;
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
    const at = performance.now() - probe.emittedAt;
    if (probe.homeMs === null && homeShows(probe)) probe.homeMs = at;
    if (probe.activityMs === null && activityShows(probe)) probe.activityMs = at;
    if (probe.homeMs !== null && probe.activityMs !== null) {
      samples.push({
        homeMs: probe.homeMs,
        activityMs: probe.activityMs,
        committedMs: probe.committedMs ?? Math.min(probe.homeMs, probe.activityMs),
      });
      armed = null;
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
    arm(amountText, amountPaise) {
      armed = {
        amountText,
        amountPaise,
        heroBefore: heroTarget(),
        emittedAt: null,
        homeMs: null,
        activityMs: null,
        committedMs: null,
      };
    },
  };
}

/** Records (milliseconds since navigation) when the signed-in hero or the blank page's text first exists. */
export function readySignalScript(): void {
  const ready = () => document.querySelector('[data-detected-paise], #blank-ready') !== null;
  const observer = new MutationObserver(() => {
    if (window.__tavroReadyAt === undefined && ready()) {
      window.__tavroReadyAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}
