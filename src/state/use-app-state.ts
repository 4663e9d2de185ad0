import {
  createContext,
  createElement,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { afterPaint } from '../util/after-paint';
import { observeAppLifecycle } from './app-lifecycle';
import { AppState } from './app-state';

const AppStateContext = createContext<AppState | null>(null);

/** Makes `state` the app state of everything below. */
export function AppStateProvider({ state, children }: { state: AppState; children?: ReactNode }) {
  return createElement(AppStateContext.Provider, { value: state }, children);
}

/**
 * True below a screen that is kept alive but not shown (a hidden tab of the shell): the changes it follows
 * re-render it at low priority, after the frame of what is shown, instead of before that frame.
 */
export const BackgroundUpdates = createContext(false);

const hidden = () => -1;

/**
 * Re-renders the caller after every change `subscribe` reports (`version` tells one state from the next):
 * at once, or below `BackgroundUpdates` as a transition once the shown tab's frame is painted, which React
 * renders after the urgent work and interrupts when urgent work comes.
 */
export function useChanges(subscribe: (onChange: () => void) => () => void, version: () => unknown): void {
  const background = useContext(BackgroundUpdates);
  const [, setSeen] = useState(version);
  const follow = useCallback(
    (onChange: () => void) => {
      if (!background) return subscribe(onChange);
      let pending: (() => void) | null = null;
      const stop = subscribe(() => {
        pending ??= afterPaint(() => {
          pending = null;
          startTransition(() => setSeen(version()));
        });
      });
      return () => {
        stop();
        pending?.();
      };
    },
    [subscribe, version, background],
  );
  // A store's update is always rendered at once, so in the background the store reports nothing new and
  // the transition above does the re-rendering.
  useSyncExternalStore(follow, background ? hidden : version);
}

function useProvidedState(): { state: AppState; subscribe: (onChange: () => void) => () => void } {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('useAppState() needs an <AppStateProvider> above it.');
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  return { state, subscribe };
}

/**
 * The app state of the nearest provider; the component re-renders after every notification of it.
 */
export function useAppState(): AppState {
  const { state, subscribe } = useProvidedState();
  const version = useCallback(() => state.version, [state]);
  useChanges(subscribe, version);
  return state;
}

/**
 * One value read from the app state of the nearest provider; the component re-renders only when that value
 * changes (compared with `Object.is`), not on every notification. `select` returns a field or a plain value,
 * not a new object.
 */
export function useAppStateValue<T>(select: (state: AppState) => T): T {
  const { state, subscribe } = useProvidedState();
  const latest = useRef(select);
  latest.current = select;
  const value = useCallback(() => latest.current(state), [state]);
  useChanges(subscribe, value);
  return select(state);
}

/**
 * The app state of the nearest provider, for calling its operations: the component does not re-render when
 * the state changes (read the fields it shows with `useAppStateValue`).
 */
export function useAppStateOperations(): AppState {
  return useProvidedState().state;
}

export interface OwnedAppStateOptions {
  /** Builds the state; `new AppState()` with the real store, fetch and API base by default. */
  create?: () => AppState;
  /** Follow the page's visibility as the app lifecycle (on by default). */
  observeLifecycle?: boolean;
}

/**
 * Creates the one app state for the component's life: built on first render, started (`bootstrap`,
 * not awaited) once mounted, following the page's visibility, and disposed when the component goes away.
 * A remount straight after an unmount (React's strict mode does one) keeps the same, still-live state.
 */
export function useOwnedAppState({ create, observeLifecycle = true }: OwnedAppStateOptions = {}): AppState {
  const owned = useRef<{ state: AppState; pendingDispose: ReturnType<typeof setTimeout> | null } | null>(
    null,
  );
  if (owned.current === null)
    owned.current = { state: (create ?? (() => new AppState()))(), pendingDispose: null };
  const holder = owned.current;
  const { state } = holder;

  useEffect(() => {
    if (holder.pendingDispose !== null) {
      clearTimeout(holder.pendingDispose);
      holder.pendingDispose = null;
    }
    void state.bootstrap();
    const stopObserving = observeLifecycle ? observeAppLifecycle(state) : () => {};
    return () => {
      stopObserving();
      // Deferred: a remount in the same turn cancels it and carries on with the live state.
      holder.pendingDispose = setTimeout(() => state.dispose(), 0);
    };
  }, [holder, state, observeLifecycle]);

  return state;
}
