import { render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { TavroMark } from './TavroMark';

describe('TavroMark', () => {
  test('the finished mark draws all three strokes, two full dots and the middle dot at two thirds', () => {
    render(<TavroMark size={40} />);
    const tile = screen.getByTestId('tavro-mark');
    expect(tile.querySelectorAll('path')).toHaveLength(3);
    const radii = Array.from(tile.querySelectorAll('circle'), (c) => [
      c.getAttribute('r'),
      c.getAttribute('fill-opacity'),
    ]);
    expect(radii).toEqual([
      ['2', '1'],
      ['2', '1'],
      ['1.333', '0.667'],
    ]);
  });

  test('the logo sits in 0.62 of a tile rounded at 0.28 of its size', () => {
    render(<TavroMark size={96} />);
    const tile = screen.getByTestId('tavro-mark');
    expect(tile).toHaveStyle({ width: '96px', height: '96px', borderRadius: '26.88px' });
    expect(tile.querySelector('svg')).toHaveAttribute('width', '59.52');
  });

  test('at progress 0 the tile is empty; it is decoration unless labelled', () => {
    const { rerender } = render(<TavroMark size={96} progress={0} />);
    expect(screen.getByTestId('tavro-mark').querySelectorAll('path, circle')).toHaveLength(0);
    expect(screen.queryByRole('img')).toBeNull();
    rerender(<TavroMark size={96} label="Tavro" />);
    expect(screen.getByRole('img', { name: 'Tavro' })).toBeInTheDocument();
  });
});
