/*
 * These tests run the reload hook against an app state from `makeRig`, on fake timers. `Counter`
 * hands the hook a spy, so a test can count reloads; `ListScreen` joins it to `useNewestLoad`, so
 * a test can choose the order in which overlapping loads answer. A test renders one of them,
 * reports changes through `changeBatch`, then checks the spy or the text on screen.
 */
import { act, render, screen } from '@testing-library/react';
import { useCallback, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../state/app-state';
import { type Deferred, deferred, disposeRigs, makeRig, timerFakes } from '../testing/test-harness';
import { useNewestLoad } from './use-newest-load';
import { useWorkspaceReload } from './workspace-reload';

beforeEach(() => {
  vi.useFakeTimers(timerFakes);
});
afterEach(() => {
  // Rigs go while the fake clock is still in place, so a timer cleared here is cleared on the
  // clock that started it.
  disposeRigs();
  vi.useRealTimers();
});

/** A batch of workspace changes reaches the screens once the follower's short gathering time is over. */
const changeBatch = async (state: AppState, changes = 1) => {
  // No time passes between these calls, so three changes fall into one batch and give one reload.
  for (let i = 0; i < changes; i++) state.noteWorkspaceChange();
  await act(() => vi.advanceTimersByTimeAsync(500));
};

function Counter({ state, onReload }: { state: AppState; onReload: () => void }) {
  useWorkspaceReload(state, onReload);
  return null;
}

/** A screen as the real ones are built: numbered loads, the first when built, quiet ones on changes. */
function ListScreen({ state, answers }: { state: AppState; answers: Deferred<string>[] }) {
  const newest = useNewestLoad();
  const [shown, setShown] = useState('nothing yet');
  const load = useCallback(async () => {
    // Taken before any wait, so answers belong to loads in starting order, whichever settles
    // first.
    const answer = answers.shift();
    if (answer === undefined) throw new Error('No answer left');
    const outcome = await newest(() => answer.promise);
    if (outcome?.ok) setShown(outcome.value);
  }, [answers, newest]);
  // Runs again whenever `load` changes identity, so a new `answers` array would start another
  // load.
  useEffect(() => {
    void load();
  }, [load]);
  useWorkspaceReload(state, () => void load());
  return <p>{shown}</p>;
}

describe('useWorkspaceReload', () => {
  it('reloads once per batch of changes, not when built, and not for other notifications', async () => {
    const { state } = makeRig();
    const onReload = vi.fn();
    render(<Counter state={state} onReload={onReload} />);
    state.notifyListeners();
    expect(onReload).not.toHaveBeenCalled();

    await changeBatch(state, 3);
    expect(onReload).toHaveBeenCalledTimes(1);
    // The batch moved `seen` up to the current version, so this notification finds them equal and
    // returns early.
    state.notifyListeners();
    expect(onReload).toHaveBeenCalledTimes(1);

    await changeBatch(state);
    expect(onReload).toHaveBeenCalledTimes(2);
  });

  it('runs the newest reload it was given', async () => {
    const { state } = makeRig();
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Counter state={state} onReload={first} />);
    // The listener stays subscribed; only the ref it calls through now holds `second`.
    view.rerender(<Counter state={state} onReload={second} />);
    await changeBatch(state);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('lets a late answer of an older load change nothing once a newer one has answered', async () => {
    const { state } = makeRig();
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    const [firstLoad, olderReload, newerReload] = answers;
    render(<ListScreen state={state} answers={[...answers]} />);
    await act(async () => firstLoad.resolve('first'));
    expect(screen.getByText('first')).toBeTruthy();

    // Two separate batches leave the second and third loads pending together, and they are then
    // answered in reverse.
    await changeBatch(state);
    await changeBatch(state);
    await act(async () => newerReload.resolve('newest'));
    await act(async () => olderReload.resolve('stale'));
    expect(screen.getByText('newest')).toBeTruthy();
    expect(screen.queryByText('stale')).toBeNull();
  });

  it('stops with the screen: no reload after it closed', async () => {
    const { state } = makeRig();
    const onReload = vi.fn();
    const view = render(<Counter state={state} onReload={onReload} />);
    view.unmount();
    await changeBatch(state);
    expect(onReload).not.toHaveBeenCalled();
  });
});
