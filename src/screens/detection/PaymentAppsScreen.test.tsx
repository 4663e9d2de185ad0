/*
 * Checks the payment apps page against a fake merchant server that answers two requests: the
 * overview with totals per provider, and the list of detections for the chosen app. Totals, shares
 * and counts come from the first, the rows from the second. The tests follow the page from its
 * first load through switching apps, late answers and failures, with counts of list requests
 * showing when nothing should be sent. A small table at the end covers how a status label is
 * mapped to a tone.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, renderScreen, TRANSACTIONS } from '../../testing/review-test-rig';
import {
  type Deferred,
  deferred,
  disposeRigs,
  FakeMerchantServer,
  ok,
  type Reply,
  refuse,
} from '../../testing/test-harness';
import { TransactionDetailScreen } from '../transaction/TransactionDetailScreen';
import { PaymentAppsScreen } from './PaymentAppsScreen';
import { detectionTone } from './payment-app-totals';

afterEach(() => {
  disposeRigs();
});

const OVERVIEW = '/api/v1/dashboard/overview';

/**
 * A null id leaves the key out altogether instead of sending null. Extras come last, so they
 * replace any default.
 */
const row = (id: string | null, extra: Record<string, unknown> = {}) => ({
  ...(id === null ? {} : { id }),
  amount: 250,
  providerDisplayName: 'PhonePe',
  payerHint: 'Asha Traders',
  utr: '412345678901',
  detectedAt: 'yesterday',
  confirmationStatus: 'PENDING',
  ...extra,
});

/**
 * Amounts may be numbers or text, so tests can cover both forms in one answer.
 */
const breakdown = (...entries: [string, number | string, number][]) => ({
  providerBreakdown: entries.map(([label, detectedAmount, count]) => ({ label, detectedAmount, count })),
});

/**
 * Rows are looked up by the provider in each request, so every app gets its own list and an app
 * without an entry gets an empty one.
 */
async function showApps(overview: Reply, rowsByApp: Record<string, unknown[]> = {}) {
  const server = new FakeMerchantServer()
    .on('GET', OVERVIEW, overview)
    .on('GET', TRANSACTIONS, (request) =>
      ok({ items: rowsByApp[request.query.get('provider') ?? ''] ?? [] }),
    );
  const rig = await renderScreen(<PaymentAppsScreen />, server);
  return { ...rig, server };
}

const summary = () => screen.getByRole('region', { name: 'Summary' });
/**
 * Takes a pattern because a chip's name may carry its count after the app, as in "PhonePe · 3".
 */
const chip = (name: RegExp) => screen.getByRole('button', { name });
const listLoads = (server: FakeMerchantServer) => server.requestsTo('GET', TRANSACTIONS);

describe('payment apps: totals', () => {
  it('adds up labels naming one provider, shows its share and count, and lists its detections', async () => {
    // Two labels belong to PhonePe: 300 and the text "100.50" make 400.50, with 2 and 1 making 3
    // detections. With Paytm's 199.50 the period totals 600, and 400.50 of that is 66.75 percent,
    // shown as 67%.
    const { server } = await showApps(
      ok(breakdown(['PHONEPE', 300, 2], ['PhonePe Business', '100.50', 1], ['Paytm', 199.5, 1])),
      { PhonePe: [row('t-1'), row('t-2', { payerHint: '  ', utr: '', amount: 50.5 })] },
    );
    const loads = listLoads(server);
    // PhonePe is chosen on opening, before anything is tapped.
    expect(loads[0].query.get('provider')).toBe('PhonePe');
    expect(loads[0].query.get('size')).toBe('50');
    expect(summary()).toHaveTextContent('PhonePe');
    expect(summary()).toHaveTextContent('3 detections');
    expect(summary()).toHaveTextContent('₹400.50');
    expect(summary()).toHaveTextContent('67% of period');
    expect(chip(/^PhonePe · 3$/)).toHaveAttribute('aria-pressed', 'true');
    expect(chip(/^Paytm · 1$/)).toHaveAttribute('aria-pressed', 'false');
    // An app with no detections shows its bare name, without a zero.
    expect(chip(/^Google Pay$/)).toBeInTheDocument();

    // This count is the number of rows loaded, 2, while the summary's 3 comes from the overview.
    // The two need not agree.
    expect(
      screen.getByRole('heading', { name: 'Recent PhonePe detections' }).nextElementSibling,
    ).toHaveTextContent('2 detections');
    const [first, second] = within(
      screen.getByRole('list', { name: 'Recent PhonePe detections' }),
    ).getAllByRole('listitem');
    expect(first).toHaveTextContent('Asha Traders');
    expect(first).toHaveTextContent('PhonePe · yesterday · UTR 412345678901');
    expect(first).toHaveTextContent('₹250.00');
    // No payer: the app's name is the title; no reference: no UTR part.
    expect(second.querySelector('.tavro-apps-row-title')).toHaveTextContent(/^PhonePe$/);
    expect(second.querySelector('.tavro-apps-row-detail')).toHaveTextContent(/^PhonePe · yesterday$/);
    expect(second).toHaveTextContent('₹50.50');
  });

  it('puts providers beyond the six after "Bank SMS", in the order met', async () => {
    // Zero detections for PhonePe must not add a count to its chip or move it from its place. The
    // two providers outside the usual six keep the order of the answer.
    await showApps(ok(breakdown(['Amazon Pay', 10, 1], ['PhonePe', 0, 0], ['Cred', 5, 1])));
    const names = within(screen.getByRole('group', { name: 'Payment app' }))
      .getAllByRole('button')
      .map((each) => each.lastChild?.textContent);
    expect(names).toEqual([
      'PhonePe',
      'Paytm',
      'Google Pay',
      'BharatPe',
      'BHIM',
      'Bank SMS',
      'Amazon Pay · 1',
      'Cred · 1',
    ]);
  });

  // The first and last cases have a total of zero, where a share has no divisor and must still
  // read 0%. With 80 out of 80 the share is 100%, and a single detection takes the singular.
  it.each([
    ['nothing detected at all', breakdown(['PhonePe', 0, 0]), '0% of period', '0 detections'],
    ['one detection', breakdown(['PhonePe', 80, 1]), '100% of period', '1 detection'],
    ['no breakdown in the answer', {}, '0% of period', '0 detections'],
  ])('%s', async (_name, overview, share, count) => {
    await showApps(ok(overview));
    expect(summary()).toHaveTextContent(share);
    expect(summary()).toHaveTextContent(count);
    if (share === '0% of period') {
      // The bar keeps a sliver of 2% although the share in words is 0%.
      const bar = summary().querySelector('.tavro-apps-bar > span') as HTMLElement;
      expect(bar.style.width).toBe('2%');
    }
  });
});

describe('payment apps: choosing an app', () => {
  it('loads the chosen app, and tapping the chip shown sends nothing', async () => {
    const { server } = await showApps(ok(breakdown(['PhonePe', 300, 2], ['Paytm', 100, 1])), {
      PhonePe: [row('t-1')],
      Paytm: [row('t-9', { providerDisplayName: 'Paytm', payerHint: 'Ravi', amount: 100 })],
    });
    const user = userEvent.setup();
    // This app is already shown and its load has finished, so the tap must not add a request to
    // the one made on opening.
    await user.click(chip(/^PhonePe · 2$/));
    await flush();
    expect(listLoads(server)).toHaveLength(1);

    await user.click(chip(/^Paytm · 1$/));
    await flush();
    expect(listLoads(server).map((r) => r.query.get('provider'))).toEqual(['PhonePe', 'Paytm']);
    expect(summary()).toHaveTextContent('Paytm');
    expect(summary()).toHaveTextContent('₹100.00');
    expect(screen.getByRole('list', { name: 'Recent Paytm detections' })).toHaveTextContent('Ravi');
  });

  it('drops the previous app at once and shows only the newest answer', async () => {
    // Holds one pending answer per app, so the test decides in which order they arrive. The extra
    // key "first" is only a marker that the opening load is over.
    const answers: Record<string, Deferred<Reply>> = {};
    const server = new FakeMerchantServer()
      .on('GET', OVERVIEW, ok(breakdown(['PhonePe', 300, 2], ['Paytm', 100, 1])))
      .on('GET', TRANSACTIONS, (request) => {
        const app = request.query.get('provider') ?? '';
        // The opening load of PhonePe is answered at once. After the marker is set, a request for
        // PhonePe waits like any other.
        if (app === 'PhonePe' && !answers.first) return ok({ items: [row('t-1', { payerHint: 'Early' })] });
        answers[app] = deferred<Reply>();
        return answers[app].promise;
      });
    await renderScreen(<PaymentAppsScreen />, server);
    expect(screen.getByText('Early')).toBeInTheDocument();
    // Never resolved; its presence alone switches the server to held answers.
    answers.first = deferred();
    const user = userEvent.setup();
    await user.click(chip(/^Paytm/));
    // The PhonePe rows left with PhonePe; Paytm's wait for its answer.
    expect(screen.queryByText('Early')).not.toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByText('Updating…')).toBeInTheDocument();
    await user.click(chip(/^PhonePe/));
    await flush();
    // The newest request is answered first and the abandoned Paytm one after it. If the page
    // simply took whichever answer came last, Paytm's row would end up under the PhonePe heading.
    answers.PhonePe.resolve(ok({ items: [row('t-2', { payerHint: 'Latest PhonePe' })] }));
    await flush();
    answers.Paytm.resolve(ok({ items: [row('t-3', { payerHint: 'Stale Paytm' })] }));
    await flush();
    expect(screen.getByRole('heading', { name: 'Recent PhonePe detections' })).toBeInTheDocument();
    expect(screen.getByText('Latest PhonePe')).toBeInTheDocument();
    expect(screen.queryByText('Stale Paytm')).not.toBeInTheDocument();
  });

  it('opens the detail of a row with an id; a row without one is not a button', async () => {
    const { pushed } = await showApps(ok(breakdown(['PhonePe', 300, 2])), {
      PhonePe: [row('t-1'), row(null, { payerHint: 'No id' })],
    });
    // Without an id there is no detail to open, so that row is plain text and only the other one
    // is a button.
    expect(screen.getAllByRole('button', { name: /Asha Traders/ })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /No id/ })).not.toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: /Asha Traders/ }));
    expect(pushed).toHaveLength(1);
    // The pushed element is inspected directly, which shows the right page and id without
    // depending on what the detail page renders.
    const page = pushed[0].page as React.ReactElement<{ id: string }>;
    expect(page.type).toBe(TransactionDetailScreen);
    expect(page.props.id).toBe('t-1');
  });
});

describe('payment apps: failures', () => {
  it('shows the message with a retry over the empty totals, and the retry recovers', async () => {
    // The server reads this flag on each request, so clearing it lets the retry succeed without
    // building a new server.
    let fail = true;
    const server = new FakeMerchantServer()
      .on('GET', OVERVIEW, () =>
        fail ? refuse(503, 'DOWN', 'Server is busy') : ok(breakdown(['PhonePe', 80, 1])),
      )
      .on('GET', TRANSACTIONS, ok({ content: [row('t-1')] }));
    // The rows arrive under "content" here and under "items" elsewhere, and the page has to accept
    // both. While the overview fails, no rows are shown even though the list request has a good
    // answer.
    await renderScreen(<PaymentAppsScreen />, server);
    expect(screen.getByRole('alert')).toHaveTextContent('Server is busy');
    expect(summary()).toHaveTextContent('0 detections');
    expect(screen.getByText('No PhonePe detections yet')).toBeInTheDocument();
    fail = false;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(summary()).toHaveTextContent('1 detection');
    expect(screen.getByRole('button', { name: /Asha Traders/ })).toBeInTheDocument();
  });

  it('keeps what was shown when a later load fails', async () => {
    // Only the list request fails later on; the overview keeps its good answer.
    let fail = false;
    const server = new FakeMerchantServer()
      .on('GET', OVERVIEW, ok(breakdown(['PhonePe', 80, 1], ['Paytm', 20, 1])))
      .on('GET', TRANSACTIONS, () => (fail ? 'network' : ok({ items: [row('t-1')] })));
    await renderScreen(<PaymentAppsScreen />, server);
    fail = true;
    await userEvent.setup().click(chip(/^PhonePe/));
    // The app shown, with no load running: nothing is sent.
    expect(server.requestsTo('GET', TRANSACTIONS)).toHaveLength(1);
    await userEvent.setup().click(chip(/^Paytm/));
    await flush();
    expect(screen.getByRole('alert')).toBeInTheDocument();
    // The choice of Paytm stands although its list failed: 20 out of 80 plus 20 is 20%, shown
    // beside the alert.
    expect(summary()).toHaveTextContent('₹20.00');
    expect(summary()).toHaveTextContent('20% of period');
  });
});

describe('detection status tones', () => {
  // Case does not matter, and a label that matches no other rule falls back to the info tone. In
  // "confirm failed" both the confirm and the fail rule would apply, and confirm is tried first.
  it.each([
    ['Confirmed', 'ok'],
    ['Rejected', 'bad'],
    ['PAYMENT FAILED', 'bad'],
    ['In review', 'warn'],
    ['pending', 'warn'],
    ['Detected', 'info'],
    // The first rule that matches wins.
    ['confirm failed', 'ok'],
  ])('%s reads as %s', (label, tone) => {
    expect(detectionTone(label)).toBe(tone);
  });
});
