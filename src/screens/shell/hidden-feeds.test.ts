// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { type CreditFields, creditEvent, serverRowFor } from '../../testing/live-screen-rig';
import {
  deviceRoutes,
  disposeRigs,
  FakeMerchantServer,
  makeRig,
  ok,
  settle,
  storedDevice,
  storedUser,
} from '../../testing/test-harness';
import { ActivityFeed } from '../activity/activity-feed';
import { HomeDashboard } from '../home/home-dashboard';

// A tab out of sight works its lists out when it is next drawn, not when a detection arrives: what it then
// shows must be what it would have shown in sight.

afterEach(() => disposeRigs());

/**
 * The one row the server lists. Both tests expect it to stay at the bottom, under the detections
 * that arrive later.
 */
const older = serverRowFor({ localId: 'old', amountPaise: 9_900, payer: 'Older' }, 'tx-old', -60_000);
const ravi: CreditFields = { localId: 'd-1', amountPaise: 25_050, payer: 'Ravi' };
const meena: CreditFields = { localId: 'd-2', amountPaise: 4_000, payer: 'Meena' };

/**
 * The overview and the transaction list both answer with the same row, so Home and Activity start
 * from equal server data. Bootstrap is awaited here, before a test builds its feed on the rig's
 * state.
 */
async function signedIn() {
  const server = deviceRoutes(new FakeMerchantServer())
    .on(
      'GET',
      '/api/v1/dashboard/overview',
      ok({ detectedCollectionsToday: 99, recentTransactions: [older] }),
    )
    .on('GET', '/api/v1/dashboard/transactions', ok({ items: [older] }));
  const rig = makeRig({ ...storedUser, ...storedDevice }, server);
  await rig.state.bootstrap();
  return rig;
}

// Both tests run once per row with identical expectations; that is what proves a hidden tab ends
// up showing the same as a visible one.
describe.each([
  { where: 'out of sight', background: true },
  { where: 'in sight', background: false },
])('detections reaching a tab $where', ({ background }) => {
  it('leave Activity listing the newest first, highlighted, without a refused one', async () => {
    const rig = await signedIn();
    const feed = new ActivityFeed(rig.state);
    feed.setBackground(background);
    feed.attach();
    await settle();
    rig.host.emit(creditEvent(ravi));
    rig.host.emit(creditEvent(meena));
    // The refusal carries Ravi's localId d-1, so it takes back the row his credit added: d-2, d-1,
    // tx-old becomes d-2, tx-old.
    rig.host.emit({ ...creditEvent(ravi), type: 'refused', reason: 'Not a payment received.' });
    expect(feed.rows.map((row) => row.id)).toEqual(['local-d-2', 'tx-old']);
    expect(feed.highlightId).toBe('local-d-2');
  });

  it('leave Home counting each once, newest on top', async () => {
    const rig = await signedIn();
    const dashboard = new HomeDashboard(rig.state);
    dashboard.setBackground(background);
    dashboard.attach();
    await settle();
    rig.host.emit(creditEvent(ravi));
    rig.host.emit(creditEvent(meena));
    // The same d-1 again: it must neither add to the sum nor move Ravi's row above Meena's.
    rig.host.emit(creditEvent(ravi));
    // The overview's 99 is in rupees and the detections are in paise: 25_050 gives 250.5 and 4_000
    // gives 40, so 389.5. Counting the repeated credit would give 640.
    expect(dashboard.view?.detectedCollectionsToday).toBe(99 + 250.5 + 40);
    const recent = (dashboard.view?.recentTransactions ?? []) as { id: string }[];
    expect(recent.map((row) => row.id)).toEqual(['local-d-2', 'local-d-1', 'tx-old']);
  });
});
