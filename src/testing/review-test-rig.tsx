/**
 * What the review and transaction screens' tests share: a signed-in app state over the fake merchant
 * server, a page stack that shows the page on top and settles each push with what the page pops, and
 * the passing notices. Test code only.
 */
import { act, render } from '@testing-library/react';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { Toaster, toast } from 'sonner';
import { AppStateProvider } from '../state/use-app-state';
import { PageBack } from '../widgets/page-back';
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

export const TRANSACTIONS = '/api/v1/dashboard/transactions';
export const acknowledgePath = (id: string) => `/api/v1/reconciliation/detections/${id}/acknowledge`;

export interface PageRecord {
  page: ReactNode;
  /** What the page closed with; undefined while it is open. */
  result: unknown;
}

interface Entry {
  id: number;
  page: ReactNode;
  settle: (result: unknown) => void;
}

function TestPages({ base, pushed }: { base: ReactNode; pushed: PageRecord[] }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const stack = useRef<Entry[]>([]);
  const nextId = useRef(1);
  const navigator = useMemo<PageNavigator>(() => {
    const commit = (next: Entry[]) => {
      stack.current = next;
      setEntries(next);
    };
    const pop = (result: unknown = null) => {
      const top = stack.current[stack.current.length - 1];
      if (!top) return;
      commit(stack.current.slice(0, -1));
      top.settle(result);
    };
    return {
      push<T>(page: ReactNode) {
        const record: PageRecord = { page, result: undefined };
        pushed.push(record);
        return new Promise<T | null>((resolve) => {
          const settleWith = (result: unknown) => {
            record.result = result;
            resolve(result as T | null);
          };
          commit([...stack.current, { id: nextId.current++, page, settle: settleWith }]);
        });
      },
      pop,
      replace(page: ReactNode) {
        const top = stack.current[stack.current.length - 1];
        if (!top) {
          void this.push(page);
          return;
        }
        const record: PageRecord = { page, result: undefined };
        pushed.push(record);
        commit([...stack.current.slice(0, -1), { id: nextId.current++, page, settle: top.settle }]);
      },
    };
  }, [pushed]);
  const top = entries[entries.length - 1];
  return (
    <PageNavigatorContext.Provider value={navigator}>
      <div hidden={top !== undefined}>{base}</div>
      {top ? (
        <PageBack.Provider key={top.id} value={() => navigator.pop(null)}>
          {top.page}
        </PageBack.Provider>
      ) : null}
    </PageNavigatorContext.Provider>
  );
}

export interface ScreenRig extends Rig {
  /** Every page pushed (or swapped in by `replace`), in order, with what a pushed one closed with. */
  pushed: PageRecord[];
  unmount(): void;
}

/**
 * Renders `ui` for a signed-in user with this phone registered (or with the `stored` credentials), and lets
 * its first load run.
 */
export async function renderScreen(
  ui: ReactNode,
  server = new FakeMerchantServer(),
  stored: Record<string, string> = { ...storedUser, ...storedDevice },
): Promise<ScreenRig> {
  const rig = makeRig(stored, deviceRoutes(server));
  await rig.state.bootstrap();
  const pushed: PageRecord[] = [];
  // Notices of an earlier test would be replayed to the new notice area.
  toast.dismiss();
  const view = render(
    <AppStateProvider state={rig.state}>
      <TestPages base={ui} pushed={pushed} />
      <Toaster />
    </AppStateProvider>,
  );
  await act(() => settle());
  return { ...rig, pushed, unmount: view.unmount };
}

/** Lets pending answers arrive and the screen redraw. */
export function flush(): Promise<void> {
  return act(() => settle());
}
