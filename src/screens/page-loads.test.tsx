// What another phone of the shop changes reaches Review at once; every other page loads only when the
// merchant opens it, pulls it or retries, and a change made elsewhere asks the server nothing on its behalf.
import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../state/app-state';
import { EVENTS_PATH } from '../state/workspace-events';
import { renderScreen, TRANSACTIONS } from '../testing/review-test-rig';
import { disposeRigs, FakeMerchantServer, ok } from '../testing/test-harness';
import { AccountDetailScreen } from './accounts/AccountDetailScreen';
import { AccountsScreen } from './accounts/AccountsScreen';
import { DevicesScreen } from './devices/DevicesScreen';
import { ReportsScreen } from './reports/ReportsScreen';
import { PaymentRequestDetailScreen } from './requests/PaymentRequestDetailScreen';
import { PaymentRequestsScreen } from './requests/PaymentRequestsScreen';
import { ReconciliationScreen } from './review/ReconciliationScreen';
import { SubscriptionScreen } from './subscription/SubscriptionScreen';
import { SupportScreen } from './support/SupportScreen';
import { TicketDetailScreen } from './support/TicketDetailScreen';
import { TransactionDetailScreen } from './transaction/TransactionDetailScreen';

afterEach(() => {
  // Runs after each case, including a failed one, so cleanup does not depend on a test reaching
  // its end.
  disposeRigs();
});

/**
 * Serves both as the list's answer and as the prop of the detail page, whose read answers with a
 * CANCELLED copy instead.
 */
const openRequest = {
  id: 'pr-7',
  amount: 150,
  customerName: 'Anita',
  status: 'OPEN',
  vpaSnapshot: 'shop@ybl',
};
const account = { id: 'acc-1', nickname: 'Counter', vpa: 'shop@ybl', status: 'attention' };

/**
 * Two batches of changes made elsewhere (a payment stored, a request paid, a phone online, …), each handed
 * to the screens once the follower has gathered it.
 */
async function changesElsewhere(state: AppState) {
  for (let batch = 1; batch <= 2; batch++) {
    // Taken anew for each batch, so the second wait cannot be satisfied by the rise the first
    // batch caused.
    const before = state.workspaceVersion;
    await act(async () => state.noteWorkspaceChange());
    // Waiting for the version to rise keeps the two batches apart; noted back to back, they could
    // be gathered into one, and Review's count of reloads would no longer be fixed.
    await vi.waitFor(() => expect(state.workspaceVersion).toBeGreaterThan(before));
    // An empty async act lets React finish the effects and settled promises set off by the new
    // version, so a request made in response is recorded before the caller counts.
    await act(async () => {});
  }
}

/**
 * One row of the table below. `page` is a function, so the element is created inside the test that
 * renders it.
 */
interface PageCase {
  name: string;
  page: () => ReactNode;
  /** Every read the page may make, with its answer. */
  reads: Record<string, unknown>;
  /** What shows once the page has its first answer. */
  shows: RegExp;
}

/**
 * Each `shows` pattern is used twice: to wait for the page to be ready, and to confirm that its
 * content is still there after the changes.
 */
const pages: PageCase[] = [
  {
    name: 'Devices',
    page: () => <DevicesScreen />,
    reads: {
      '/api/v1/devices': [{ id: 'dev-9', name: 'Till 2', status: 'ACTIVE', online: true }],
      '/api/v1/team/members': [],
    },
    shows: /Till 2/,
  },
  {
    name: 'Payment requests',
    page: () => <PaymentRequestsScreen />,
    reads: { '/api/v1/payment-requests': [openRequest] },
    shows: /Anita/,
  },
  {
    name: 'A payment request',
    page: () => <PaymentRequestDetailScreen paymentRequest={openRequest} onUpdate={() => {}} />,
    reads: { '/api/v1/payment-requests': [{ ...openRequest, status: 'CANCELLED' }] },
    shows: /Anita/,
  },
  {
    name: 'Receiving accounts',
    page: () => <AccountsScreen />,
    reads: { '/api/v1/accounts': [account] },
    shows: /Counter/,
  },
  {
    name: 'A receiving account',
    // The prop says 'attention' while the read answers 'connected', so the two sources can be told
    // apart.
    page: () => <AccountDetailScreen map={account} />,
    reads: { '/api/v1/accounts': [{ ...account, status: 'connected' }], '/api/v1/branches': [] },
    shows: /Needs device/,
  },
  {
    name: 'Reports',
    page: () => <ReportsScreen />,
    reads: {
      '/api/v1/dashboard/reports/daily-collections': {
        rows: [{ label: 'Monday', detectedAmount: 100, confirmedAmount: 0 }],
      },
    },
    shows: /Monday/,
  },
  {
    name: 'Help & support',
    page: () => <SupportScreen />,
    reads: { '/api/v1/support/tickets': [{ id: 'tk-1', subject: 'No voice', status: 'OPEN' }] },
    shows: /No voice/,
  },
  {
    name: 'A ticket',
    // The page gets only an id, so the message text it waits for can come only from the server's
    // answer.
    page: () => <TicketDetailScreen ticketId="tk-1" />,
    reads: {
      '/api/v1/support/tickets/tk-1': {
        id: 'tk-1',
        subject: 'Voice',
        messages: [{ from: 'Support', text: 'Hello' }],
      },
    },
    shows: /Hello/,
  },
  {
    name: 'Payment details',
    page: () => <TransactionDetailScreen id="t-1" />,
    reads: {
      '/api/v1/dashboard/transactions/t-1': {
        id: 't-1',
        amount: 250,
        payerHint: 'Asha',
        confirmationStatus: 'PENDING',
      },
    },
    shows: /Asha/,
  },
  {
    name: 'Subscription',
    // Both reads need an answer here, though the pattern looks only for the plan's name from the
    // first.
    page: () => <SubscriptionScreen />,
    reads: {
      '/api/v1/billing/subscription': { planName: 'Starter', status: 'ACTIVE', usage: { devicesUsed: 2 } },
      '/api/v1/billing/invoices': [],
    },
    shows: /Starter/,
  },
];

describe('changes made on another phone', () => {
  it.each(pages)('do not reload $name while it is open', async ({ page, reads, shows }) => {
    const server = new FakeMerchantServer();
    // Answers are registered before rendering, because the page may ask as soon as it mounts.
    for (const [path, answer] of Object.entries(reads)) server.on('GET', path, ok(answer));
    const { state } = await renderScreen(page(), server);
    await screen.findAllByText(shows);
    // Counted only after the first answer shows, so the opening reads are not mistaken for
    // reloads.
    const before = server.requests.length;

    await changesElsewhere(state);

    // The page's own reads only: the rig has no event stream, so the follower may knock again meanwhile.
    const asked = server.requests.slice(before).filter((r) => r.path !== EVENTS_PATH);
    // Comparing method and path against an empty list, instead of a count against zero, makes a
    // failure name the request that was sent.
    expect(asked.map((r) => `${r.method} ${r.path}`)).toEqual([]);
    expect(screen.getAllByText(shows).length).toBeGreaterThan(0);
  });

  it('reload Review quietly, once per batch', async () => {
    // An empty list is enough, since this test looks at the number of requests and not at what is
    // drawn.
    const server = new FakeMerchantServer().on('GET', TRANSACTIONS, ok({ items: [] }));
    const { state } = await renderScreen(<ReconciliationScreen />, server);
    // The opening load must be in the record before any change is noted, or it could not be told
    // from a reload.
    await vi.waitFor(() => expect(server.requestsTo('GET', TRANSACTIONS)).toHaveLength(1));

    await changesElsewhere(state);

    // One opening load plus one reload for each of the two batches makes 3. A batch that triggered
    // no reload would leave the count at 2 and time out.
    await vi.waitFor(() => expect(server.requestsTo('GET', TRANSACTIONS)).toHaveLength(3));
  });
});
