import { useEffect } from 'react';
import type { AppState } from '../../state/app-state';
import { rupeesToPaise } from '../../util/money';
import { asText } from '../../util/text';
import { isOpen, requestIn } from './request-fields';

/**
 * When the reloads run after a detection of the request's amount, in milliseconds from the detection: the
 * phone uploads it within a second or two, later tries cover a slow network.
 */
const PAID_TRY_AFTER_MS: readonly number[] = [600, 1_800, 3_600, 6_500, 10_000];

/**
 * While `request` is open, a detection of exactly its amount makes the screen read the request again,
 * quietly, a few times, until the server says it is no longer open; then `onSettled` gets the new record.
 * An upload reported while those tries wait triggers one at once. Failed reads change nothing.
 */
export function usePaidWatch(
  state: AppState,
  request: Record<string, unknown>,
  onSettled: (fresh: Record<string, unknown>) => void,
): void {
  useEffect(() => {
    if (!isOpen(request)) return;
    const id = asText(request.id);
    const paise = rupeesToPaise(request.amount);
    if (id === null || paise <= 0) return;
    let seen = state.liveSequence;
    let timers: ReturnType<typeof setTimeout>[] = [];
    let waiting = 0;
    let generation = 0;
    let stopped = false;

    const stop = () => {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers = [];
    };

    const readAgain = async () => {
      generation += 1;
      const mine = generation;
      try {
        const list = await state.merchantApi.paymentRequests();
        if (stopped || mine !== generation) return;
        const fresh = requestIn(list, id);
        if (fresh !== undefined && !isOpen(fresh)) {
          stop();
          onSettled(fresh);
        }
      } catch {
        // A quiet read: the next try, or the merchant's own refresh, will tell.
      }
    };

    const follow = () => {
      for (const timer of timers) clearTimeout(timer);
      waiting = PAID_TRY_AFTER_MS.length;
      timers = PAID_TRY_AFTER_MS.map((delay) =>
        setTimeout(() => {
          waiting -= 1;
          void readAgain();
        }, delay),
      );
    };

    const onChange = () => {
      const sequence = state.liveSequence;
      if (sequence === seen) return;
      seen = sequence;
      const incoming = state.incoming;
      if (incoming !== null && incoming.sequence === sequence) {
        if (incoming.amountPaise === paise) follow();
      } else if (waiting > 0) {
        void readAgain();
      }
    };

    state.addListener(onChange);
    return () => {
      stop();
      state.removeListener(onChange);
    };
  }, [state, request, onSettled]);
}
