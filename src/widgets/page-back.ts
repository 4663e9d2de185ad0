import { createContext, useContext } from 'react';

/**
 * The back action of the page being shown, provided by the page navigator for every page it
 * pushed (null on screens that are not pushed). `TavroAppBar` shows its back button from it.
 */
export const PageBack = createContext<(() => void) | null>(null);

export function usePageBack(): (() => void) | null {
  return useContext(PageBack);
}
