/*
 * Runs the request list, the create form and the detail screen against a fake merchant server,
 * checking what is displayed and which calls go out. Most tests queue the server's replies in the
 * order the screen will ask for them, act as a user would, let pending work finish and then count
 * the requests per path. The last group emits payment events under fake timers to drive the
 * detail's watch for a payment, so there the time advanced between steps matters as much as the
 * events. Rigs and timers are reset after each test.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreKeys } from '../../storage/secure-store';
import { creditEvent, emit } from '../../testing/live-screen-rig';
import { flush, renderScreen } from '../../testing/review-test-rig';
import {
  deferred,
  disposeRigs,
  FakeMerchantServer,
  ok,
  type Reply,
  refuse,
  settle,
  storedDevice,
  storedUser,
  timerFakes,
} from '../../testing/test-harness';
import { CreatePaymentRequestScreen } from './CreatePaymentRequestScreen';
import { PaymentRequestDetailScreen, REQUEST_CANCELLED } from './PaymentRequestDetailScreen';
import { PaymentRequestsScreen } from './PaymentRequestsScreen';

// The last group switches to fake timers. Without the switch back here, a failure halfway through
// one of those tests would leave later ones waiting on a clock that nobody advances.
afterEach(() => {
  disposeRigs();
  vi.useRealTimers();
});

const REQUESTS = '/api/v1/payment-requests';
const ACCOUNTS = '/api/v1/accounts';
const cancelPath = (id: string) => `${REQUESTS}/${id}/cancel`;

/**
 * The base record that tests spread and override. It carries both status fields and three
 * reference fields with equal values, so a test that cares which field wins has to make them
 * differ. Its amount is in rupees: 150 matches a credit event of 15,000 paise.
 */
const open150 = {
  id: 'pr-1',
  displayRef: 'PR-101',
  reference: 'PR-101',
  ref: 'PR-101',
  amount: 150,
  customerName: 'Anita',
  status: 'OPEN',
  lifecycleStatus: 'OPEN',
  vpaSnapshot: 'shop@ybl',
  accountNicknameSnapshot: 'Counter',
  expiresAt: '2025-03-05T09:15:02Z',
  note: '',
};

/**
 * Throws when the list itself is absent, as in the empty state, because `getByRole` looks for the
 * list first. Use it only where rows are expected.
 */
const cards = () => within(screen.getByRole('list', { name: 'Requests' })).queryAllByRole('listitem');

describe('PaymentRequestsScreen', () => {
  // The first row sets the fields against each other: `status` PAID beats `lifecycleStatus`
  // EXPIRED and `reference` R-1 beats `displayRef` D-1. The second has other field names and a
  // string amount, and the empty third shows every fallback.
  it('lists each request by customer, amount, the list status and the list reference', async () => {
    await renderScreen(
      <PaymentRequestsScreen />,
      new FakeMerchantServer().on(
        'GET',
        REQUESTS,
        ok([
          { ...open150, status: 'PAID', lifecycleStatus: 'EXPIRED', reference: 'R-1', displayRef: 'D-1' },
          { customer: 'Walk-in', amount: '2500.5', ref: 'X-9' },
          {},
        ]),
      ),
    );
    // `textContent` joins the title and subtitle spans without a space, which is why the amount
    // runs straight into the status.
    expect(cards().map((card) => card.textContent)).toEqual([
      'Anita · ₹150.00PAID · R-1',
      'Walk-in · ₹2,500.50OPEN · X-9',
      'Customer · ₹0.00OPEN · ',
    ]);
  });

  it('keeps the rows it has when a load fails and loads again from the retry', async () => {
    // One reply per load: the first display, the load after the create screen closes, and the
    // retry. A further load would find the queue empty.
    const answers: Reply[] = [ok([open150]), refuse(503, 'DOWN', 'Requests are resting'), ok([])];
    const server = new FakeMerchantServer().on('GET', REQUESTS, () => answers.shift()!);
    await renderScreen(<PaymentRequestsScreen />, server);
    // Opening the create screen and going straight back is enough to cause the second load, since
    // the list loads again however that screen closes.
    await userEvent.click(screen.getByRole('button', { name: 'New payment request' }));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Requests are resting');
    // The failed load puts the alert above the old row and does not clear it.
    expect(cards()).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    // A successful load removes the alert even when its list is empty, and only then does the
    // empty state replace the row.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('No payment QR yet')).toBeInTheDocument();
  });

  it('loads again when a detail closes after cancelling, and not after a plain back', async () => {
    const server = new FakeMerchantServer()
      .on('GET', REQUESTS, ok([open150]))
      .on('POST', cancelPath('pr-1'), ok({ ...open150, status: 'CANCELLED' }));
    const rig = await renderScreen(<PaymentRequestsScreen />, server);
    await userEvent.click(within(cards()[0]).getByRole('button'));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    // Still just the first load: a plain Back closes the detail with a result other than the
    // cancelled one.
    expect(server.requestsTo('GET', REQUESTS)).toHaveLength(1);
    await userEvent.click(within(cards()[0]).getByRole('button'));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel request' }));
    await flush();
    // Index 1 because the detail was opened twice, and only the second opening ended in a cancel.
    expect(rig.pushed[1].result).toBe(REQUEST_CANCELLED);
    expect(server.requestsTo('GET', REQUESTS)).toHaveLength(2);
  });
});

describe('CreatePaymentRequestScreen', () => {
  // `vpa` is typed as unknown so that cases can pass null as well as strings.
  const account = (id: string, vpa: unknown, nickname = `Account ${id}`) => ({ id, vpa, nickname });

  // In the first case an empty string and a null both count as no UPI ID, so the third account is
  // chosen. In the second, "no-handle" does not count either, and the selection falls back to the
  // first account instead of staying empty.
  it.each([
    ['the first with a UPI ID', [account('a', ''), account('b', null), account('c', 'shop@ybl')], 'c'],
    ['the first when none has one', [account('a', 'no-handle'), account('b', '')], 'a'],
  ])('preselects %s', async (_name, accounts, chosen) => {
    await renderScreen(
      <CreatePaymentRequestScreen />,
      new FakeMerchantServer().on('GET', ACCOUNTS, ok(accounts)),
    );
    expect(screen.getByRole('combobox', { name: 'Your UPI account' })).toHaveValue(chosen);
  });

  // The numeric id 1 becomes the option value "1", as select values are strings. An account with
  // neither name nor UPI ID is labelled "Account", without a dangling separator.
  it('labels each account by its name and UPI ID', async () => {
    await renderScreen(
      <CreatePaymentRequestScreen />,
      new FakeMerchantServer().on(
        'GET',
        ACCOUNTS,
        ok([{ id: 1, label: 'Till', vpa: 'till@paytm' }, { id: 'x' }]),
      ),
    );
    const options = within(screen.getByRole('combobox', { name: 'Your UPI account' })).getAllByRole('option');
    expect(options.map((option) => [option.textContent, (option as HTMLOptionElement).value])).toEqual([
      ['Till · till@paytm', '1'],
      ['Account', 'x'],
    ]);
  });

  // The limit itself is allowed: 200000 goes through in the next test, while 200000.01, one paisa
  // more, is refused here with its own sentence.
  it.each([
    ['', 'Enter an amount and choose your UPI account'],
    ['0', 'Enter an amount and choose your UPI account'],
    ['-5', 'Enter an amount and choose your UPI account'],
    ['12abc', 'Enter an amount and choose your UPI account'],
    ['200000.01', 'UPI requests above ₹2,00,000 are not supported'],
  ])('refuses the amount %j with its sentence and sends nothing', async (typed, message) => {
    const server = new FakeMerchantServer().on('GET', ACCOUNTS, ok([account('a', 'shop@ybl')]));
    await renderScreen(<CreatePaymentRequestScreen />, server);
    // The empty case leaves the field untouched, so it covers a submit straight after the form
    // loads.
    if (typed !== '') await userEvent.type(screen.getByLabelText('Amount (₹)'), typed);
    await userEvent.click(screen.getByRole('button', { name: 'Show payment QR' }));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // The check runs before the server is called, so a refused amount must leave no POST behind.
    expect(server.requestsTo('POST', REQUESTS)).toHaveLength(0);
  });

  it('sends the amount with the defaults and shows the created request in its place', async () => {
    // Holds the server's reply back until the test resolves it; otherwise the "Creating…" state
    // could be over before it is looked at.
    const answer = deferred<Reply>();
    const server = new FakeMerchantServer()
      .on('GET', ACCOUNTS, ok([account('a', 'shop@ybl')]))
      .on('POST', REQUESTS, () => answer.promise);
    const rig = await renderScreen(<CreatePaymentRequestScreen />, server);
    // The spaces around the number must not reach the server: the body below carries the number
    // 200000.
    await userEvent.type(screen.getByLabelText('Amount (₹)'), ' 200000 ');
    await userEvent.type(screen.getByLabelText('Note on the UPI payment'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Show payment QR' }));
    expect(screen.getByRole('button', { name: 'Creating…' })).toBeDisabled();
    answer.resolve(ok({ ...open150, amount: 200000 }));
    await flush();
    // The whole body is compared, which pins the defaults: an untouched customer becomes
    // "Customer" and a note of three spaces becomes an empty string. Exactly one POST is expected.
    expect(server.requestsTo('POST', REQUESTS).map((r) => r.body)).toEqual([
      { customerName: 'Customer', amount: 200000, accountId: 'a', note: '' },
    ]);
    expect(rig.pushed).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Collect payment' })).toBeInTheDocument();
    expect(screen.getByText('₹2,00,000.00')).toBeInTheDocument();
  });

  // Here the amount passes the local check and the refusal comes from the server, so its own
  // message has to reach the alert.
  it('keeps the inputs and shows the server message when creating fails', async () => {
    const server = new FakeMerchantServer()
      .on('GET', ACCOUNTS, ok([account('a', 'shop@ybl')]))
      .on(
        'POST',
        REQUESTS,
        refuse(409, 'CONFLICT', 'This receiving account is turned off. Choose another one.'),
      );
    await renderScreen(<CreatePaymentRequestScreen />, server);
    await userEvent.type(screen.getByLabelText('Amount (₹)'), '99.5');
    await userEvent.click(screen.getByRole('button', { name: 'Show payment QR' }));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('This receiving account is turned off.');
    // The field keeps the text as typed, not a formatted amount, so the user can choose another
    // account and submit again.
    expect(screen.getByLabelText('Amount (₹)')).toHaveValue('99.5');
    // Enabled again only if the saving state is cleared after a failure as well as after a
    // success.
    expect(screen.getByRole('button', { name: 'Show payment QR' })).toBeEnabled();
  });

  it('without accounts offers to add one, then loads the accounts again', async () => {
    // The first load fails, which the form treats like having no accounts. The second reply is for
    // the load after the add screen closes.
    const answers: Reply[] = [refuse(503), ok([account('n', 'new@ybl')])];
    const server = new FakeMerchantServer().on('GET', ACCOUNTS, () => answers.shift()!);
    await renderScreen(<CreatePaymentRequestScreen />, server);
    expect(screen.getByText('Add a UPI ID first')).toBeInTheDocument();
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.getByRole('button', { name: 'Show payment QR' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Add UPI ID' }));
    expect(screen.getByRole('heading', { name: 'Add receiving account' })).toBeInTheDocument();
    // Nothing is added on the pushed screen; closing it alone brings on the second load, whose
    // account is then preselected.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(screen.getByRole('combobox', { name: 'Your UPI account' })).toHaveValue('n');
    expect(screen.getByRole('button', { name: 'Show payment QR' })).toBeEnabled();
  });
});

describe('PaymentRequestDetailScreen', () => {
  // Finds the label and reads its parent, so the result holds label and value together, as in
  // "Payee: —". It gives null when the fact is not rendered, which lets a test assert that a line
  // is absent.
  const factText = (label: string) => screen.queryByText(`${label}:`)?.parentElement?.textContent ?? null;

  // The status is compared without regard to case but displayed as it came, so "open" offers a
  // cancel and still reads "open". The chip keeps the info tone for each of these statuses.
  it.each([
    ['open', true],
    ['OPEN', true],
    ['Paid', false],
    ['CANCELLED', false],
  ])('with the status %j offers a cancel: %s', async (status, offered) => {
    await renderScreen(
      <PaymentRequestDetailScreen paymentRequest={{ ...open150, lifecycleStatus: status }} />,
    );
    expect(screen.queryByRole('button', { name: 'Cancel request' }) !== null).toBe(offered);
    expect(screen.getByText(status, { selector: '[data-tone]' })).toHaveAttribute('data-tone', 'info');
  });

  // "end of day" is no date at all, so the expiry cannot have been parsed and formatted on its way
  // to the screen.
  it.each([
    ['2025-03-05T09:15:02Z', 'Expires: 2025-03-05T09:15:02Z'],
    ['end of day', 'Expires: end of day'],
  ])('shows the expiry %j as the server wrote it', async (expiresAt, shown) => {
    await renderScreen(<PaymentRequestDetailScreen paymentRequest={{ ...open150, expiresAt }} />);
    expect(factText('Expires')).toBe(shown);
  });

  it('falls back to "—" on screen and to "Merchant" in the link without any payee name', async () => {
    const user = userEvent.setup();
    // Takes the merchant name out of the stored user by its computed key and keeps the rest, so
    // the session is signed in but has no business name.
    const { [StoreKeys.merchantName]: _name, ...unnamed } = storedUser;
    const rig = await renderScreen(
      <PaymentRequestDetailScreen
        paymentRequest={{ ...open150, accountNicknameSnapshot: null, note: 'Tea ₹' }}
      />,
      new FakeMerchantServer(),
      { ...unnamed, ...storedDevice },
    );
    // Confirms the precondition: with a business name the payee would fall back to that, and
    // neither "—" nor "Merchant" would show up.
    expect(rig.state.businessName).toBeNull();
    expect(factText('Payee')).toBe('Payee: —');
    await user.click(screen.getByRole('button', { name: 'Copy UPI link' }));
    // The link names "Merchant" although the screen shows "—". The values are form-encoded: "@"
    // becomes %40, the space in the note becomes "+", and "₹" becomes its three UTF-8 bytes,
    // %E2%82%B9.
    expect(await navigator.clipboard.readText()).toBe(
      'upi://pay?pa=shop%40ybl&pn=Merchant&am=150.00&cu=INR&tr=PR-101&tn=Tea+%E2%82%B9',
    );
  });

  it('reads the payee, customer and reference fallbacks, and builds the QR from "vpa" without a UPI ID line', async () => {
    const user = userEvent.setup();
    const server = new FakeMerchantServer();
    const rig = await renderScreen(
      <PaymentRequestDetailScreen
        paymentRequest={{ id: 7, amount: '250', vpa: 'shop@ybl', customer: 'Walk-in' }}
      />,
      server,
    );
    expect(factText('Payee')).toBe(`Payee: ${rig.state.businessName}`);
    // The record has `vpa` but no `vpaSnapshot`. That is enough for the QR but not for the "UPI
    // ID" line.
    expect(factText('UPI ID')).toBeNull();
    expect(factText('Customer')).toBe('Customer: Walk-in');
    expect(factText('Reference')).toBe('Reference: —');
    expect(factText('Expires')).toBe('Expires: —');
    expect(screen.getByRole('img', { name: 'Payment QR for ₹250.00' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Copy UPI link' }));
    await flush();
    // With no reference and no note, the id 7 fills both `tr` and `tn`. The string amount "250"
    // comes out with two decimals.
    expect(await navigator.clipboard.readText()).toBe(
      'upi://pay?pa=shop%40ybl&pn=Sharma+Stores&am=250.00&cu=INR&tr=7&tn=7',
    );
    expect(await screen.findByText('UPI link copied')).toBeInTheDocument();
  });

  // Two different causes lead to one result: in both cases no link can be built, so the same
  // sentence is shown, even for the record that does have a UPI ID.
  it.each([
    ['no UPI ID', { ...open150, vpaSnapshot: '', vpa: null }],
    ['an amount above the UPI limit', { ...open150, amount: 200000.01 }],
  ])('with %s shows the sentence instead of a QR and a copy button', async (_name, request) => {
    await renderScreen(<PaymentRequestDetailScreen paymentRequest={request} />);
    expect(
      screen.getByText('This receiving account has no UPI ID, so a payment QR cannot be built.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy UPI link' })).toBeNull();
  });

  // The request was paid between opening the detail and pressing cancel. The refused POST is
  // followed by a read of the list, and that second reply is what turns the screen to paid.
  it('stays open with the message when cancelling fails, and shows what the server holds now', async () => {
    const server = new FakeMerchantServer()
      .on(
        'POST',
        cancelPath('pr-1'),
        refuse(409, 'CONFLICT', 'Only an open request can be cancelled; this one is paid.'),
      )
      .on('GET', REQUESTS, ok([{ ...open150, status: 'PAID', lifecycleStatus: 'PAID' }]));
    await renderScreen(<PaymentRequestDetailScreen paymentRequest={open150} />, server);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel request' }));
    await flush();
    expect(
      await screen.findByText('Only an open request can be cancelled; this one is paid.'),
    ).toBeInTheDocument();
    // The toast and the paid card appear together: the message explains the refusal while the new
    // record replaces the QR and removes the cancel button.
    expect(screen.getByRole('status', { name: 'Paid' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cancel request' })).toBeNull();
  });
});

describe('a request paid while its detail is shown', () => {
  // Moves the fake clock and lets promise work run inside `act`, so that React has applied the
  // resulting state before the next assertion.
  async function advance(ms: number) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    });
  }

  it('reads the request again after a detection of its amount and shows the payment in place of the QR', async () => {
    // Must come before the render, so that timers the screen starts are already the fake ones.
    vi.useFakeTimers(timerFakes);
    // The first read finds the request still open, as when the payment has been noticed but the
    // server does not know of it yet. The second finds it paid with a transaction id, which leads
    // to the payer lookup.
    const reads: Reply[] = [
      ok([{ ...open150 }]),
      ok([{ ...open150, status: 'PAID', lifecycleStatus: 'PAID', transactionId: 'tx-9' }]),
    ];
    const server = new FakeMerchantServer()
      .on('GET', REQUESTS, () => reads.shift() ?? ok([]))
      .on('GET', '/api/v1/dashboard/transactions/tx-9', ok({ id: 'tx-9', payerHint: 'Anita Rao' }));
    const updates: unknown[] = [];
    const rig = await renderScreen(
      <PaymentRequestDetailScreen paymentRequest={open150} onUpdate={(fresh) => updates.push(fresh)} />,
      server,
    );
    // Another amount starts nothing.
    await emit(rig, creditEvent({ localId: 'other', amountPaise: 15_001 }));
    // The event was for ₹150.01, one paisa off. Twelve seconds go by, longer than the watch keeps
    // trying, to show that no read was merely delayed.
    await advance(12_000);
    expect(server.requestsTo('GET', REQUESTS)).toHaveLength(0);

    // 15,000 paise is exactly the ₹150 of the request, so this event starts the watch.
    await emit(rig, creditEvent({ localId: 'match', amountPaise: 15_000 }));
    // Long enough for the first read but not for the second, so the count below is exactly one and
    // the QR is still there.
    await advance(600);
    expect(server.requestsTo('GET', REQUESTS)).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Payment QR for ₹150.00' })).toBeInTheDocument();
    // The upload lands: the next read is at once, not at the next try.
    await emit(rig, { type: 'uploaded', localId: 'match' });
    // No time was advanced since the last count, so this second read can only come from the
    // uploaded event with the matching `localId`.
    expect(server.requestsTo('GET', REQUESTS)).toHaveLength(2);
    const paid = screen.getByRole('status', { name: 'Paid' });
    // The text runs together because the card's paragraphs are joined without spaces. The payer's
    // name comes from the transaction, not from the request.
    expect(paid).toHaveTextContent('Paid₹150.00from Anita Rao');
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('PAID')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cancel request' })).toBeNull();
    // Two reads but one update: the read that found the request still open is not reported to the
    // opener.
    expect(updates).toHaveLength(1);
    // Once the request has settled the watch must stop, so twelve more seconds add no read.
    await advance(12_000);
    expect(server.requestsTo('GET', REQUESTS)).toHaveLength(2);
  });

  it('gives the list the new status of a request paid while its detail was open, without loading it again', async () => {
    vi.useFakeTimers(timerFakes);
    // The list's first load and the watch's read use the same path, so they share this queue. The
    // null `transactionId` avoids a payer lookup, for which this server has no reply set up.
    const lists: Reply[] = [
      ok([open150]),
      ok([{ ...open150, status: 'PAID', lifecycleStatus: 'PAID', transactionId: null }]),
    ];
    const server = new FakeMerchantServer().on('GET', REQUESTS, () => lists.shift() ?? ok([]));
    const rig = await renderScreen(<PaymentRequestsScreen />, server);
    // A plain DOM click needs no timer, whereas user-event waits on timers between its steps by
    // default, which could stall under the fake clock.
    await act(async () => {
      within(cards()[0]).getByRole('button').click();
      await settle();
    });
    await emit(rig, creditEvent({ localId: 'match', amountPaise: 15_000 }));
    await advance(600);
    expect(screen.getByRole('status', { name: 'Paid' })).toBeInTheDocument();
    await act(async () => {
      screen.getByRole('button', { name: 'Back' }).click();
      await settle();
    });
    // The row has the new status straight after Back.
    expect(cards()[0]).toHaveTextContent('PAID · PR-101');
    // One load by the list and one read by the watch. A third would mean that closing the detail
    // had loaded the list again.
    expect(server.requestsTo('GET', REQUESTS)).toHaveLength(2);
  });

  it('keeps the QR when every try within the ten seconds still finds it open or fails', async () => {
    vi.useFakeTimers(timerFakes);
    // Five replies for five tries: a refusal, a network failure and three reads that still find
    // the request open. None of them may end the watch early.
    const reads: Reply[] = [refuse(503), ok([open150]), 'network', ok([open150]), ok([open150])];
    const server = new FakeMerchantServer().on('GET', REQUESTS, () => reads.shift() ?? ok([]));
    const rig = await renderScreen(<PaymentRequestDetailScreen paymentRequest={open150} />, server);
    await emit(rig, creditEvent({ localId: 'match', amountPaise: 15_000 }));
    // One second past the ten, so the last try is over before the reads are counted.
    await advance(11_000);
    expect(server.requestsTo('GET', REQUESTS)).toHaveLength(5);
    expect(screen.getByRole('img', { name: 'Payment QR for ₹150.00' })).toBeInTheDocument();
    // The user did not ask for these reads, so their failures stay silent and the QR remains
    // usable.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
