import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPhase } from '../../state/app-state';
import { flush, renderScreen } from '../../testing/review-test-rig';
import { disposeRigs, FakeMerchantServer, ok, type Reply, refuse } from '../../testing/test-harness';
import { CLAIM_REFRESH_MS, DevicesScreen } from './DevicesScreen';
import {
  claimFacts,
  codeExpiry,
  countdown,
  deviceSubtitle,
  deviceTitle,
  isDeviceOnline,
} from './device-records';

const NOW = Date.parse('2026-12-20T06:00:00.000Z');

/** The clock and the timers are fake in the tests of the code's countdown and refresh. */
const fakeClock = () =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: NOW,
  });
afterEach(() => {
  disposeRigs();
  vi.useRealTimers();
});

const DEVICES = '/api/v1/devices';
const TEAM = '/api/v1/team/members';
const CODES = '/api/v1/devices/pairing-codes';

const thisPhone = {
  id: 'dev-1',
  name: 'Counter phone',
  status: 'ACTIVE',
  online: true,
  lastHeartbeatAt: '2026-12-20T05:59:50.000Z',
};
const billingPhone = {
  id: 'dev-2',
  name: 'Billing desk',
  manufacturer: 'Samsung',
  model: 'A14',
  status: 'ACTIVE',
  online: false,
};
const claimed = {
  id: 'dev-3',
  name: 'This phone',
  model: 'Android',
  androidVersion: '14',
  appVersion: '0.1.0',
  status: 'PENDING_APPROVAL',
  online: false,
  createdAt: new Date(Date.now() - 120_000).toISOString(),
};

const owner = [{ name: 'Asha', email: 'Asha@Example.in', role: 'OWNER' }];
const staff = [{ name: 'Asha', email: 'asha@example.in', role: 'STAFF' }];

function workspace(devices: unknown[], team: unknown[] = owner): FakeMerchantServer {
  return new FakeMerchantServer().on('GET', DEVICES, () => ok(devices)).on('GET', TEAM, ok(team));
}

const click = async (element: HTMLElement) => {
  fireEvent.click(element);
  await flush();
};
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const listed = () =>
  within(screen.getByRole('list', { name: 'Workspace devices' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

describe('device records', () => {
  it.each([
    [{ online: true, status: 'REVOKED' }, true],
    [{ online: false, status: 'ACTIVE' }, false],
    [{ status: 'ACTIVE' }, true],
    [{ status: 'active' }, false],
    [{ online: 'true', status: 'PENDING_APPROVAL' }, false],
    [{}, false],
  ])('%j is online: %s', (record, online) => {
    expect(isDeviceOnline(record)).toBe(online);
  });

  it('titles by name, else id, else "Device", and builds the subtitle from its nine parts', () => {
    expect(deviceTitle({ id: 'dev-9' })).toBe('dev-9');
    expect(deviceTitle({})).toBe('Device');
    expect(deviceSubtitle({})).toBe('  · Android  · app  · no heartbeat yet');
    expect(
      deviceSubtitle({
        manufacturer: 'Xiaomi',
        model: 'Redmi 12',
        androidVersion: 14,
        appVersion: '0.1.0',
        lastHeartbeatAt: '2026-12-20T05:59:50.000Z',
      }),
    ).toBe('Xiaomi Redmi 12 · Android 14 · app 0.1.0 · 2026-12-20T05:59:50.000Z');
  });

  it('describes a claim by what the phone sent, and times a code by the server or ten minutes', () => {
    expect(claimFacts({ model: 'Android', androidVersion: '14', appVersion: '0.1.0' })).toBe(
      'Android · Android 14 · app 0.1.0',
    );
    expect(claimFacts({})).toBe('');
    // A browser's version text already says "Android"; the claim does not say it twice.
    expect(claimFacts({ model: 'Redmi 12', androidVersion: 'Android 14' })).toBe('Redmi 12 · Android 14');
    expect(codeExpiry({ expiresAt: '2026-12-20T06:10:00.000Z' }, NOW)).toBe(NOW + 600_000);
    expect(codeExpiry({ expiresInSeconds: 60 }, NOW)).toBe(NOW + 60_000);
    expect(codeExpiry({}, NOW)).toBe(NOW + 600_000);
    expect([countdown(600_000), countdown(65_001), countdown(-5)]).toEqual(['10:00', '1:06', '0:00']);
  });
});

describe('DevicesScreen', () => {
  it('shows this phone from the app state and the server list by the online rule', async () => {
    const rig = await renderScreen(<DevicesScreen />, workspace([thisPhone, billingPhone]));
    expect(screen.getByText('This phone · dev-1')).toBeInTheDocument();
    expect(screen.getByText('Heartbeat ok · pending 0')).toBeInTheDocument();
    expect(screen.getByText('ACTIVE')).toBeInTheDocument();
    expect(listed()).toEqual([
      expect.stringMatching(/^Counter phone.*online$/),
      // Approved, but its heartbeat stopped: offline.
      expect.stringMatching(/^Billing deskSamsung A14 · Android {2}· app {2}· no heartbeat yetoffline/),
    ]);
    // The phone in hand cannot be revoked from itself.
    expect(screen.queryByRole('button', { name: 'Revoke Counter phone' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Revoke Billing desk' })).toBeEnabled();

    await click(screen.getByRole('button', { name: 'Pairing code' }));
    expect(rig.state.phase).toBe(AppPhase.pairing);
  });

  it('keeps this phone and the old rows under a failed reload', async () => {
    let reply: Reply = ok([thisPhone]);
    const server = new FakeMerchantServer().on('GET', DEVICES, () => reply).on('GET', TEAM, ok(owner));
    await renderScreen(<DevicesScreen />, server);
    reply = refuse(503, 'DOWN', 'Devices are resting.');
    const region = screen.getByRole('region', { name: 'Devices' });
    fireEvent.touchStart(region, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(region, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(region);
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Devices are resting.');
    expect(screen.getByText('This phone · dev-1')).toBeInTheDocument();
    expect(listed()).toHaveLength(1);
  });

  it('shows a new code in two groups with its QR and countdown, and refreshes the list only while it shows', async () => {
    fakeClock();
    fakeClock();
    const server = workspace([thisPhone]).on(
      'POST',
      CODES,
      ok({ id: 'pair_1', code: '482913', expiresAt: '2026-12-20T06:10:00.000Z' }),
    );
    await renderScreen(<DevicesScreen />, server);
    await click(screen.getByRole('button', { name: 'Pair another phone' }));
    expect(screen.getByTestId('pairing-code')).toHaveTextContent('482913');
    expect(
      within(screen.getByTestId('pairing-code'))
        .getAllByText(/^\d{3}$/)
        .map((g) => g.textContent),
    ).toEqual(['482', '913']);
    expect(screen.getByRole('img', { name: 'QR code of the pairing code 482913' })).toBeInTheDocument();
    expect(screen.getByText('Expires in 10:00')).toBeInTheDocument();

    const asked = server.requestsTo('GET', DEVICES).length;
    await advance(CLAIM_REFRESH_MS * 3);
    expect(server.requestsTo('GET', DEVICES).length).toBe(asked + 3);
    expect(screen.getByText('Expires in 9:45')).toBeInTheDocument();

    await click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByTestId('pairing-code')).toBeNull();
    await advance(CLAIM_REFRESH_MS * 3);
    expect(server.requestsTo('GET', DEVICES).length).toBe(asked + 3);
  });

  it('offers a new code once the shown one has expired', async () => {
    fakeClock();
    fakeClock();
    let n = 0;
    const server = workspace([thisPhone]).on('POST', CODES, () => {
      n += 1;
      return ok({ code: n === 1 ? '111222' : '333444', expiresInSeconds: 60 });
    });
    await renderScreen(<DevicesScreen />, server);
    await click(screen.getByRole('button', { name: 'Pair another phone' }));
    await advance(61_000);
    expect(screen.getByRole('status')).toHaveTextContent('This code has expired.');
    expect(screen.queryByRole('img', { name: /QR code/ })).toBeNull();
    await click(screen.getByRole('button', { name: 'New code' }));
    expect(screen.getByTestId('pairing-code')).toHaveTextContent('333444');
    expect(screen.getByText('Expires in 1:00')).toBeInTheDocument();
  });

  it('lists a claim under "Waiting for approval" once, and approves it', async () => {
    let devices: unknown[] = [thisPhone, claimed];
    const server = workspace([]);
    server.on('GET', DEVICES, () => ok(devices));
    server.on('POST', '/api/v1/devices/dev-3/approve', () => {
      devices = [thisPhone, { ...claimed, status: 'ACTIVE' }];
      return ok({});
    });
    await renderScreen(<DevicesScreen />, server);
    const waiting = screen.getByRole('list', { name: 'Waiting for approval' });
    expect(within(waiting).getByText('Android · Android 14 · app 0.1.0 · asked 2m ago')).toBeInTheDocument();
    // A waiting phone is not listed twice.
    expect(listed()).toHaveLength(1);

    await click(within(waiting).getByRole('button', { name: 'Approve' }));
    expect(server.requestsTo('POST', '/api/v1/devices/dev-3/approve')).toHaveLength(1);
    expect(screen.queryByRole('list', { name: 'Waiting for approval' })).toBeNull();
    expect(listed()).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Revoke This phone' })).toBeInTheDocument();
  });

  it('shows why an action was refused, and a 403 takes every control away', async () => {
    const server = workspace([thisPhone, billingPhone, claimed])
      .on(
        'POST',
        '/api/v1/devices/dev-3/reject',
        refuse(409, 'CONFLICT', 'This device is active, so it cannot be rejected.'),
      )
      .on('POST', CODES, refuse(403, 'FORBIDDEN', 'Only the workspace owner or a manager can do this.'));
    await renderScreen(<DevicesScreen />, server);
    await click(screen.getByRole('button', { name: 'Reject' }));
    expect(await screen.findByText('This device is active, so it cannot be rejected.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reject' })).toBeEnabled();

    await click(screen.getByRole('button', { name: 'Pair another phone' }));
    expect(await screen.findByText('Only the workspace owner or a manager can do this.')).toBeInTheDocument();
    for (const name of ['Pair another phone', 'Approve', 'Reject', 'Revoke Billing desk']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(listed()).toHaveLength(3);
  });

  it('shows staff none of the controls, and lists waiting phones with the rest', async () => {
    await renderScreen(<DevicesScreen />, workspace([thisPhone, billingPhone, claimed], staff));
    for (const name of ['Pair another phone', 'Approve', 'Reject', 'Revoke Billing desk']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    expect(screen.queryByText('Waiting for approval')).toBeNull();
    expect(listed()).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Pairing code' })).toBeEnabled();
  });

  it('asks before revoking, and revokes only on "Revoke"', async () => {
    const server = workspace([thisPhone, billingPhone]).on('POST', '/api/v1/devices/dev-2/revoke', ok({}));
    await renderScreen(<DevicesScreen />, server);
    await click(screen.getByRole('button', { name: 'Revoke Billing desk' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Revoke Billing desk?' });
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toHaveFocus();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(server.requestsTo('POST', '/api/v1/devices/dev-2/revoke')).toHaveLength(0);

    await click(screen.getByRole('button', { name: 'Revoke Billing desk' }));
    await click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Revoke' }));
    expect(server.requestsTo('POST', '/api/v1/devices/dev-2/revoke')).toHaveLength(1);
    expect(await screen.findByText('Billing desk revoked')).toBeInTheDocument();
  });

  it('shows "No devices listed" and no this-phone card for a phone that is not registered', async () => {
    const rig = await renderScreen(<DevicesScreen />, workspace([]));
    await act(() => rig.state.logoutDevice());
    expect(screen.queryByText(/^This phone · /)).toBeNull();
    expect(screen.getByText('No devices listed')).toBeInTheDocument();
  });
});
