import { type ReactNode, useCallback, useRef, useState } from 'react';
import { isSessionFailure } from '../../state/session-failure';
import { useAppState } from '../../state/use-app-state';
import { asRecord, failureText } from '../../state/values';
import { Money } from '../../util/money';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { toast } from '../../widgets/toasts';
import { useShown } from '../../widgets/use-shown';
import { isStored } from './detection-rows';

/** How long the notice after marking a payment offers "Undo". */
const UNDO_MS = 5_000;
const NOTICE_MS = 4_000;

export interface NotReceivedTarget {
  /** The server id of the detection. */
  id: string;
  /** Rupees, as the row gives them. */
  amount: unknown;
  /** The payer from the notification; "" when there was none. */
  payer: string;
}

/** "Mark ₹250.00 from Meera S as not received?" and what it does: "It will not count in your totals." */
function notReceivedQuestion({ amount, payer }: NotReceivedTarget): { title: string; body: string } {
  const from = payer === '' ? '' : ` from ${payer}`;
  return {
    title: `Mark ${Money.formatRupeesNumber(amount)}${from} as not received?`,
    body: 'It will not count in your totals.',
  };
}

/**
 * "Not received" on a payment's details: asks first, marks the detection rejected on the server, and
 * offers "Undo" for a few seconds. `onChange` gets the server's row after each change while the screen
 * is shown; an undo pressed after the screen closed still reaches the server.
 */
export function useNotReceived(
  target: NotReceivedTarget,
  onChange: (row: Record<string, unknown>) => void,
  onError: (message: string) => void,
): { ask: () => void; busy: boolean; dialog: ReactNode } {
  const state = useAppState();
  const shown = useShown();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const restore = useCallback(async () => {
    try {
      const row = await state.merchantApi.restoreDetection(target.id);
      state.noteWorkspaceChange();
      if (shown.current) onChange(asRecord(row) ?? {});
      toast('Put back in Review.', { duration: NOTICE_MS });
    } catch (failure) {
      if (!isSessionFailure(failure, state)) toast(failureText(failure), { duration: NOTICE_MS });
    }
  }, [state, shown, target.id, onChange]);

  const reject = async () => {
    setAsking(false);
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const row = await state.merchantApi.rejectDetection(target.id);
      state.noteWorkspaceChange();
      if (shown.current) onChange(asRecord(row) ?? {});
      toast(`${Money.formatRupeesNumber(target.amount)} marked as not received.`, {
        duration: UNDO_MS,
        action: { label: 'Undo', onClick: () => void restore() },
      });
    } catch (failure) {
      if (shown.current && !isSessionFailure(failure, state)) onError(failureText(failure));
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const ask = () => {
    if (!isStored(target.id)) {
      onError('This payment is still saving. Wait a moment, then try again.');
      return;
    }
    if (!running.current) setAsking(true);
  };

  const dialog = asking ? (
    <ConfirmDialog
      {...notReceivedQuestion(target)}
      confirmLabel="Not received"
      onConfirm={() => void reject()}
      onCancel={() => setAsking(false)}
    />
  ) : null;
  return { ask, busy, dialog };
}
