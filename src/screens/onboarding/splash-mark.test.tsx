import { render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { TavroColors } from '../../theme/tokens';
import { logoFrame } from '../../widgets/logo-geometry';
import { logoPieces } from '../../widgets/logo-pieces';
import { TavroMark } from '../../widgets/TavroMark';
import { splashKeyframes } from './splash-motion';

// The splash's motion hands its keyframes to the drawn mark's pieces by their order in the document, so the
// mark must build them in the order the keyframes were made for, and rest undrawn where nothing moves them.
function drawnMark() {
  const { container } = render(<TavroMark size={96} drawn />);
  return container;
}

describe('the mark built for the splash to draw', () => {
  test('its pieces stand in the document in the order the splash gives them their keyframes', () => {
    const pieces = [...drawnMark().querySelectorAll('[data-logo-piece]')];
    const expected = logoPieces();
    expect(pieces.map((node) => node.getAttribute('data-logo-piece'))).toEqual(expected.map((p) => p.kind));
    expect(splashKeyframes().pieces).toHaveLength(pieces.length);
    // Each piece wears its own stroke's or dot's colour.
    const colour = { 1: TavroColors.gold, 2: TavroColors.goldLight, 3: TavroColors.mint } as const;
    expect(pieces.map((node) => node.getAttribute('fill'))).toEqual(expected.map((p) => colour[p.slot]));
  });

  test('the arch is measured as 1 long and lies undrawn, round cap included, until the splash draws it', () => {
    const arch = drawnMark().querySelector('[data-logo-arch]');
    expect(arch).not.toBeNull();
    expect(arch?.getAttribute('pathLength')).toBe('1');
    const [dash, gap] = (arch?.getAttribute('stroke-dasharray') ?? '').split(/\s+/).map(Number);
    const offset = Number(arch?.getAttribute('stroke-dashoffset'));
    // A dash of the whole path, shifted past its start by more than the cap reaches (half the width, in
    // lengths of the arch; its chord, 16, is shorter than the curve, so this errs on the safe side), and a gap
    // long enough that no second dash comes round.
    const archStroke = logoFrame(1).strokes.find((stroke) => stroke.id === 'C');
    expect(dash).toBe(1);
    expect(gap).toBeGreaterThanOrEqual(offset);
    expect(offset - 1).toBeGreaterThan((archStroke?.width ?? 0) / 2 / 16);
  });

  test('at rest it shows the finished logo and hides the pieces', () => {
    const container = drawnMark();
    expect(container.querySelector<SVGGElement>('[data-splash="drawing"]')?.style.opacity).toBe('0');
    const finished = container.querySelector('[data-splash="finished"]');
    const { container: painted } = render(<TavroMark size={96} />);
    expect(finished?.innerHTML).toBe(painted.querySelector('svg')?.innerHTML);
  });
});
