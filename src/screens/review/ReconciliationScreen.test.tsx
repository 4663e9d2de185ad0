/*
 * Checks the review list against a fake server: which detections it shows, how it sums them up,
 * and what confirming or opening one does to it. Confirming on a card removes the row locally,
 * while confirming on the details page makes the list load again. The number of list requests
 * tells these two paths apart, so several tests count them. Replies are registered before the
 * action that needs them, and registering a path again replaces its reply for later requests.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acknowledgePath, flush, renderScreen, TRANSACTIONS } from '../../testing/review-test-rig';
import {
  deferred,
  disposeRigs,
  FakeMerchantServer,
  ok,
  type Reply,
  refuse,
} from '../../testing/test-harness';
import { ReconciliationScreen } from './ReconciliationScreen';

// Only the clock is fixed, so that times read "Today"; timers stay real for the user events.
beforeEach(() => {
  // The fixed moment is 15:30 IST on 4 March, the same Indian day as the sample detection:
  // 09:15:02 UTC plus 5:30 gives "Today · 14:45:02 IST".
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-04T10:00:00.000Z') });
});
afterEach(() => {
  disposeRigs();
  vi.useRealTimers();
});

/**
 * A null id leaves the key out altogether. `extra` is spread last, so it overrides the defaults,
 * and an explicit undefined there blanks a default such as the status.
 */
const detection = (id: string | null, extra: Record<string, unknown> = {}) => ({
  ...(id === null ? {} : { id }),
  amount: 250.5,
  providerDisplayName: 'PhonePe',
  payerHint: 'Chai Point',
  utr: '412345678901',
  detectedAt: '2026-03-04T09:15:02.000Z',
  confirmationStatus: 'PENDING',
  ...extra,
});

/**
 * The `queryAll` form gives an empty array when there are no cards, so a count of 0 can be checked
 * without an exception.
 */
const cards = () => screen.queryAllByTestId('review-card');
/**
 * Returns the first card containing the text, which matters when the same detection is listed
 * twice. No match throws with the text named, which is clearer than a later failure on undefined.
 */
const cardOf = (text: string) => {
  const card = cards().find((c) => c.textContent?.includes(text));
  if (!card) throw new Error(`No card with ${text}`);
  return card;
};
/**
 * Counts list requests, which shows whether a change on screen came from a reload or was made
 * locally.
 */
const listLoads = (server: FakeMerchantServer) => server.requestsTo('GET', TRANSACTIONS).length;

/**
 * The list reply is registered before rendering because the screen loads as it mounts. A server
 * passed in keeps the other replies it already has.
 */
async function showList(rows: unknown[], server = new FakeMerchantServer()) {
  server.on('GET', TRANSACTIONS, ok({ items: rows }));
  const rig = await renderScreen(<ReconciliationScreen />, server);
  return rig;
}

describe('review list', () => {
  it('lists only the detections still waiting, with the summary of count, apps and total', async () => {
    const { server } = await showList([
      detection('t-1', { payerHint: 'Asha', amount: 100.5 }),
      detection('t-2', { confirmationStatus: 'confirmed' }),
      detection('t-3', { confirmationStatus: 'REJECTED' }),
      detection('t-4', { confirmationStatus: 'MATCHED' }),
      detection('t-5', {
        confirmationStatus: undefined,
        providerDisplayName: undefined,
        provider: 'PAYTM',
        amount: 20,
      }),
      detection('t-6', { payerHint: '   ', utr: '', amount: 'not a number' }),
    ]);
    expect(server.requestsTo('GET', TRANSACTIONS)[0].query.get('size')).toBe('40');
    // t-1, t-5 and t-6 remain. The lower-case "confirmed" of t-2 is recognised as decided, and the
    // missing status of t-5 counts as waiting.
    expect(cards()).toHaveLength(3);
    const summary = screen.getByRole('region', { name: 'Waiting for review' });
    // t-1 and t-6 use the default PhonePe name. t-5 has no display name, so its label comes from
    // the provider code "PAYTM".
    expect(summary).toHaveTextContent('3 waiting · 2 PhonePe · 1 Paytm');
    // 100.50 + 20 + an unreadable amount that counts 0.
    expect(summary).toHaveTextContent('₹120.50');
    expect(within(summary).getByText('Detected')).toHaveAttribute('data-tone', 'warn');

    expect(cards()[0]).toHaveTextContent('From Asha');
    expect(cards()[0]).toHaveTextContent('PhonePe · Today · 14:45:02 IST · UTR 412345678901');
    // The third card is t-6: a payer hint of spaces counts as no payer, and an empty UTR is
    // spelled out as "No UTR".
    expect(cards()[2]).toHaveTextContent('From a notification');
    expect(cards()[2]).toHaveTextContent('No UTR');
  });

  it.each([
    ['under "content"', { content: [detection('t-1')] }, 1],
    ['under neither', { total: 0 }, 0],
  ])('reads a page with its rows %s', async (_, page, count) => {
    // Rows under "content" are read like rows under "items". A page with neither key gives the
    // empty state, not an error.
    const server = new FakeMerchantServer().on('GET', TRANSACTIONS, ok(page));
    await renderScreen(<ReconciliationScreen />, server);
    expect(cards()).toHaveLength(count);
    if (count === 0) expect(screen.getByText('Nothing to confirm')).toBeInTheDocument();
  });

  it('shows a failed load with a retry, and the list once the retry succeeds', async () => {
    const server = new FakeMerchantServer().on('GET', TRANSACTIONS, refuse(500, 'BOOM', 'Server is down'));
    await renderScreen(<ReconciliationScreen />, server);
    expect(screen.getByRole('alert')).toHaveTextContent('Server is down');

    // Replaces the failing reply, so the retry asks the same path and now gets a row.
    server.on('GET', TRANSACTIONS, ok({ items: [detection('t-1')] }));
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(cards()).toHaveLength(1);
  });

  it('shows nothing for an expired session', async () => {
    // The refresh has to be refused as well, otherwise the session could be renewed and the list
    // request tried again.
    const server = new FakeMerchantServer()
      .on('GET', TRANSACTIONS, refuse(401, 'UNAUTHORIZED', 'Token expired'))
      .on('POST', '/api/v1/auth/refresh', refuse(401, 'UNAUTHORIZED', 'Refresh expired'));
    await renderScreen(<ReconciliationScreen />, server);
    expect(screen.queryByText('Token expired')).not.toBeInTheDocument();
    expect(screen.queryByText('Refresh expired')).not.toBeInTheDocument();
    // The loader stays in place of an error banner, since an ended session is not reported as a
    // failure of this list.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
  });
});

describe('confirming from the list', () => {
  it.each([
    ['a live row not yet uploaded', 'local-41'],
    ['a row without an id', null],
  ])('answers %s with a notice and asks the server nothing', async (_, id) => {
    const { server } = await showList([detection(id)]);
    await userEvent.click(within(cards()[0]).getByRole('button', { name: 'Confirm' }));
    // This wording differs from the details page, which says "Wait a moment, then try again.", so
    // the two texts cannot be swapped in the tests.
    expect(
      await screen.findByText('This payment is still saving. Try again in a moment.'),
    ).toBeInTheDocument();
    // Checks the whole path prefix, because a row without an id could otherwise lead to a request
    // on a malformed path.
    expect(server.requests.filter((r) => r.path.startsWith('/api/v1/reconciliation'))).toHaveLength(0);
    expect(cards()).toHaveLength(1);
  });

  // t-1 is listed twice on purpose, to show that removal goes by id and not by position in the
  // list.
  it('runs one confirmation at a time and removes the confirmed row without a reload', async () => {
    const answer = deferred<Reply>();
    const server = new FakeMerchantServer().on('POST', acknowledgePath('t-1'), () => answer.promise);
    await showList(
      [
        detection('t-1', { payerHint: 'Asha' }),
        detection('t-2', { payerHint: 'Ravi' }),
        detection('t-1', { payerHint: 'Asha' }),
      ],
      server,
    );
    await userEvent.click(within(cardOf('Asha')).getByRole('button', { name: 'Confirm' }));
    expect(within(cardOf('Asha')).getByRole('progressbar', { name: 'Confirming' })).toBeInTheDocument();
    // The busy card cannot be opened; the other card's button stays but does nothing meanwhile.
    expect(within(cardOf('Asha')).getByRole('button', { name: /From Asha/ })).toBeDisabled();
    // t-1 is still unanswered here, so this press must be ignored: it is neither sent now nor
    // queued for later, as the final list still holding Ravi shows.
    await userEvent.click(within(cardOf('Ravi')).getByRole('button', { name: 'Confirm' }));
    expect(server.requestsTo('POST', acknowledgePath('t-2'))).toHaveLength(0);

    answer.resolve(ok({ id: 't-1', confirmationStatus: 'CONFIRMED' }));
    await flush();
    // Takes the first acknowledgement to check the text sent along with a confirmation made from
    // the list.
    const [ack] = server.requestsTo('POST', acknowledgePath('t-1'));
    expect(ack.body).toEqual({ text: 'Confirmed on this phone' });
    // Both listings of the confirmed id leave; the other stays.
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toHaveTextContent('Ravi');
    // Still the one load from opening the screen, so the two cards were removed locally.
    expect(listLoads(server)).toBe(1);
  });

  it('keeps the row and shows the failure when the server refuses', async () => {
    const server = new FakeMerchantServer().on(
      'POST',
      acknowledgePath('t-1'),
      refuse(409, 'ALREADY_REJECTED', 'This payment was already rejected.'),
    );
    await showList([detection('t-1')], server);
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('This payment was already rejected.')).toBeInTheDocument();
    expect(cards()).toHaveLength(1);
    // The button works again after a refusal, so the lock that allows one confirmation at a time
    // is released on failure too.
    expect(within(cards()[0]).getByRole('button', { name: 'Confirm' })).toBeEnabled();
  });

  it('shows no notice when it was closed before the answer came', async () => {
    const answer = deferred<Reply>();
    const server = new FakeMerchantServer().on('POST', acknowledgePath('t-1'), () => answer.promise);
    const rig = await showList([detection('t-1')], server);
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // Closing comes before the answer, so the refusal arrives when the screen is gone and its text
    // must not appear as a notice.
    rig.unmount();
    answer.resolve(refuse(500, 'BOOM', 'Late failure'));
    await flush();
    expect(screen.queryByText('Late failure')).not.toBeInTheDocument();
  });
});

describe('opening a detection', () => {
  it('reloads the list only when the details screen confirmed', async () => {
    const server = new FakeMerchantServer().on('POST', acknowledgePath('t-1'), ok({ id: 't-1' }));
    const rig = await showList([detection('t-1', { payerHint: 'Asha' })], server);

    await userEvent.click(screen.getByRole('button', { name: /From Asha/ }));
    expect(screen.getByRole('heading', { name: 'Payment details' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    // Back gives null rather than true, so the list keeps its rows and the load count stays at 1.
    expect(rig.pushed[0].result).toBeNull();
    expect(listLoads(server)).toBe(1);

    // The next load will be empty, so "Nothing to confirm" at the end goes together with the
    // second load counted below.
    server.on('GET', TRANSACTIONS, ok({ items: [] }));
    await userEvent.click(screen.getByRole('button', { name: /From Asha/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Confirm this payment' }));
    await flush();
    // Index 1 is the second opening of the details page; index 0 is the one closed with Back. Its
    // result of true is what sets off the reload.
    expect(rig.pushed[1].result).toBe(true);
    expect(listLoads(server)).toBe(2);
    expect(screen.getByText('Nothing to confirm')).toBeInTheDocument();
  });
});
