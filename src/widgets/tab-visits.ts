import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * How many times the tab around a screen has been shown again since the screen was built: the shell
 * counts one each time the tab becomes the shown tab and each time the app resumes while it is shown.
 * Outside a shell tab it stays 0.
 */
export const TabVisit = createContext(0);

/**
 * Runs `reload` each time the tab around this screen is shown again (not when the screen is built:
 * its own first load covers that). The reload is meant to be quiet: what the screen shows stays until
 * the answer, and only the newest of overlapping loads may change it.
 */
export function useTabReload(reload: () => void): void {
  const visit = useContext(TabVisit);
  const latest = useRef(reload);
  const seen = useRef(visit);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    if (visit === seen.current) return;
    seen.current = visit;
    latest.current();
  }, [visit]);
}
