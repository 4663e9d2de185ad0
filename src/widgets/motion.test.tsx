import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Arrive } from './Arrive';
import { FadeRise } from './FadeRise';
import { loaderFrame } from './motion-frames';
import { TavroLoader } from './TavroLoader';
import { TickerMode } from './ticker-mode';
import { AnimationTicker } from './use-animation-controller';

describe('loader cycle', () => {
  test.each([
    // t, drawing progress, opacity
    [0, 0, 1],
    [0.36, 0.875, 1],
    [0.72, 1, 1],
    [0.78, 1, 1],
    [0.9, 1, 1 - 0.12 / 0.22],
    [0.945, 1, 0.25],
    [0.99, 1, 0.25],
  ])('at t = %d the logo is drawn to %d at opacity %d', (t, progress, opacity) => {
    const frame = loaderFrame(t);
    expect(frame.progress).toBeCloseTo(progress, 6);
    expect(frame.opacity).toBeCloseTo(opacity, 6);
  });
});

describe('animation ticker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function ticker(durationMs: number) {
    const seen: number[] = [];
    return { t: new AnimationTicker(durationMs, 0, (v) => seen.push(v)), seen };
  }

  test('forward runs once to 1 and stops asking for frames', () => {
    const { t, seen } = ticker(400);
    t.forward();
    vi.advanceTimersByTime(200);
    expect(t.value).toBeGreaterThan(0.3);
    expect(t.value).toBeLessThan(0.7);
    vi.advanceTimersByTime(400);
    expect(t.value).toBe(1);
    expect(t.isAnimating).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(seen.at(-1)).toBe(1);
  });

  test('repeat starts again from 0 after each cycle', () => {
    const { t } = ticker(1000);
    t.repeat();
    vi.advanceTimersByTime(1250);
    expect(t.value).toBeGreaterThan(0.15);
    expect(t.value).toBeLessThan(0.35);
    expect(t.isAnimating).toBe(true);
    t.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('ping-pong turns back at 1', () => {
    const { t } = ticker(1000);
    t.repeat({ reverse: true });
    vi.advanceTimersByTime(1750);
    expect(t.value).toBeGreaterThan(0.15);
    expect(t.value).toBeLessThan(0.35);
    t.stop();
  });

  test('a paused ticker keeps its value and resumes where it stopped', () => {
    const { t } = ticker(1000);
    t.forward();
    vi.advanceTimersByTime(300);
    t.pause();
    const held = t.value;
    vi.advanceTimersByTime(5000);
    expect(t.value).toBe(held);
    t.resume();
    vi.advanceTimersByTime(300);
    expect(t.value).toBeGreaterThan(held + 0.2);
    expect(t.value).toBeLessThan(1);
    t.stop();
  });
});

describe('entrance motions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const wrapperOf = (text: string) => screen.getByText(text).parentElement!;

  test('Arrive without animation shows its child at rest on the first frame', () => {
    render(
      <Arrive animate={false}>
        <span>row</span>
      </Arrive>,
    );
    expect(wrapperOf('row').style.opacity).toBe('1');
    expect(wrapperOf('row').style.transform).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  test('Arrive rises 18 into place over 480 ms and is not restarted by new props', () => {
    const { rerender } = render(
      <Arrive animate>
        <span>row</span>
      </Arrive>,
    );
    expect(wrapperOf('row').style.opacity).toBe('0');
    expect(wrapperOf('row').style.transform).toBe('translateY(18px)');
    act(() => vi.advanceTimersByTime(240));
    const midway = Number(wrapperOf('row').style.opacity);
    expect(midway).toBeGreaterThan(0.7);
    expect(midway).toBeLessThan(1);
    rerender(
      <Arrive animate>
        <span>row</span>
      </Arrive>,
    );
    expect(Number(wrapperOf('row').style.opacity)).toBeGreaterThanOrEqual(midway);
    act(() => vi.advanceTimersByTime(300));
    expect(wrapperOf('row').style.opacity).toBe('1');
    expect(wrapperOf('row').style.transform).toBe('');
  });

  test('Arrive plays again when it shows something new that has just arrived, and not otherwise', () => {
    const view = render(
      <Arrive animate showing="a">
        <span>row</span>
      </Arrive>,
    );
    act(() => vi.advanceTimersByTime(600));
    expect(wrapperOf('row').style.opacity).toBe('1');
    const box = wrapperOf('row');
    view.rerender(
      <Arrive animate showing="b">
        <span>row</span>
      </Arrive>,
    );
    // The same box, from the start of the motion.
    expect(wrapperOf('row')).toBe(box);
    expect(box.style.opacity).toBe('0');
    expect(box.style.transform).toBe('translateY(18px)');
    act(() => vi.advanceTimersByTime(600));
    expect(box.style.opacity).toBe('1');
    view.rerender(
      <Arrive animate={false} showing="c">
        <span>row</span>
      </Arrive>,
    );
    expect(box.style.opacity).toBe('1');
    expect(vi.getTimerCount()).toBe(0);
  });

  test('under StrictMode the double effect run still ends at rest and leaves no frames behind', () => {
    const { unmount } = render(
      <StrictMode>
        <Arrive animate>
          <span>row</span>
        </Arrive>
        <TavroLoader size={22} />
      </StrictMode>,
    );
    act(() => vi.advanceTimersByTime(600));
    expect(wrapperOf('row').style.opacity).toBe('1');
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('FadeRise waits for its delay, then slides up from 6 % of its height', () => {
    render(
      <FadeRise delay={140}>
        <span>section</span>
      </FadeRise>,
    );
    act(() => vi.advanceTimersByTime(100));
    expect(wrapperOf('section').style.opacity).toBe('0');
    expect(wrapperOf('section').style.transform).toBe('translateY(6%)');
    act(() => vi.advanceTimersByTime(40 + 420 + 20));
    expect(wrapperOf('section').style.opacity).toBe('1');
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a FadeRise removed before its delay ends starts nothing', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = render(
      <FadeRise delay={280}>
        <span>section</span>
      </FadeRise>,
    );
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(1000));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('TavroLoader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('keeps drawing until it is removed, then releases its frames', () => {
    const { unmount } = render(<TavroLoader size={22} />);
    const loader = screen.getByRole('progressbar', { name: 'Loading' });
    act(() => vi.advanceTimersByTime(1400 * 0.9));
    // Fading out at the end of the cycle, with the whole logo drawn.
    const opacity = Number(loader.querySelector('svg')!.style.opacity);
    expect(opacity).toBeGreaterThan(0.35);
    expect(opacity).toBeLessThan(0.55);
    expect(loader.querySelectorAll('path, circle')).toHaveLength(6);
    act(() => vi.advanceTimersByTime(1400 * 0.2));
    // A new cycle has begun: the logo is being drawn again from the start.
    expect(loader.querySelectorAll('path').length).toBeLessThan(3);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('on a pill it sits on a gold capsule 34 high and at least 54 wide', () => {
    render(<TavroLoader size={18} onPill label="Confirming" />);
    expect(screen.getByRole('progressbar', { name: 'Confirming' })).toHaveStyle({
      height: '34px',
      minWidth: '54px',
      borderRadius: '999px',
      backgroundColor: '#E5B83B',
    });
  });

  test('holds still while its ticker mode is off', () => {
    const { rerender } = render(
      <TickerMode.Provider value={false}>
        <TavroLoader size={22} />
      </TickerMode.Provider>,
    );
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('progressbar').querySelectorAll('path')).toHaveLength(0);
    rerender(
      <TickerMode.Provider value={true}>
        <TavroLoader size={22} />
      </TickerMode.Provider>,
    );
    act(() => vi.advanceTimersByTime(700));
    expect(screen.getByRole('progressbar').querySelectorAll('path').length).toBeGreaterThan(0);
  });
});
