import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppPhase } from '../../state/app-state';
import { AppStateProvider } from '../../state/use-app-state';
import { disposeRigs, makeRig } from '../../testing/test-harness';
import { JourneyScreen } from './JourneyScreen';
import { splashFrame } from './splash-motion';

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterAll(() => {
  MotionGlobalConfig.skipAnimations = false;
});
afterEach(() => {
  disposeRigs();
});

async function renderJourney() {
  const rig = makeRig();
  await act(() => rig.state.bootstrap());
  render(
    <AppStateProvider state={rig.state}>
      <JourneyScreen />
    </AppStateProvider>,
  );
  return rig;
}

/** A horizontal pointer gesture over the page content, `dx` pixels in `ms` milliseconds. */
function swipe(dx: number, ms: number) {
  const content = screen.getByTestId('journey-content');
  const clock = vi.spyOn(performance, 'now').mockReturnValue(1000);
  fireEvent.pointerDown(content, { pointerId: 1, clientX: 200, clientY: 300 });
  clock.mockReturnValue(1000 + ms);
  fireEvent.pointerUp(content, { pointerId: 1, clientX: 200 + dx, clientY: 302 });
  clock.mockRestore();
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const eyebrow = () => document.querySelector('.tavro-journey-eyebrow')?.textContent;

describe('journey', () => {
  it('walks the three pages: no Back on the first, no Skip on the last', async () => {
    await renderJourney();
    expect(eyebrow()).toBe('01  ·  DETECT');
    expect(title()).toBe('Hear every payment');
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(eyebrow()).toBe('02  ·  REVIEW');
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Page 3: Grow' }));
    expect(title()).toBe('Every counter, one view');
    expect(screen.queryByRole('button', { name: 'Skip' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Create free account' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'I already have an account' })).toBeInTheDocument();
  });

  it.each([
    ['a fast fling left turns to the next page', -120, 100, 'Confirm with one tap'],
    ['a slow drag turns nothing', -120, 1000, 'Hear every payment'],
    ['a fling right on the first page turns nothing', 120, 100, 'Hear every payment'],
  ])('%s', async (_, dx, ms, expected) => {
    await renderJourney();
    swipe(dx, ms);
    expect(title()).toBe(expected);
  });

  it('never swipes past the last page', async () => {
    await renderJourney();
    swipe(-120, 100);
    swipe(-120, 100);
    swipe(-120, 100);
    expect(title()).toBe('Every counter, one view');
    swipe(120, 100);
    expect(title()).toBe('Confirm with one tap');
  });

  it('leads to sign-in from "Skip" and to registration from the last page', async () => {
    const { state } = await renderJourney();
    await userEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(state.phase).toBe(AppPhase.login);
    await userEvent.click(screen.getByRole('button', { name: 'Page 3: Grow' }));
    await userEvent.click(screen.getByRole('button', { name: 'Create free account' }));
    expect(state.phase).toBe(AppPhase.register);
  });
});

describe('splash animation', () => {
  it.each([
    // e, p: mark opacity, wordmark opacity, tail opacity, drawing progress
    [0, 0, { markScale: 0.86, wordmarkOpacity: 0, tailOpacity: 0, markProgress: 0 }],
    [0.55, 0, { wordmarkOpacity: 0.5, tailOpacity: 0 }],
    [0.72, 1, { markProgress: 1, glowDiameter: 244 }],
    [1, 0.5, { markScale: 1, wordmarkOpacity: 1, wordmarkShift: 0, tailOpacity: 1 }],
  ])('at entry %s and pulse %s', (e, p, expected) => {
    const frame = splashFrame(e, p);
    for (const [key, value] of Object.entries(expected)) {
      expect(frame[key as keyof typeof frame]).toBeCloseTo(value, 5);
    }
  });

  it('breathes the glow with the pulse', () => {
    expect(splashFrame(0.3, 0).glowOpacity).toBeCloseTo(0.042, 5);
    expect(splashFrame(0.3, 1).glowOpacity).toBeCloseTo(0.077, 5);
  });
});
