import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CreditFields,
  creditEvent,
  emit,
  NOW,
  paint,
  renderLive,
  serverRowFor,
} from '../../testing/live-screen-rig';
import {
  deferred,
  disposeRigs,
  FakeMerchantServer,
  ok,
  type Reply,
  refuse,
  settle,
} from '../../testing/test-harness';
import { ConfirmPaymentScreen } from '../review/ConfirmPaymentScreen';
import { HomeScreen } from './HomeScreen';

// The branch sheet's code loads on first open; loading it here keeps module loading out of the timing of
// the tests, which wait only for the branch list.
beforeAll(async () => {
  await import('./BranchSheet');
});

const OVERVIEW = '/api/v1/dashboard/overview';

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

function overview(
  detectedRupees: number,
  rows: Record<string, unknown>[] = [],
  extra: Record<string, unknown> = {},
) {
  return ok({
    detectedCollectionsToday: detectedRupees,
    confirmedCollectionsToday: 0,
    connectedAccounts: 1,
    totalAccounts: 2,
    recentTransactions: rows,
    ...extra,
  });
}

/** The target of the hero's figure (what it counts to). */
const heroPaise = () => Number(screen.getByRole('region', { name: 'Detected today' }).dataset.detectedPaise);
const recentCards = () =>
  within(screen.getByRole('list', { name: 'Recent payments' })).queryAllByRole('listitem');
const overviewCalls = (server: FakeMerchantServer) => server.requestsTo('GET', OVERVIEW).length;

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

const chai: CreditFields = { localId: 'd-1', amountPaise: 25_050, payer: 'Chai Point', utr: '412345678901' };

describe('home live reaction', () => {
  it('shows a detection that arrives before the first overview, and counts it once when the server lists it', async () => {
    const server = new FakeMerchantServer();
    const first = deferred<Reply>();
    server.on('GET', OVERVIEW, () => first.promise);
    const rig = await renderLive(<HomeScreen />, server);
    expect(screen.getByTestId('skeleton-box')).toBeInTheDocument();

    await emit(rig, creditEvent(chai));
    expect(heroPaise()).toBe(25_050);
    const latest = screen.getByRole('region', { name: 'Latest payment' });
    expect(latest).toHaveTextContent('₹250.50 from Chai Point');
    expect(latest).toHaveTextContent('Detected · not bank-verified');
    expect(within(latest).getByRole('button', { name: 'Confirm' })).toBeInTheDocument();
    expect(recentCards()).toHaveLength(1);
    expect(recentCards()[0]).toHaveTextContent('Detected');

    // The late first answer still lacks the payment: it stays live on top of the server's total.
    await act(async () => {
      first.resolve(overview(100));
      await settle();
    });
    expect(heroPaise()).toBe(10_000 + 25_050);

    // The follow-up reload finds it on the server: the server's total already holds it.
    server.on('GET', OVERVIEW, overview(350.5, [serverRowFor(chai, 'tx-1')]));
    await advance(1_600);
    expect(heroPaise()).toBe(35_050);
    expect(recentCards()).toHaveLength(1);
    expect(screen.queryByText('Detected · not bank-verified')).toBeInTheDocument();
  });

  it('withdraws a credit the server refused: it leaves the hero and the lists', async () => {
    const server = new FakeMerchantServer().on('GET', OVERVIEW, overview(100));
    const rig = await renderLive(<HomeScreen />, server);
    await emit(rig, creditEvent(chai));
    await emit(rig, creditEvent({ localId: 'd-2', amountPaise: 4_000, payer: 'Asha' }));
    expect(heroPaise()).toBe(10_000 + 25_050 + 4_000);
    await emit(rig, {
      ...creditEvent(chai),
      type: 'refused',
      reason: 'Only payments received can be uploaded.',
    });
    expect(heroPaise()).toBe(10_000 + 4_000);
    expect(recentCards()).toHaveLength(1);
    expect(recentCards()[0]).toHaveTextContent('Asha');
    // Later loads do not bring it back.
    await advance(1_600);
    expect(heroPaise()).toBe(10_000 + 4_000);
  });

  it('holds the same detection once when the detector reports it twice', async () => {
    const server = new FakeMerchantServer().on('GET', OVERVIEW, overview(0));
    const rig = await renderLive(<HomeScreen />, server);
    await emit(rig, creditEvent(chai));
    await emit(rig, creditEvent(chai));
    expect(heroPaise()).toBe(25_050);
    expect(recentCards()).toHaveLength(1);
  });

  it('keeps two alike payments from different payers apart', async () => {
    const server = new FakeMerchantServer().on('GET', OVERVIEW, overview(0));
    const rig = await renderLive(<HomeScreen />, server);
    await emit(rig, creditEvent({ localId: 'a', amountPaise: 5_000, payer: 'Ravi' }));
    await emit(rig, creditEvent({ localId: 'b', amountPaise: 5_000, payer: 'Meena' }));
    expect(heroPaise()).toBe(10_000);
    expect(recentCards().map((card) => card.textContent)).toEqual([
      expect.stringContaining('Meena'),
      expect.stringContaining('Ravi'),
    ]);
  });

  it('draws a detection before asking the server again, and asks once for detections of one frame', async () => {
    const server = new FakeMerchantServer().on('GET', OVERVIEW, overview(100));
    const rig = await renderLive(<HomeScreen />, server);
    const before = overviewCalls(server);
    await emit(rig, creditEvent(chai), { painted: false });
    await emit(rig, creditEvent({ localId: 'd-2', amountPaise: 4_000, payer: 'Asha' }), { painted: false });
    expect(heroPaise()).toBe(10_000 + 25_050 + 4_000);
    expect(recentCards()).toHaveLength(2);
    expect(overviewCalls(server)).toBe(before);
    await paint();
    expect(overviewCalls(server)).toBe(before + 1);
  });

  it('reloads quietly on an upload event, adding no row', async () => {
    const server = new FakeMerchantServer().on('GET', OVERVIEW, overview(0));
    const rig = await renderLive(<HomeScreen />, server);
    const before = overviewCalls(server);
    await emit(rig, { type: 'uploaded', localId: 'elsewhere' });
    expect(overviewCalls(server)).toBe(before + 1);
    expect(screen.queryByTestId('skeleton-box')).not.toBeInTheDocument();
    expect(screen.getByText('No detections yet')).toBeInTheDocument();
    await advance(1_600);
    expect(overviewCalls(server)).toBe(before + 2);
    // Nothing live is held, so no second follow-up.
    await advance(5_000);
    expect(overviewCalls(server)).toBe(before + 2);
  });

  it('stops counting an uploaded credit once a later load succeeds, even when its row is not among the recent ones', async () => {
    const server = new FakeMerchantServer().on('GET', OVERVIEW, overview(0));
    const rig = await renderLive(<HomeScreen />, server);
    await emit(rig, creditEvent(chai));
    expect(heroPaise()).toBe(25_050);

    // The server counts it, but a burst of newer payments pushed its row out of the recent list.
    const newer = Array.from({ length: 6 }, (_, i) =>
      serverRowFor({ localId: `n${i}`, amountPaise: 1_000, provider: 'Paytm' }, `tx-n${i}`, 60_000 + i),
    );
    server.on('GET', OVERVIEW, overview(250.5 + 60, newer));
    await emit(rig, { type: 'uploaded', localId: 'd-1' });
    expect(heroPaise()).toBe(25_050 + 6_000);
    expect(screen.queryByText(/Chai Point/)).not.toBeInTheDocument();
  });

  it('keeps the last overview when a quiet reload fails, showing nothing', async () => {
    const server = new FakeMerchantServer().on('GET', OVERVIEW, overview(120, [serverRowFor(chai, 'tx-1')]));
    const rig = await renderLive(<HomeScreen />, server);
    expect(heroPaise()).toBe(12_000);

    server.on('GET', OVERVIEW, refuse(503, 'UNAVAILABLE', 'The server is busy.'));
    await emit(rig, { type: 'uploaded', localId: 'x' });
    await advance(1_600);
    expect(heroPaise()).toBe(12_000);
    expect(recentCards()).toHaveLength(1);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows a failed visible load with its message and a retry that recovers', async () => {
    const server = new FakeMerchantServer().on('GET', OVERVIEW, 'network');
    await renderLive(<HomeScreen />, server);
    expect(screen.getByRole('alert')).toHaveTextContent(/./);
    expect(screen.getByText('Overview unavailable')).toBeInTheDocument();

    server.on('GET', OVERVIEW, overview(80));
    await act(async () => {
      screen.getByRole('button', { name: 'Retry' }).click();
      await settle();
    });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(heroPaise()).toBe(8_000);
  });

  it('shows nothing for a 401 that the session handling takes over', async () => {
    const server = new FakeMerchantServer().on('GET', OVERVIEW, refuse(401, 'UNAUTHORIZED', 'Expired'));
    server.on('POST', '/api/v1/auth/refresh', refuse(401, 'UNAUTHORIZED', 'Expired'));
    await renderLive(<HomeScreen />, server);
    expect(screen.queryByText('Expired')).not.toBeInTheDocument();
  });

  it('discards the answer of an older load that arrives after a newer one', async () => {
    const server = new FakeMerchantServer();
    const slow = deferred<Reply>();
    server.on('GET', OVERVIEW, () => slow.promise);
    const rig = await renderLive(<HomeScreen />, server);

    server.on('GET', OVERVIEW, overview(500, [serverRowFor(chai, 'tx-1')]));
    await emit(rig, creditEvent(chai));
    expect(heroPaise()).toBe(50_000);

    await act(async () => {
      slow.resolve(overview(1));
      await settle();
    });
    expect(heroPaise()).toBe(50_000);
    expect(recentCards()).toHaveLength(1);
  });

  it('opens the confirmation from the latest card and reloads quietly after a confirmation', async () => {
    const server = new FakeMerchantServer().on(
      'GET',
      OVERVIEW,
      overview(250.5, [serverRowFor(chai, 'tx-1')]),
    );
    const rig = await renderLive(<HomeScreen />, server);
    const before = overviewCalls(server);
    rig.nextPushResult.value = true;
    await act(async () => {
      within(screen.getByRole('region', { name: 'Latest payment' }))
        .getByRole('button', { name: 'Confirm' })
        .click();
      await settle();
    });
    const page = rig.pushed.at(-1) as { type: unknown; props: { row: Record<string, unknown> } };
    expect(page.type).toBe(ConfirmPaymentScreen);
    expect(page.props.row.id).toBe('tx-1');
    expect(overviewCalls(server)).toBe(before + 1);
    expect(screen.queryByTestId('skeleton-box')).not.toBeInTheDocument();
  });

  it('reads "Merchant-confirmed" without a confirm button for a confirmed latest payment', async () => {
    const row = { ...serverRowFor(chai, 'tx-1'), confirmationStatus: 'MATCHED' };
    await renderLive(<HomeScreen />, new FakeMerchantServer().on('GET', OVERVIEW, overview(250.5, [row])));
    const latest = screen.getByRole('region', { name: 'Latest payment' });
    expect(latest).toHaveTextContent('Merchant-confirmed');
    expect(within(latest).queryByRole('button')).not.toBeInTheDocument();
  });
});

describe('home overview', () => {
  it('shows six of seven recent rows, the first also as the latest card, and reads absent accounts as 0', async () => {
    const rows = Array.from({ length: 7 }, (_, i) =>
      serverRowFor(
        { localId: `r${i}`, amountPaise: 1_000 * (i + 1), payer: `Payer ${'ABCDEFG'[i]}` },
        `tx-${i}`,
        -i * 60_000,
      ),
    );
    const server = new FakeMerchantServer().on(
      'GET',
      OVERVIEW,
      overview(280, rows, { connectedAccounts: undefined, totalAccounts: 3 }),
    );
    await renderLive(<HomeScreen />, server);
    expect(recentCards()).toHaveLength(6);
    expect(recentCards()[0]).toHaveTextContent('Payer A');
    expect(screen.getByRole('region', { name: 'Latest payment' })).toHaveTextContent('₹10.00 from Payer A');
    expect(screen.getByText('0/3')).toBeInTheDocument();
  });

  it('names a chosen branch in the store bar; a nameless branch shows as "Branch" and means the business', async () => {
    const server = new FakeMerchantServer()
      .on('GET', OVERVIEW, overview(0))
      .on('GET', '/api/v1/branches', ok([{ name: 'Andheri' }, { city: 'Pune' }]));
    await renderLive(<HomeScreen />, server);
    const storeBar = () => screen.getByRole('banner');
    expect(storeBar()).toHaveTextContent('Sharma Stores');

    const choose = async (label: string) => {
      await act(async () => {
        screen.getByRole('button', { name: 'Switch' }).click();
        await settle();
      });
      const sheet = screen.getByRole('dialog');
      expect(within(sheet).getByText('Switch branch')).toBeInTheDocument();
      await act(async () => {
        within(sheet).getByRole('button', { name: label }).click();
        await settle();
      });
    };
    await choose('Andheri');
    expect(storeBar()).toHaveTextContent('Andheri');
    await choose('Branch');
    expect(storeBar()).toHaveTextContent('Sharma Stores');
  });

  it('offers the business alone when the branch list fails', async () => {
    const server = new FakeMerchantServer()
      .on('GET', OVERVIEW, overview(0))
      .on('GET', '/api/v1/branches', refuse(500, 'SERVER', 'Broken'));
    await renderLive(<HomeScreen />, server);
    await act(async () => {
      screen.getByRole('button', { name: 'Switch' }).click();
      await settle();
    });
    const sheet = screen.getByRole('dialog');
    expect(
      within(sheet)
        .getAllByRole('button', { pressed: true })
        .map((b) => b.textContent),
    ).toEqual([expect.stringContaining('Sharma Stores')]);
    expect(within(sheet).getAllByRole('button')).toHaveLength(1);
  });

  it('opens a page from each of the four quick actions', async () => {
    const server = new FakeMerchantServer().on('GET', OVERVIEW, overview(0));
    const rig = await renderLive(<HomeScreen />, server);
    for (const label of ['Request', 'Devices', 'Soundbox', 'Review']) {
      await act(async () => {
        screen.getByRole('button', { name: label }).click();
        await settle();
      });
    }
    expect(rig.pushed).toHaveLength(4);
  });
});
