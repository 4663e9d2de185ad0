import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { confirmationLabel } from '../util/money';
import { TransactionCard } from './TransactionCard';

const base = {
  amountLabel: '₹2,500.00',
  provider: 'PhonePe',
  whenLabel: 'Just now',
  statusLabel: 'Detected',
};

function part(container: HTMLElement, name: string) {
  return container.querySelector(`[data-part="${name}"]`)!;
}

describe('TransactionCard texts', () => {
  test('with a payer hint the title is the payer and the detail names the app, the time and the UTR', () => {
    const { container } = render(<TransactionCard {...base} payerHint="Redid O." utr="R123456789" />);
    expect(part(container, 'title')).toHaveTextContent(/^Redid O\.$/);
    expect(part(container, 'detail').textContent).toBe('PhonePe · Just now · UTR R123456789');
    expect(part(container, 'amount').textContent).toBe('₹2,500.00');
  });

  test.each([
    ['an empty payer hint and no reference', { payerHint: '', utr: null }, 'PhonePe', 'Just now'],
    ['no payer hint but a reference', { utr: 'UTR42' }, 'PhonePe', 'Just now · UTR UTR42'],
    ['a payer hint and an empty reference', { payerHint: 'Asha', utr: '' }, 'Asha', 'PhonePe · Just now'],
  ])('with %s', (_case, extra, title, detail) => {
    const { container } = render(<TransactionCard {...base} {...extra} />);
    expect(part(container, 'title').textContent).toBe(title);
    expect(part(container, 'detail').textContent).toBe(detail);
  });
});

describe('TransactionCard status tone', () => {
  test.each([
    ['Confirmed', 'ok'],
    ['MATCHED', 'ok'],
    ['Unconfirmed', 'ok'],
    ['Needs review', 'warn'],
    ['Rejected', 'bad'],
    ['Payment failed', 'bad'],
    ['Detected', 'info'],
    ['', 'info'],
    // "confirm" is tested before "reject": the first rule that holds decides.
    ['Confirm rejected', 'ok'],
    ['Rejected after review', 'bad'],
  ])('%j reads as %s', (statusLabel, tone) => {
    render(<TransactionCard {...base} statusLabel={statusLabel} />);
    const chip = document.querySelector('[data-tone]')!;
    expect(chip.getAttribute('data-tone')).toBe(tone);
    expect(chip.textContent).toBe(statusLabel);
  });

  test('never claims a payment is bank-verified, whatever the server status', () => {
    for (const status of ['CONFIRMED', 'MATCHED', 'PENDING', 'REJECTED', 'REQUIRES_REVIEW', '']) {
      const { container, unmount } = render(
        <TransactionCard {...base} statusLabel={confirmationLabel(status)} payerHint="Asha" utr="U1" />,
      );
      expect(container.textContent).not.toMatch(/verified/i);
      unmount();
    }
  });
});

describe('TransactionCard taps', () => {
  test('a card with onTap is one button that calls it', async () => {
    const onTap = vi.fn();
    render(<TransactionCard {...base} payerHint="Asha" onTap={onTap} />);
    await userEvent.click(screen.getByRole('button', { name: /Asha/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a card without onTap offers nothing to press', () => {
    render(<TransactionCard {...base} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
