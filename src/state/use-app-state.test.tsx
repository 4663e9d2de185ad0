import { act, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paint } from '../testing/live-screen-rig';
import { disposeRigs, makeRig } from '../testing/test-harness';
import { observeAppLifecycle } from './app-lifecycle';
import type { AppState } from './app-state';
import { AppStateProvider, BackgroundUpdates, useAppState, useOwnedAppState } from './use-app-state';

afterEach(() => {
  disposeRigs();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function PhaseLabel() {
  const state = useAppState();
  return <p>{`${state.phase} #${state.liveSequence}`}</p>;
}

const loggedRenders: string[] = [];

/** Logs each of its renders into `loggedRenders`. */
function Logged({ name }: { name: string }) {
  const app = useAppState();
  loggedRenders.push(`${name} #${app.liveSequence}`);
  return <p>{`${name} #${app.liveSequence}`}</p>;
}

function OwningRoot({ create }: { create: () => AppState }) {
  const state = useOwnedAppState({ create });
  return (
    <AppStateProvider state={state}>
      <PhaseLabel />
    </AppStateProvider>
  );
}

describe('useAppState', () => {
  it('re-renders on every notification, including ones that change nothing but a counter', async () => {
    const { state, host } = makeRig();
    render(
      <AppStateProvider state={state}>
        <PhaseLabel />
      </AppStateProvider>,
    );
    expect(screen.getByText('splash #0')).toBeInTheDocument();

    await act(() => state.bootstrap());
    expect(screen.getByText('journey #0')).toBeInTheDocument();

    act(() => host.emit({ type: 'uploaded', localId: 'd-1' }));
    expect(screen.getByText('journey #1')).toBeInTheDocument();
  });

  it('below BackgroundUpdates, follows every change once the shown frame is painted, and at once when shown again', async () => {
    // Frames come only when the test paints one: on a busy machine a real frame could otherwise fall between
    // the change and the first look, and the hidden render would already have run.
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'],
    });
    const { state, host } = makeRig();
    const renders = loggedRenders;
    renders.length = 0;
    const tree = (background: boolean) => (
      <AppStateProvider state={state}>
        {/* First in the tree, yet drawn after the shown one. */}
        <BackgroundUpdates.Provider value={background}>
          <Logged name="hidden" />
        </BackgroundUpdates.Provider>
        <Logged name="shown" />
      </AppStateProvider>
    );
    const view = render(tree(true));
    renders.length = 0;

    await act(async () => host.emit({ type: 'uploaded', localId: 'd-1' }));
    expect(renders).toEqual(['shown #1']);
    expect(screen.getByText('hidden #0')).toBeInTheDocument();
    await paint();
    expect(renders).toEqual(['shown #1', 'hidden #1']);
    expect(screen.getByText('hidden #1')).toBeInTheDocument();

    renders.length = 0;
    view.rerender(tree(false));
    await act(async () => host.emit({ type: 'uploaded', localId: 'd-2' }));
    expect(renders.slice(-2)).toEqual(['hidden #2', 'shown #2']);
  });

  it('says what is missing when there is no provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<PhaseLabel />)).toThrow('useAppState() needs an <AppStateProvider> above it.');
  });
});

describe('useOwnedAppState', () => {
  it('survives strict mode: one state, started once, disposed only when the root goes away', async () => {
    const made: AppState[] = [];
    const create = () => {
      const { state } = makeRig();
      vi.spyOn(state, 'bootstrap');
      vi.spyOn(state, 'dispose');
      made.push(state);
      return state;
    };

    const view = render(
      <StrictMode>
        <OwningRoot create={create} />
      </StrictMode>,
    );
    expect(await screen.findByText('journey #0')).toBeInTheDocument();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));

    expect(made).toHaveLength(1);
    const [state] = made;
    expect(state.bootstrap).toHaveBeenCalled();
    expect(state.dispose).not.toHaveBeenCalled();

    view.unmount();
    await waitFor(() => expect(state.dispose).toHaveBeenCalledTimes(1));
  });
});

describe('observeAppLifecycle', () => {
  it('maps the page becoming hidden and visible to paused and resumed, until stopped', () => {
    const { state } = makeRig();
    const changed = vi.spyOn(state, 'didChangeAppLifecycleState');
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);

    const stop = observeAppLifecycle(state);
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    document.dispatchEvent(new Event('visibilitychange'));

    expect(changed.mock.calls).toEqual([['paused'], ['resumed']]);
  });
});
