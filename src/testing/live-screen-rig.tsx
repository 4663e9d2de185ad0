/**
 * What the tests of the live payment screens share: a signed-in app state over the fake merchant server,
 * the screen rendered inside it, and builders for the detector's events and the server's rows. Test code only.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppStateProvider } from '../state/use-app-state';
import { type PageNavigator, PageNavigatorContext } from '../widgets/page-navigator';
import {
  deviceRoutes,
  FakeMerchantServer,
  makeRig,
  type Rig,
  settle,
  storedDevice,
  storedUser,
} from './test-harness';

/** A fixed "now" for the tests: 4 Mar 2025, 09:15:02 UTC. */
export const NOW = Date.UTC(2025, 2, 4, 9, 15, 2);

export interface LiveScreenRig extends Rig {
  pushed: ReactNode[];
  /** What the next `push` resolves with. */
  nextPushResult: { value: unknown };
}

/** Boots a signed-in state with this phone registered, then renders `ui` inside it. */
export async function renderLive(ui: ReactNode, server = new FakeMerchantServer()): Promise<LiveScreenRig> {
  const rig = makeRig({ ...storedUser, ...storedDevice }, deviceRoutes(server));
  await rig.state.bootstrap();
  const pushed: ReactNode[] = [];
  const nextPushResult = { value: null as unknown };
  const navigator: PageNavigator = {
    push: async <T,>(page: ReactNode) => {
      pushed.push(page);
      return nextPushResult.value as T | null;
    },
    pop: () => {},
    replace: () => {},
  };
  render(
    <AppStateProvider state={rig.state}>
      <PageNavigatorContext.Provider value={navigator}>{ui}</PageNavigatorContext.Provider>
    </AppStateProvider>,
  );
  await act(settle);
  return { ...rig, pushed, nextPushResult };
}

export interface CreditFields {
  localId: string;
  amountPaise: number;
  provider?: string;
  payer?: string;
  utr?: string;
  postedAtEpochMs?: number;
}

/** The detector's event for a parsed credit notification. */
export function creditEvent({
  localId,
  amountPaise,
  provider = 'PhonePe',
  payer,
  utr,
  postedAtEpochMs = NOW,
}: CreditFields) {
  return {
    localId,
    disposition: 'CANDIDATE_CREDIT',
    amountPaise,
    providerDisplayName: provider,
    postedAtEpochMs,
    ...(payer === undefined ? {} : { payerHint: payer }),
    ...(utr === undefined ? {} : { utrOrRrn: utr }),
  };
}

/** The row the server lists for the same payment, detected `lagMs` after the notification. */
export function serverRowFor(credit: CreditFields, id: string, lagMs = 1_500): Record<string, unknown> {
  return {
    id,
    amount: credit.amountPaise / 100,
    providerDisplayName: credit.provider ?? 'PhonePe',
    payerHint: credit.payer ?? null,
    utr: credit.utr ?? null,
    detectedAt: new Date((credit.postedAtEpochMs ?? NOW) + lagMs).toISOString(),
    confirmationStatus: 'PENDING',
  };
}

/**
 * Delivers a detector event and lets the reactions it starts run, those that wait for the frame showing
 * it included. `{ painted: false }` stops before that frame.
 */
export async function emit(rig: Rig, event: unknown, { painted = true } = {}): Promise<void> {
  await act(async () => {
    rig.host.emit(event);
    await settle();
  });
  if (painted) await paint();
}

/** One frame and a little: the page's frames come from its timers, faked or not. */
const FRAME_MS = 17;

/** Lets the next frame be painted, and the work waiting for it run. */
export async function paint(): Promise<void> {
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(FRAME_MS);
    else await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    await settle();
  });
}
