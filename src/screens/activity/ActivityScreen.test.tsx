import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CreditFields,
  creditEvent,
  emit,
  NOW,
  renderLive,
  serverRowFor,
} from '../../testing/live-screen-rig';
import {
  deferred,
  disposeRigs,
  FakeMerchantServer,
  ok,
  type RecordedRequest,
  type Reply,
  refuse,
  settle,
} from '../../testing/test-harness';
import { TransactionDetailScreen } from '../transaction/TransactionDetailScreen';
import { ActivityScreen } from './ActivityScreen';

const TRANSACTIONS = '/api/v1/dashboard/transactions';

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: NOW,
  });
});
afterEach(() => {
  disposeRigs();
  vi.useRealTimers();
});

const page = (items: Record<string, unknown>[]) => ok({ items, total: items.length });
const cards = () => screen.queryAllByRole('listitem');
const listCalls = (server: FakeMerchantServer) => server.requestsTo('GET', TRANSACTIONS).length;

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

async function tap(name: string) {
  await act(async () => {
    screen.getByRole('button', { name }).click();
    await settle();
  });
}

async function typeSearch(text: string) {
  const box = screen.getByLabelText('Search payer / UTR');
  await act(async () => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setValue.call(box, text);
    box.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
  });
}

const ravi: CreditFields = { localId: 'd-1', amountPaise: 5_000, payer: 'Ravi K' };
const meena: CreditFields = { localId: 'd-2', amountPaise: 5_000, payer: 'Meena S' };
const older = serverRowFor(
  { localId: 'old', amountPaise: 12_000, provider: 'Paytm', payer: 'Old payer' },
  'tx-old',
  -600_000,
);

describe('activity live reaction', () => {
  it('puts detections on top, newest first and highlighted, and shows each once when the server lists it', async () => {
    const server = new FakeMerchantServer().on('GET', TRANSACTIONS, page([older]));
    const rig = await renderLive(<ActivityScreen />, server);
    await emit(rig, creditEvent(ravi));
    await emit(rig, creditEvent(meena));
    expect(cards().map((card) => card.textContent)).toEqual([
      expect.stringContaining('Meena S'),
      expect.stringContaining('Ravi K'),
      expect.stringContaining('Old payer'),
    ]);
    expect(cards().map((card) => card.dataset.highlighted ?? null)).toEqual(['true', null, null]);
    // Live rows open nothing.
    expect(within(cards()[0]).queryByRole('button')).not.toBeInTheDocument();

    server.on('GET', TRANSACTIONS, page([serverRowFor(meena, 'tx-2'), serverRowFor(ravi, 'tx-1'), older]));
    await advance(1_600);
    expect(cards()).toHaveLength(3);
    expect(cards()[0]).toHaveTextContent('Meena S');
    // The newest arrival stays marked as the server's row, and now opens its details.
    expect(cards().map((card) => card.dataset.highlighted ?? null)).toEqual(['true', null, null]);
    expect(within(cards()[0]).getByRole('button')).toBeInTheDocument();
  });

  it.each([
    { filter: 'Review', listed: false },
    { filter: 'Matched', listed: false },
    { filter: 'Detected', listed: true },
    { filter: 'All', listed: true },
  ])('with the "$filter" filter a new detection is listed: $listed', async ({ filter, listed }) => {
    const server = new FakeMerchantServer().on('GET', TRANSACTIONS, page([]));
    const rig = await renderLive(<ActivityScreen />, server);
    await tap(filter);
    const before = listCalls(server);
    await emit(rig, creditEvent(ravi));
    expect(screen.queryByText('Ravi K') !== null).toBe(listed);
    expect(listCalls(server)).toBe(before + 1);
  });

  it('with text in the search box lists no detection but still reloads quietly, twice', async () => {
    const server = new FakeMerchantServer().on('GET', TRANSACTIONS, page([older]));
    const rig = await renderLive(<ActivityScreen />, server);
    await typeSearch('old');
    const before = listCalls(server);
    await emit(rig, creditEvent(ravi));
    await advance(1_600);
    expect(listCalls(server)).toBe(before + 2);
    expect(screen.queryByText('Ravi K')).not.toBeInTheDocument();
    const last = server.requestsTo('GET', TRANSACTIONS).at(-1) as RecordedRequest;
    expect(last.query.get('q')).toBe('old');
    await advance(10_000);
    expect(listCalls(server)).toBe(before + 2);
  });

  it('keeps a detection held under a search and lists it again once the search is cleared', async () => {
    const server = new FakeMerchantServer().on('GET', TRANSACTIONS, page([]));
    const rig = await renderLive(<ActivityScreen />, server);
    await emit(rig, creditEvent(ravi));
    await typeSearch('nobody');
    await tap('Search');
    expect(screen.getByText('No activity yet')).toBeInTheDocument();
    await typeSearch('');
    await tap('Search');
    expect(screen.getByText('Ravi K')).toBeInTheDocument();
  });

  it('shows only the newest filter when two filter changes are answered out of order', async () => {
    const server = new FakeMerchantServer().on('GET', TRANSACTIONS, page([older]));
    await renderLive(<ActivityScreen />, server);
    const review = deferred<Reply>();
    server.on('GET', TRANSACTIONS, (request) =>
      request.query.get('detectionStatus') === 'REQUIRES_REVIEW'
        ? review.promise
        : page([{ ...older, id: 'tx-matched', payerHint: 'Matched payer' }]),
    );
    await tap('Review');
    await tap('Matched');
    await act(async () => {
      review.resolve(page([{ ...older, id: 'tx-review', payerHint: 'Review payer' }]));
      await settle();
    });
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toHaveTextContent('Matched payer');
    expect(screen.getByRole('button', { name: 'Matched' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps its rows when a quiet reload fails, and shows the failure when there are none', async () => {
    const server = new FakeMerchantServer().on('GET', TRANSACTIONS, page([older]));
    const rig = await renderLive(<ActivityScreen />, server);
    server.on('GET', TRANSACTIONS, refuse(500, 'SERVER', 'Could not load payments.'));
    await emit(rig, { type: 'uploaded', localId: 'x' });
    expect(cards()).toHaveLength(1);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    await tap('All');
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load payments.');
    expect(screen.getByText('No activity yet')).toBeInTheDocument();
  });

  it('lists a page that carries "content" instead of "items"', async () => {
    const server = new FakeMerchantServer().on('GET', TRANSACTIONS, ok({ content: [older] }));
    await renderLive(<ActivityScreen />, server);
    expect(cards()).toHaveLength(1);
  });

  it('opens the details of a server row by its id, and nothing for a row without one', async () => {
    const server = new FakeMerchantServer().on(
      'GET',
      TRANSACTIONS,
      page([older, { ...older, id: '', payerHint: 'No id' }]),
    );
    const rig = await renderLive(<ActivityScreen />, server);
    expect(within(cards()[1]).queryByRole('button')).not.toBeInTheDocument();
    await act(async () => {
      within(cards()[0]).getByRole('button').click();
      await settle();
    });
    const detail = rig.pushed.at(-1) as { type: unknown; props: { id: string } };
    expect(detail.type).toBe(TransactionDetailScreen);
    expect(detail.props.id).toBe('tx-old');
  });
});
