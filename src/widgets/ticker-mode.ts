import { createContext, useContext } from 'react';

/**
 * Whether animations below may run. The shell turns it off for the tabs that are not shown, so
 * their loaders and motions pause (and resume where they were) instead of running unseen.
 */
export const TickerMode = createContext(true);

export function useTickerEnabled(): boolean {
  return useContext(TickerMode);
}
