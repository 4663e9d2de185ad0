import { render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { UnbrokenDates } from './UnbrokenDates';

/** The text as shown, with each piece kept on one line in [brackets] and each break offered as "|". */
function pieces(text: string): string {
  const { container } = render(
    <p>
      <UnbrokenDates text={text} />
    </p>,
  );
  const p = container.querySelector('p') as HTMLElement;
  expect(p.textContent).toBe(text);
  return [...p.childNodes]
    .map((node) => {
      if (node.nodeName === 'WBR') return '|';
      if (node instanceof HTMLElement) {
        expect(node.style.whiteSpace).toBe('nowrap');
        return `[${node.textContent}]`;
      }
      return node.textContent;
    })
    .join('');
}

describe('UnbrokenDates', () => {
  test.each([
    ['Period ends 2027-01-09T15:42:33.039Z', 'Period ends [2027-01-09]|[T15:42:33.039Z]'],
    ['Expires 2026-12-21', 'Expires [2026-12-21]'],
    [
      'PhonePe · Today · 21:12:36 IST · UTR 309876543100',
      'PhonePe · Today · [21:12:36] IST · UTR 309876543100',
    ],
    ['Quiet from 22:30+05:30 to 07:00', 'Quiet from [22:30+05:30] to [07:00]'],
    ['Period ends —', 'Period ends —'],
  ])('%s', (text, shown) => {
    expect(pieces(text)).toBe(shown);
  });
});
