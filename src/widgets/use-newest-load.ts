import { useCallback, useRef } from 'react';
import { useShown } from './use-shown';

export type LoadOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Numbers a screen's loads, which may overlap (a pull during a retry, a chip tapped twice). The returned
 * function runs one load and gives its outcome only when it is still the newest and the screen is still
 * shown; otherwise it gives null and the answer changes nothing.
 */
export function useNewestLoad(): <T>(run: () => Promise<T>) => Promise<LoadOutcome<T> | null> {
  const shown = useShown();
  const generation = useRef(0);
  return useCallback(
    async <T>(run: () => Promise<T>) => {
      generation.current += 1;
      const mine = generation.current;
      let outcome: LoadOutcome<T>;
      try {
        outcome = { ok: true, value: await run() };
      } catch (error) {
        outcome = { ok: false, error };
      }
      return shown.current && mine === generation.current ? outcome : null;
    },
    [shown],
  );
}
