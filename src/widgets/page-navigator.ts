import { createContext, type ReactNode, useContext } from 'react';

/**
 * Opens pages on top of the signed-in shell. The app layer provides it (its page stack); screens reach
 * it through `useNavigator()`.
 */
export interface PageNavigator {
  /** Shows `page` on top; resolves with what the page passes to `pop`, or null when it closes without one. */
  push<T = unknown>(page: ReactNode): Promise<T | null>;
  /** Closes the top page with `result` (null when omitted). */
  pop(result?: unknown): void;
  /**
   * Swaps the top page for `page`, which takes over its promise: what the new page pops goes to whoever
   * pushed the page it replaced. With no page open it pushes.
   */
  replace(page: ReactNode): void;
}

export const PageNavigatorContext = createContext<PageNavigator | null>(null);

export function useNavigator(): PageNavigator {
  const navigator = useContext(PageNavigatorContext);
  if (!navigator) throw new Error('useNavigator() needs the page stack of the signed-in shell above it');
  return navigator;
}
