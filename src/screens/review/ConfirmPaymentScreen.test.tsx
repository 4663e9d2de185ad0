/*
 * Drives the payment details page as a merchant would, against a fake server, and checks both what
 * it shows and the result it closes with. A small opener page pushes the details page, so
 * `pushed[0]` is the details page in these tests. Its `result` stays undefined while the page is
 * open, becomes true after a recorded confirmation and null after going back. Where timing
 * matters, a deferred reply holds the server's answer until the test has looked at the state in
 * between.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { acknowledgePath, flush, renderScreen, type ScreenRig } from '../../testing/review-test-rig';
import {
  deferred,
  disposeRigs,
  FakeMerchantServer,
  ok,
  type Reply,
  refuse,
} from '../../testing/test-harness';
import { useNavigator } from '../../widgets/page-navigator';
import { ConfirmPaymentScreen } from './ConfirmPaymentScreen';
import type { DetectionRow } from './detection-rows';

afterEach(() => {
  disposeRigs();
});

/**
 * The baseline leaves things out in different ways: the payer is two spaces, the time is empty and
 * there is no `utr` key. The amount is text, so "1250.5" has to come out as ₹1,250.50.
 */
const row: DetectionRow = {
  id: 't-9',
  amount: '1250.5',
  provider: 'com.phonepe.app',
  payerHint: '  ',
  detectedAt: '',
  confirmationStatus: 'PENDING',
};

/** An opener that pushes the details page at once, as the review list and the home card do. */
function Opener({ detection }: { detection: DetectionRow }) {
  const navigator = useNavigator();
  // The push waits for an effect because it changes the navigator, which must not happen during
  // render. `detection` is a dependency, so a caller that built a new object on every render would
  // push the page again.
  useEffect(() => {
    void navigator.push<boolean>(<ConfirmPaymentScreen row={detection} />);
  }, [navigator, detection]);
  return (
    <>
      <p>Opener below</p>
      <button type="button" onClick={() => void navigator.push(<p>Another page</p>)}>
        Open another page
      </button>
    </>
  );
}

/**
 * The default server is built anew per call, so requests logged by one test do not reach the
 * counts of another.
 */
async function openDetails(detection: DetectionRow, server = new FakeMerchantServer()): Promise<ScreenRig> {
  return renderScreen(<Opener detection={detection} />, server);
}

/**
 * Finds the `dt` with this label and steps to the `dd` beside it, so it depends on `DetailRow`
 * rendering the two as direct neighbours.
 */
const detailRow = (label: string) => screen.getByText(label, { selector: 'dt' }).nextElementSibling;
/**
 * The pattern fits both "Confirm this payment" and the busy label "Confirming", so the same helper
 * finds the button before and during a request.
 */
const confirmButton = () => screen.getByRole('button', { name: /Confirm/ });

describe('payment details', () => {
  it('shows the detection as given, with the words for what the notification left out', async () => {
    await openDetails(row);
    expect(screen.getByRole('heading', { name: 'Payment details' })).toBeInTheDocument();
    expect(screen.getByText('Your record only. The bank is not checked.')).toBeInTheDocument();
    const hero = screen.getByRole('region', { name: 'Payment' });
    expect(hero).toHaveTextContent('₹1,250.50');
    expect(hero).toHaveTextContent('From a notification');
    expect(detailRow('App')).toHaveTextContent('PhonePe');
    expect(detailRow('Payer')).toHaveTextContent('Not in the notification');
    expect(detailRow('UTR')).toHaveTextContent('Not in the notification');
    expect(detailRow('Status')).toHaveTextContent('Detected');
    expect(
      screen.getByText(
        'Confirming means you received this notification. It does not move money and it is not a bank credit.',
      ),
    ).toBeInTheDocument();
  });

  it.each([['local-12'], [undefined]])('refuses to confirm a payment not saved yet (id %s)', async (id) => {
    const { server, pushed } = await openDetails({ ...row, id });
    await userEvent.click(confirmButton());
    expect(screen.getByRole('alert')).toHaveTextContent(
      'This payment is still saving. Wait a moment, then try again.',
    );
    // Matching the common path prefix also catches a request sent with a wrong or empty id, which
    // a check on one exact path would miss.
    expect(server.requests.filter((r) => r.path.startsWith('/api/v1/reconciliation'))).toHaveLength(0);
    expect(pushed[0].result).toBeUndefined();
  });

  it('shows a refused confirmation with a retry, and closes with true once one succeeds', async () => {
    const server = new FakeMerchantServer().on(
      'POST',
      acknowledgePath('t-9'),
      refuse(503, 'UNAVAILABLE', 'Try again shortly'),
    );
    const { pushed } = await openDetails(row, server);
    await userEvent.click(confirmButton());
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Try again shortly');
    expect(confirmButton()).toBeEnabled();

    const answer = deferred<Reply>();
    // Replaces the 503 reply for the same path, and holds the new one back so that the busy state
    // can be seen before the page closes.
    server.on('POST', acknowledgePath('t-9'), () => answer.promise);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The old failure goes as soon as the retry starts, not when it succeeds: `confirm` clears the
    // error before it sends.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(confirmButton()).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Confirming' })).toBeInTheDocument();

    answer.resolve(ok({ id: 't-9', confirmationStatus: 'CONFIRMED' }));
    await flush();
    expect(pushed[0].result).toBe(true);
    expect(screen.getByText('Opener below')).toBeInTheDocument();
  });

  it('closes with nothing on back, and a confirmation answered after that closes nothing else', async () => {
    const answer = deferred<Reply>();
    const server = new FakeMerchantServer().on('POST', acknowledgePath('t-9'), () => answer.promise);
    const rig = await openDetails(row, server);
    await userEvent.click(confirmButton());
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    // Null means closed without a confirmation, whereas undefined would mean the page is still
    // open.
    expect(rig.pushed[0].result).toBeNull();

    // Were the closed page to pop now, it would close whatever page is on top instead.
    await userEvent.click(screen.getByRole('button', { name: 'Open another page' }));
    answer.resolve(ok({ id: 't-9' }));
    await flush();
    expect(screen.getByText('Another page')).toBeInTheDocument();
    // The second page is still open, so the late success did not pop it. This is what the `shown`
    // check before `navigator.pop` protects.
    expect(rig.pushed[1].result).toBeUndefined();
  });
});

describe('"Not received" on the payment details', () => {
  it('marks the payment rejected after asking, and offers no confirmation of it any more', async () => {
    const user = userEvent.setup();
    const server = new FakeMerchantServer().on(
      'POST',
      '/api/v1/reconciliation/detections/t-9/reject',
      ok({ ...row, confirmationStatus: 'REJECTED' }),
    );
    await openDetails({ ...row, payerHint: 'Meera S', amount: 250 }, server);
    await user.click(screen.getByRole('button', { name: 'Not received' }));
    expect(screen.getByRole('alertdialog')).toHaveTextContent(
      /Mark ₹250\.00 from Meera S as not received\?\s*It will not count in your totals\./,
    );
    // The page and the dialog both have a "Not received" button, so the search must stay inside
    // the dialog to press the one that sends the rejection.
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Not received' }));
    await flush();
    // The new status comes from the server's reply, passed on through `onDecided`. Once it reads
    // REJECTED the payment no longer waits, and both buttons go.
    expect(detailRow('Status')).toHaveTextContent('Rejected');
    expect(screen.queryByRole('button', { name: /Confirm/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Not received' })).not.toBeInTheDocument();
  });

  it('does not send a payment that is still saving', async () => {
    const user = userEvent.setup();
    const server = new FakeMerchantServer();
    await openDetails({ ...row, id: 'local-4' }, server);
    await user.click(screen.getByRole('button', { name: 'Not received' }));
    // The id is checked before the question is asked, so an unsaved payment gets the message
    // without a dialog opening first.
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(
      screen.getByText('This payment is still saving. Wait a moment, then try again.'),
    ).toBeInTheDocument();
    expect(server.requests.filter((r) => r.path.startsWith('/api/v1/reconciliation'))).toHaveLength(0);
  });
});
