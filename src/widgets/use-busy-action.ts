import { useCallback, useRef, useState } from 'react';
import { useShown } from './use-shown';

/**
 * The busy flag of a form or an action button. `run` starts one action at a time: while one runs, a second submit (a
 * tap or the keyboard's action key) does nothing. The flag is cleared when the action ends, however it
 * ends, unless the screen has been closed meanwhile.
 */
export function useBusyAction() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useShown();

  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        running.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [shown],
  );

  /** Whether the screen is still shown; checked after every wait before the screen changes anything. */
  const isShown = useCallback(() => shown.current, [shown]);

  return { busy, run, isShown };
}
