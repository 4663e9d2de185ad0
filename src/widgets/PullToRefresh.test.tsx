import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';

function renderList() {
  const onRefresh = vi.fn(() => Promise.resolve());
  render(
    <PullToRefresh onRefresh={onRefresh} label="Payments">
      <p>rows</p>
    </PullToRefresh>,
  );
  return { onRefresh, list: screen.getByRole('region', { name: 'Payments' }) };
}

describe('PullToRefresh', () => {
  it.each([
    ['a finger', 'touch'],
    ['a mouse', 'mouse'],
  ] as const)('refreshes once when %s pulls past the threshold and lets go', (_name, input) => {
    const { onRefresh, list } = renderList();
    if (input === 'touch') {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(list);
    } else {
      fireEvent.mouseDown(list, { button: 0, clientY: 100 });
      fireEvent.mouseMove(list, { buttons: 1, clientY: 300 });
      fireEvent.mouseUp(list);
    }
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a short pull', { button: 0, buttons: 1, toY: 150 }],
    ['a pull with the right button', { button: 2, buttons: 2, toY: 300 }],
    ['a move after the button was let go elsewhere', { button: 0, buttons: 0, toY: 300 }],
  ])('does not refresh on %s', (_name, { button, buttons, toY }) => {
    const { onRefresh, list } = renderList();
    fireEvent.mouseDown(list, { button, clientY: 100 });
    fireEvent.mouseMove(list, { buttons, clientY: toY });
    fireEvent.mouseUp(list);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
