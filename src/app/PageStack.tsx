import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { pageTransitionDurationMs } from '../theme/page-transition';
import { type PageNavigator, PageNavigatorContext } from '../widgets/page-navigator';
import { PageLayer } from './PageLayer';
import { usePhasePresent } from './phase-presence';
import { usePresence } from './use-presence';

interface Entry {
  id: number;
  page: ReactNode;
  settle: (result: unknown) => void;
  /** What had the focus when the page opened: it gets it back when the page closes. */
  opener: Element | null;
}

/**
 * The page stack of the signed-in shell. Every push adds a browser history entry, so the browser's back (and
 * an Android back gesture, which the browser maps to it) closes the top page. The stack lives as long as the
 * shell: when the shell starts to leave (sign-out, expired session, pairing) every page closes with no result.
 */
export function PageStack({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  const nextId = useRef(1);
  // history.back() calls of our own whose popstate must not close another page.
  const ownBacks = useRef(0);
  const present = usePhasePresent();

  // The control to focus once the page above it has closed and the layer under it takes input again.
  const refocus = useRef<Element | null>(null);

  const commit = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const closeTop = useCallback(
    (result: unknown) => {
      const stack = entriesRef.current;
      const top = stack[stack.length - 1];
      if (!top) return false;
      refocus.current = top.opener;
      commit(stack.slice(0, -1));
      top.settle(result);
      return true;
    },
    [commit],
  );

  const navigator = useMemo<PageNavigator>(
    () => ({
      push<T>(page: ReactNode) {
        return new Promise<T | null>((resolve) => {
          const entry: Entry = {
            id: nextId.current++,
            page,
            settle: (value) => resolve(value as T | null),
            opener: document.activeElement,
          };
          commit([...entriesRef.current, entry]);
          window.history.pushState({ tavroPage: entry.id }, '');
        });
      },
      pop(result: unknown = null) {
        if (!closeTop(result)) return;
        ownBacks.current += 1;
        window.history.back();
      },
      replace(page: ReactNode) {
        const stack = entriesRef.current;
        const top = stack[stack.length - 1];
        if (!top) {
          void navigator.push(page);
          return;
        }
        const entry: Entry = { id: nextId.current++, page, settle: top.settle, opener: top.opener };
        commit([...stack.slice(0, -1), entry]);
      },
    }),
    [closeTop, commit],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each change of the stack, once the layer under a closed page takes input again
  useEffect(() => {
    const target = refocus.current;
    refocus.current = null;
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
  }, [entries]);

  useEffect(() => {
    const onPopState = () => {
      if (ownBacks.current > 0) {
        ownBacks.current -= 1;
        return;
      }
      closeTop(null);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [closeTop]);

  const closeAll = useCallback(() => {
    const stack = entriesRef.current;
    if (stack.length === 0) return;
    commit([]);
    for (const entry of [...stack].reverse()) entry.settle(null);
    // Drop the history entries our pages added, so the browser's back does not replay them.
    ownBacks.current += 1;
    window.history.go(-stack.length);
  }, [commit]);

  useEffect(() => {
    if (!present) closeAll();
  }, [present, closeAll]);

  useEffect(() => closeAll, [closeAll]);

  const popFromBack = useCallback(() => navigator.pop(null), [navigator]);
  const slots = usePresence(entries, (entry) => entry.id, pageTransitionDurationMs);
  const covered = entries.length > 0;
  const topId = entries[entries.length - 1]?.id;
  return (
    <PageNavigatorContext.Provider value={navigator}>
      <div className="tavro-page-base" inert={covered} aria-hidden={covered || undefined}>
        {children}
      </div>
      {slots.map(({ key, item, leaving }) => (
        <PageLayer key={key} covered={item.id !== topId} leaving={leaving} onBack={popFromBack}>
          {item.page}
        </PageLayer>
      ))}
    </PageNavigatorContext.Provider>
  );
}
