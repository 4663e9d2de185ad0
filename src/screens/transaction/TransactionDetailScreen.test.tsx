import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, renderScreen } from '../../testing/review-test-rig';
import {
  deferred,
  disposeRigs,
  FakeMerchantServer,
  ok,
  type Reply,
  refuse,
} from '../../testing/test-harness';
import { TransactionDetailScreen } from './TransactionDetailScreen';

afterEach(() => {
  disposeRigs();
});

const PATH = '/api/v1/dashboard/transactions/t-7';

const transaction = (extra: Record<string, unknown> = {}) => ({
  id: 't-7',
  amount: 480,
  providerDisplayName: 'Google Pay',
  payerHint: 'Ravi K',
  utr: '998877665544',
  detectedAt: 'yesterday',
  confirmationStatus: 'CONFIRMED',
  detectionStatus: 'PAYMENT_DETECTED',
  ...extra,
});

async function showTransaction(answer: Reply) {
  const server = new FakeMerchantServer().on('GET', PATH, answer);
  const rig = await renderScreen(<TransactionDetailScreen id="t-7" />, server);
  return { ...rig, server };
}

const value = (label: string) => screen.getByText(label, { selector: 'dt' }).nextElementSibling;
const chip = () => within(screen.getByRole('region', { name: 'Confirmation' })).getByTitle(/./);

describe('transaction detail', () => {
  it('shows the payment as the server knows it', async () => {
    await showTransaction(ok(transaction()));
    const hero = screen.getByRole('region', { name: 'Payment' });
    expect(hero).toHaveTextContent('Google Pay');
    expect(hero).toHaveTextContent('₹480.00');
    expect(hero).toHaveTextContent('from Ravi K');
    expect(value('Payment app')).toHaveTextContent('Google Pay');
    expect(value('When')).toHaveTextContent('yesterday');
    expect(value('From')).toHaveTextContent('Ravi K');
    expect(value('UTR')).toHaveTextContent('998877665544');
    expect(value('Detection')).toHaveTextContent('Detected from a notification');
  });

  it.each([
    ['pending', 'Detected · not confirmed yet', 'warn', 'Pending means this alert is waiting for you.'],
    [undefined, 'Detected · not confirmed yet', 'warn', 'Confirm it from Review when you have checked it.'],
    ['CONFIRMED', 'Confirmed', 'ok', 'Merchant confirmation is separate from a bank credit.'],
    ['MATCHED', 'Confirmed', 'ok', 'Tavro does not move the money.'],
    ['REJECTED', 'Rejected', 'bad', 'You marked this payment as not received.'],
  ])('reads the confirmation status %s as %s', async (status, label, tone, text) => {
    await showTransaction(ok(transaction({ confirmationStatus: status })));
    expect(chip()).toHaveTextContent(label);
    expect(chip()).toHaveAttribute('data-tone', tone);
    expect(screen.getByRole('region', { name: 'Confirmation' })).toHaveTextContent(text);
  });

  it('says what the notification left out', async () => {
    await showTransaction(
      ok(
        transaction({
          payerHint: '—',
          utr: 'null',
          amount: undefined,
          detectionStatus: undefined,
          status: 'REQUIRES_REVIEW',
        }),
      ),
    );
    const hero = screen.getByRole('region', { name: 'Payment' });
    expect(hero).toHaveTextContent('Payer name was not in the notification');
    expect(hero).toHaveTextContent('₹0.00');
    expect(value('From')).toHaveTextContent('Not in the notification');
    expect(value('UTR')).toHaveTextContent('Not in the notification');
    expect(value('Detection')).toHaveTextContent('Needs your review');
  });

  it('keeps the error banner through a failed retry and shows the payment once a retry succeeds', async () => {
    const { server } = await showTransaction(refuse(404, 'NOT_FOUND', 'Transaction not found'));
    expect(screen.getByRole('alert')).toHaveTextContent('Transaction not found');

    const answer = deferred<Reply>();
    server.on('GET', PATH, () => answer.promise);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Transaction not found');
    answer.resolve('network');
    await flush();
    expect(screen.getByRole('alert')).not.toHaveTextContent('Transaction not found');

    server.on('GET', PATH, ok(transaction()));
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Payment' })).toHaveTextContent('₹480.00');
  });
});

describe('"Not received"', () => {
  const REJECT = '/api/v1/reconciliation/detections/t-7/reject';
  const RESTORE = '/api/v1/reconciliation/detections/t-7/restore';

  it('asks first, marks the payment rejected, and "Undo" puts it back', async () => {
    const user = userEvent.setup();
    const { server } = await showTransaction(ok(transaction({ confirmationStatus: 'PENDING' })));
    server
      .on('POST', REJECT, ok(transaction({ confirmationStatus: 'REJECTED' })))
      .on('POST', RESTORE, ok(transaction({ confirmationStatus: 'PENDING' })));

    await user.click(screen.getByRole('button', { name: 'Not received' }));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog).toHaveTextContent(
      /Mark ₹480\.00 from Ravi K as not received\?\s*It will not count in your totals\./,
    );
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(server.requestsTo('POST', REJECT)).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Not received' }));
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Not received' }));
    await flush();
    expect(server.requestsTo('POST', REJECT)).toHaveLength(1);
    expect(chip()).toHaveTextContent('Rejected');
    expect(screen.queryByRole('button', { name: 'Not received' })).not.toBeInTheDocument();
    expect(await screen.findByText('₹480.00 marked as not received.')).toBeInTheDocument();

    // The notice takes pointer capture, which this document lacks: a plain click presses its button.
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await flush();
    expect(server.requestsTo('POST', RESTORE)).toHaveLength(1);
    expect(chip()).toHaveTextContent('Detected · not confirmed yet');
  });

  it('shows the server’s refusal and keeps the status', async () => {
    const user = userEvent.setup();
    const { server } = await showTransaction(ok(transaction({ confirmationStatus: 'PENDING' })));
    server.on(
      'POST',
      REJECT,
      refuse(409, 'CONFLICT', 'This payment is confirmed, so it cannot be marked not received.'),
    );
    await user.click(screen.getByRole('button', { name: 'Not received' }));
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Not received' }));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'This payment is confirmed, so it cannot be marked not received.',
    );
    expect(chip()).toHaveTextContent('Detected · not confirmed yet');
  });

  it('is not offered on a confirmed payment', async () => {
    await showTransaction(ok(transaction({ confirmationStatus: 'CONFIRMED' })));
    expect(screen.queryByRole('button', { name: 'Not received' })).not.toBeInTheDocument();
  });
});
