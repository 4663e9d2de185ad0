import { type RefObject, useEffect, useRef, useState } from 'react';
import { useTickerEnabled } from './ticker-mode';

/** How a started animation runs: once up to 1, 0→1 over and over, or 0→1→0 over and over. */
export type AnimationPlay = 'forward' | 'repeat' | 'pingPong';

interface Run {
  mode: AnimationPlay;
  from: number;
  elapsedMs: number;
}

type FrameScheduler = {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
};

const frames: FrameScheduler =
  typeof requestAnimationFrame === 'function'
    ? {
        request: (cb) => requestAnimationFrame(cb),
        cancel: (handle) => cancelAnimationFrame(handle),
      }
    : {
        request: (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
        cancel: (handle) => clearTimeout(handle),
      };

/** The value of a run after `elapsedMs` of unpaused time. */
function runValue(mode: AnimationPlay, from: number, elapsedMs: number, durationMs: number): number {
  if (durationMs <= 0) return mode === 'forward' ? 1 : 0;
  const cycles = elapsedMs / durationMs;
  switch (mode) {
    case 'forward':
      return Math.min(1, from + cycles);
    case 'repeat':
      return cycles % 1;
    case 'pingPong': {
      const phase = cycles % 2;
      return phase <= 1 ? phase : 2 - phase;
    }
  }
}

/**
 * A frame-driven value between 0 and 1, for motions whose duration, curve or repetition is
 * given exactly. Time only advances while the ticker is running and not paused, so a paused
 * animation resumes where it stopped.
 */
export class AnimationTicker {
  value: number;
  durationMs: number;
  private run: Run | null = null;
  private frame: number | null = null;
  private lastFrameAt: number | null = null;
  private paused = false;
  private readonly onValue: (value: number) => void;

  constructor(durationMs: number, initialValue: number, onValue: (value: number) => void) {
    this.durationMs = durationMs;
    this.value = initialValue;
    this.onValue = onValue;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Runs up to 1 from `from` (the current value unless given), at the full-range speed. */
  forward(from: number = this.value): void {
    this.start({ mode: 'forward', from: Math.min(1, Math.max(0, from)), elapsedMs: 0 });
  }

  /** Runs from 0 to 1 and starts again (or turns back, with `reverse`) until stopped. */
  repeat({ reverse = false }: { reverse?: boolean } = {}): void {
    this.start({ mode: reverse ? 'pingPong' : 'repeat', from: 0, elapsedMs: 0 });
  }

  stop(): void {
    this.run = null;
    this.cancelFrame();
  }

  /** Stops any run and jumps to `value`. */
  setValue(value: number): void {
    this.stop();
    this.emit(value);
  }

  pause(): void {
    this.paused = true;
    this.cancelFrame();
  }

  resume(): void {
    this.paused = false;
    this.schedule();
    if (this.frame !== null) this.lastFrameAt = performance.now();
  }

  private start(run: Run): void {
    this.cancelFrame();
    this.run = run;
    this.emit(runValue(run.mode, run.from, 0, this.durationMs));
    this.schedule();
    // Time counts from the start, not from the first frame, so no frame of the run is lost.
    if (this.frame !== null) this.lastFrameAt = performance.now();
  }

  private schedule(): void {
    if (this.paused || this.run === null || this.frame !== null) return;
    this.frame = frames.request(this.tick);
  }

  private cancelFrame(): void {
    if (this.frame !== null) frames.cancel(this.frame);
    this.frame = null;
    this.lastFrameAt = null;
  }

  private readonly tick = (now: number): void => {
    this.frame = null;
    const run = this.run;
    if (run === null) return;
    if (this.lastFrameAt !== null) run.elapsedMs += Math.max(0, now - this.lastFrameAt);
    this.lastFrameAt = now;
    const value = runValue(run.mode, run.from, run.elapsedMs, this.durationMs);
    this.emit(value);
    if (run.mode === 'forward' && value >= 1) {
      this.run = null;
      this.lastFrameAt = null;
      return;
    }
    this.schedule();
  };

  private emit(value: number): void {
    this.value = value;
    this.onValue(value);
  }
}

export interface AnimationControllerOptions {
  durationMs: number;
  /** The value before anything runs; 0 unless given. */
  initialValue?: number;
  /** What starts by itself when the component is first shown; nothing unless given. */
  autoplay?: AnimationPlay | null;
  /** Waits this long before the autoplay starts; a component removed meanwhile starts nothing. */
  delayMs?: number;
}

export interface AnimationController {
  readonly value: number;
  readonly isAnimating: boolean;
  forward(from?: number): void;
  repeat(options?: { reverse?: boolean }): void;
  stop(): void;
  setValue(value: number): void;
}

/**
 * One animation controller owned by the calling component: made when it appears, stopped and
 * released when it goes, paused while a surrounding `TickerMode` is off. The component
 * re-renders on every frame with the new `value`.
 */
export function useAnimationController(options: AnimationControllerOptions): AnimationController {
  const initialValue = options.initialValue ?? 0;
  const [value, setValue] = useState(initialValue);
  const ticker = useRef<AnimationTicker | null>(null);
  if (ticker.current === null)
    ticker.current = new AnimationTicker(options.durationMs, initialValue, setValue);
  ticker.current.durationMs = options.durationMs;

  // The autoplay belongs to the appearance, not to later renders with other options.
  const firstOptions = useRef({
    autoplay: options.autoplay ?? null,
    delayMs: options.delayMs ?? 0,
    initialValue,
  });
  useEffect(() => {
    const t = ticker.current!;
    const { autoplay, delayMs, initialValue: start } = firstOptions.current;
    const play = () => {
      if (autoplay === 'forward') t.forward(start);
      else if (autoplay === 'repeat') t.repeat();
      else if (autoplay === 'pingPong') t.repeat({ reverse: true });
    };
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (autoplay !== null) {
      if (delayMs > 0) timer = setTimeout(play, delayMs);
      else play();
    }
    return () => {
      if (timer !== null) clearTimeout(timer);
      t.stop();
    };
  }, []);

  usePausedWhileOff(ticker);

  const t = ticker.current;
  return {
    value,
    isAnimating: t.isAnimating,
    forward: (from?: number) => t.forward(from),
    repeat: (opts?: { reverse?: boolean }) => t.repeat(opts),
    stop: () => t.stop(),
    setValue: (v: number) => t.setValue(v),
  };
}

/**
 * A frame-driven value like `useAnimationController`'s, for motions that draw themselves: every value goes
 * to `draw`, which writes it onto the page, and the component is never rendered again for it. Made when
 * the component appears, stopped when it goes, paused while a surrounding `TickerMode` is off.
 */
export function useFrameTicker(
  durationMs: number,
  initialValue: number,
  draw: (value: number) => void,
): AnimationTicker {
  const latestDraw = useRef(draw);
  latestDraw.current = draw;
  const ticker = useRef<AnimationTicker | null>(null);
  if (ticker.current === null)
    ticker.current = new AnimationTicker(durationMs, initialValue, (value) => latestDraw.current(value));
  ticker.current.durationMs = durationMs;
  useEffect(() => {
    const t = ticker.current!;
    return () => t.stop();
  }, []);
  usePausedWhileOff(ticker);
  return ticker.current;
}

/** Pauses the ticker while a surrounding `TickerMode` is off, and lets it go on where it was when it is on again. */
function usePausedWhileOff(ticker: RefObject<AnimationTicker | null>): void {
  const enabled = useTickerEnabled();
  useEffect(() => {
    const t = ticker.current!;
    if (enabled) t.resume();
    else t.pause();
  }, [enabled, ticker]);
}
