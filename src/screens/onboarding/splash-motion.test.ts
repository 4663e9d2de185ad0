import { describe, expect, it } from 'vitest';
import { logoFrame, logoStrokeLengths } from '../../widgets/logo-geometry';
import { splashFrame, splashKeyframes, strokeDash } from './splash-motion';

/** The share of a path a dash keyframe shows: 0 when it is pushed off the path. */
function shownFraction(length: number, keyframe: Keyframe): number {
  const offset = Number(keyframe.strokeDashoffset);
  return offset >= length ? 0 : 1 - offset / length;
}

describe('splash keyframes', () => {
  const keyframes = splashKeyframes();
  const lengths = Object.values(logoStrokeLengths());

  it('draw the logo as the painter draws it at the same moment of the entry', () => {
    for (const [index, sampled] of keyframes.strokes.entries()) {
      for (const keyframe of sampled) {
        const progress = splashFrame(keyframe.offset ?? 0, 0).markProgress;
        const painted = logoFrame(progress).strokes.find((s) => s.id === 'ABC'[index])?.fraction ?? 0;
        expect(shownFraction(lengths[index], keyframe)).toBeCloseTo(painted, 6);
      }
    }
    for (const [index, sampled] of keyframes.dots.entries()) {
      const last = logoFrame(1).dots[index];
      expect(sampled.at(-1)).toMatchObject({ r: String(last.r), fillOpacity: String(last.opacity) });
      expect(sampled[0]).toMatchObject({ r: '0', fillOpacity: '0' });
    }
  });

  it('start from the standing tile and end on the finished splash', () => {
    expect(keyframes.mark[0]).toMatchObject({ offset: 0, transform: 'scale(0.86)' });
    expect(keyframes.mark.at(-1)).toMatchObject({ offset: 1, transform: 'scale(1)' });
    expect(keyframes.wordmark[0]).toMatchObject({ opacity: 0, transform: 'translateY(12px)' });
    expect(keyframes.wordmark.at(-1)).toMatchObject({ opacity: 1, transform: 'translateY(0px)' });
    expect(keyframes.tail.map((k) => k.opacity)).toEqual(
      keyframes.tail.map((k) => splashFrame(k.offset ?? 0, 0).tailOpacity),
    );
  });

  it('hide an undrawn stroke entirely, round cap included', () => {
    const { strokeDasharray, strokeDashoffset } = strokeDash(30, 0);
    const [dash, gap] = strokeDasharray.split(' ').map(Number);
    expect(Number(strokeDashoffset)).toBeGreaterThan(dash);
    expect(gap).toBeGreaterThan(30);
    expect(strokeDash(30, 1).strokeDashoffset).toBe('0');
  });
});
