// The pages that show what another phone of the shop can change follow the workspace: each batch of changes
// reloads them quietly, a failed quiet reload keeps what they show without a word, and a request whose
// detail is open takes its new status from the server.
import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../state/app-state';
import { renderScreen } from '../testing/review-test-rig';
import { deferred, disposeRigs, FakeMerchantServer, ok, type Reply, refuse } from '../testing/test-harness';
import { AccountDetailScreen } from './accounts/AccountDetailScreen';
import { AccountsScreen } from './accounts/AccountsScreen';
import { DevicesScreen } from './devices/DevicesScreen';
import { ReportsScreen } from './reports/ReportsScreen';
import { PaymentRequestDetailScreen } from './requests/PaymentRequestDetailScreen';
import { PaymentRequestsScreen } from './requests/PaymentRequestsScreen';
import { SubscriptionScreen } from './subscription/SubscriptionScreen';
import { SupportScreen } from './support/SupportScreen';
import { TicketDetailScreen } from './support/TicketDetailScreen';
import { TransactionDetailScreen } from './transaction/TransactionDetailScreen';

afterEach(() => {
  disposeRigs();
});

const REQUESTS = '/api/v1/payment-requests';

/** A change another phone made, as the event stream reports it (the follower gathers it into a batch). */
const workspaceChanges = (state: AppState) => act(async () => state.noteWorkspaceChange());

interface FollowCase {
  name: string;
  screen: () => ReactNode;
  path: string;
  /** The server's answer whose rows read `text`. */
  answer: (text: string) => unknown;
  extra?: (server: FakeMerchantServer) => FakeMerchantServer;
}

const cases: FollowCase[] = [
  {
    name: 'Connected devices',
    screen: () => <DevicesScreen />,
    path: '/api/v1/devices',
    answer: (text) => [{ id: 'dev-9', name: text, status: 'ACTIVE', online: true }],
    extra: (server) => server.on('GET', '/api/v1/team/members', ok([])),
  },
  {
    name: 'Payment requests',
    screen: () => <PaymentRequestsScreen />,
    path: REQUESTS,
    answer: (text) => [{ id: 'pr-1', customerName: text, amount: 150, status: 'OPEN', reference: 'R-1' }],
  },
  {
    name: 'Receiving accounts',
    screen: () => <AccountsScreen />,
    path: '/api/v1/accounts',
    answer: (text) => [{ id: 'acc-1', nickname: text, vpa: 'shop@ybl', status: 'connected' }],
  },
  {
    name: 'Reports',
    screen: () => <ReportsScreen />,
    path: '/api/v1/dashboard/reports/daily-collections',
    answer: (text) => ({ rows: [{ label: text, detectedAmount: 100, confirmedAmount: 0 }] }),
  },
  {
    name: 'Help & support',
    screen: () => <SupportScreen />,
    path: '/api/v1/support/tickets',
    answer: (text) => [{ id: 'tk-1', subject: text, status: 'OPEN', priority: 'MEDIUM' }],
  },
  {
    name: 'A ticket',
    screen: () => <TicketDetailScreen ticketId="tk-1" />,
    path: '/api/v1/support/tickets/tk-1',
    answer: (text) => ({ id: 'tk-1', subject: 'Voice', messages: [{ from: 'Support', text }] }),
  },
  {
    name: 'Payment details',
    screen: () => <TransactionDetailScreen id="t-1" />,
    path: '/api/v1/dashboard/transactions/t-1',
    answer: (text) => ({ id: 't-1', amount: 250, payerHint: text, confirmationStatus: 'PENDING' }),
  },
  {
    name: 'Subscription',
    screen: () => <SubscriptionScreen />,
    path: '/api/v1/billing/subscription',
    answer: (text) => ({ planName: text, status: 'ACTIVE', usage: { devicesUsed: 2 } }),
    extra: (server) => server.on('GET', '/api/v1/billing/invoices', ok([])),
  },
];

describe('pages that follow the workspace', () => {
  it.each(cases)(
    '$name reloads quietly on each batch of changes and keeps its rows when that fails',
    async ({ screen: page, path, answer, extra = (server) => server }) => {
      let reply: Reply = ok(answer('Before the change'));
      const server = extra(new FakeMerchantServer()).on('GET', path, () => reply);
      const { state } = await renderScreen(page(), server);
      await screen.findAllByText(/Before the change/);
      const loads = () => server.requestsTo('GET', path).length;
      const first = loads();

      // The old rows stay on screen until the new answer is there.
      const held = deferred<Reply>();
      server.on('GET', path, () => held.promise);
      await workspaceChanges(state);
      await workspaceChanges(state);
      await vi.waitFor(() => expect(loads()).toBe(first + 1));
      expect(screen.getAllByText(/Before the change/).length).toBeGreaterThan(0);
      await act(async () => held.resolve(ok(answer('After the change'))));
      await screen.findAllByText(/After the change/);
      expect(screen.queryByText(/Before the change/)).toBeNull();

      server.on('GET', path, () => reply);
      reply = refuse(503, 'UNAVAILABLE', 'Server busy');
      await workspaceChanges(state);
      await vi.waitFor(() => expect(loads()).toBe(first + 2));
      await act(async () => {});
      expect(screen.getAllByText(/After the change/).length).toBeGreaterThan(0);
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  it('lets only the newest reload change a page', async () => {
    const older = deferred<Reply>();
    const newer = deferred<Reply>();
    const held = [older, newer];
    const server = new FakeMerchantServer().on('GET', REQUESTS, ok(cases[1].answer('First')));
    const { state } = await renderScreen(<PaymentRequestsScreen />, server);
    await screen.findByText(/First/);
    server.on('GET', REQUESTS, () => held.shift()?.promise ?? ok([]));

    await workspaceChanges(state);
    await vi.waitFor(() => expect(server.requestsTo('GET', REQUESTS)).toHaveLength(2));
    await workspaceChanges(state);
    await vi.waitFor(() => expect(server.requestsTo('GET', REQUESTS)).toHaveLength(3));
    await act(async () => newer.resolve(ok(cases[1].answer('Newest'))));
    await act(async () => older.resolve(ok(cases[1].answer('Stale'))));
    await screen.findByText(/Newest/);
    expect(screen.queryByText(/Stale/)).toBeNull();
  });
});

describe('an open payment request', () => {
  const open = {
    id: 'pr-7',
    amount: 150,
    customerName: 'Anita',
    status: 'OPEN',
    vpaSnapshot: 'shop@ybl',
    accountNicknameSnapshot: 'Counter',
  };

  it.each([
    ['PAID', 'Paid'],
    ['CANCELLED', 'CANCELLED'],
    ['EXPIRED', 'EXPIRED'],
  ])('shows %s decided on another phone without being reopened', async (status, shown) => {
    let list: unknown[] = [open];
    const server = new FakeMerchantServer().on('GET', REQUESTS, () => ok(list));
    const onUpdate = vi.fn();
    const { state } = await renderScreen(
      <PaymentRequestDetailScreen paymentRequest={open} onUpdate={onUpdate} />,
      server,
    );
    expect(screen.getByRole('button', { name: 'Cancel request' })).toBeInTheDocument();

    // A change that leaves this request as it was changes nothing on screen.
    await workspaceChanges(state);
    await vi.waitFor(() => expect(server.requestsTo('GET', REQUESTS)).toHaveLength(1));
    expect(onUpdate).not.toHaveBeenCalled();

    list = [{ ...open, status, lifecycleStatus: status }];
    await workspaceChanges(state);
    await screen.findAllByText(shown);
    expect(screen.queryByRole('button', { name: 'Cancel request' })).toBeNull();
    expect(onUpdate).toHaveBeenCalledWith(expect.objectContaining({ id: 'pr-7', status }));
  });
});

describe('an open receiving account', () => {
  it('shows its detection state move when a phone of the workspace comes online', async () => {
    const account = { id: 'acc-1', nickname: 'Counter', vpa: 'shop@ybl', status: 'attention' };
    let list: unknown[] = [account];
    const server = new FakeMerchantServer().on('GET', '/api/v1/accounts', () => ok(list));
    const { state } = await renderScreen(<AccountDetailScreen map={account} />, server);
    expect(screen.getAllByText('Needs device').length).toBeGreaterThan(0);

    list = [{ id: 'acc-2', nickname: 'Other', status: 'connected' }];
    await workspaceChanges(state);
    await vi.waitFor(() => expect(server.requestsTo('GET', '/api/v1/accounts')).toHaveLength(1));
    expect(screen.getAllByText('Needs device').length).toBeGreaterThan(0);

    list = [{ ...account, status: 'connected', deviceIds: ['dev-1'] }];
    await workspaceChanges(state);
    await vi.waitFor(() => expect(screen.getAllByText('Connected').length).toBeGreaterThan(0));
    expect(screen.queryByText('Needs device')).toBeNull();
  });
});
