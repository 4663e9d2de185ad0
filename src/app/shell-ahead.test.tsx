import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppPhase } from '../state/app-state';
import { creditEvent, NOW, serverRowFor } from '../testing/live-screen-rig';
import {
  deferred,
  deviceRoutes,
  disposeRigs,
  FakeMerchantServer,
  makeRig,
  ok,
  type Reply,
  refuse,
  settle,
  storedDevice,
  storedUser,
} from '../testing/test-harness';
import { TavroMobileApp } from './TavroMobileApp';

const OVERVIEW = '/api/v1/dashboard/overview';
const RENEW_DEVICE = '/api/v1/device/refresh';

afterEach(() => {
  disposeRigs();
});

/** A phone with a stored session whose device renewal waits until the test answers it. */
function resumingRig(overview: () => Reply) {
  const renewal = deferred<Reply>();
  const server = deviceRoutes(new FakeMerchantServer())
    .on('POST', RENEW_DEVICE, () => renewal.promise)
    .on('GET', OVERVIEW, overview);
  const rig = makeRig({ ...storedUser, ...storedDevice }, server);
  render(<TavroMobileApp createState={() => rig.state} />);
  return { ...rig, renewal };
}

const renewed = ok({ accessToken: 'device-access-2', refreshToken: 'device-refresh-2' });

/** The hero of the Home built out of sight under the splash, once it is there. */
async function heroBuiltAhead(): Promise<Element> {
  let hero: Element | null = null;
  await waitFor(() => {
    hero = document.querySelector('[data-ahead] [data-detected-paise]');
    expect(hero).not.toBeNull();
  });
  return hero as unknown as Element;
}

function paths(requests: { method: string; path: string }[]): string[] {
  return requests.map((request) => `${request.method} ${request.path}`);
}

describe('the shell built under the splash', () => {
  it('draws Home out of sight while the device resumes, asks nothing for it, and shows that very Home', async () => {
    const rig = resumingRig(() =>
      ok({
        detectedCollectionsToday: 1250.5,
        recentTransactions: [serverRowFor({ localId: 'x', amountPaise: 125_050 }, 't-1')],
      }),
    );
    const hero = await heroBuiltAhead();
    expect(rig.state.phase).toBe(AppPhase.splash);
    expect(screen.getByRole('region', { name: 'Tavro is starting' })).toBeInTheDocument();
    const slot = hero.closest('[data-ahead]');
    expect(slot).toHaveAttribute('inert');
    expect(slot).toHaveAttribute('aria-hidden', 'true');
    expect(hero.getAttribute('data-detected-paise')).toBe('125050');
    await act(settle);
    // Nothing of it runs out of sight: Home has not taken the overview it draws (a shown Home takes it
    // when it starts), and only start-up's own requests went out: no tab, no list, no second overview.
    expect(rig.state.peekHomeOverview()).not.toBeNull();
    expect(paths(rig.server.requests)).toEqual([`POST ${RENEW_DEVICE}`, `GET ${OVERVIEW}`]);

    await act(async () => {
      rig.renewal.resolve(renewed);
      await settle();
    });
    await waitFor(() => expect(rig.state.phase).toBe(AppPhase.shell));
    await waitFor(() => expect(document.querySelector('[data-ahead]')).toBeNull());
    // The same element: shown, not drawn again from scratch, and the overview was asked once.
    expect(document.querySelector('[data-detected-paise]')).toBe(hero);
    expect(hero.closest('[data-phase="shell"]')).not.toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getAllByText('₹1,250.50').length).toBeGreaterThan(0);
    await act(settle);
    expect(rig.server.requestsTo('GET', OVERVIEW)).toHaveLength(1);
  });

  it('shows a detection made during the splash, counted once, though Home was drawn before it', async () => {
    const credit = { localId: 'd-splash', amountPaise: 45_000, postedAtEpochMs: NOW };
    let listed = false;
    const rig = resumingRig(() =>
      listed
        ? ok({ detectedCollectionsToday: 550, recentTransactions: [serverRowFor(credit, 't-9')] })
        : ok({ detectedCollectionsToday: 100, recentTransactions: [] }),
    );
    await heroBuiltAhead();
    // The payment arrives while the splash still shows; by the time Home asks, the server lists it.
    await act(async () => {
      rig.host.emit(creditEvent(credit));
      await settle();
    });
    expect(rig.state.incoming?.localId).toBe('d-splash');
    listed = true;
    await act(async () => {
      rig.renewal.resolve(renewed);
      await settle();
    });
    await waitFor(() => expect(rig.state.phase).toBe(AppPhase.shell));
    const hero = () => document.querySelector('[data-detected-paise]');
    await waitFor(() => expect(hero()?.getAttribute('data-detected-paise')).toBe('55000'));
    expect(hero()?.closest('[data-ahead]')).toBeNull();
    const recent = screen.getByRole('list', { name: 'Recent payments' });
    expect(recent.querySelectorAll('li')).toHaveLength(1);
    expect(recent.textContent).toContain('₹450.00');
    // The overview drawn ahead predates the payment, so Home asked again rather than show it.
    expect(rig.server.requestsTo('GET', OVERVIEW)).toHaveLength(2);
  });

  it('is dropped with all it drew when start-up ends on the journey instead', async () => {
    const rig = resumingRig(() => ok({ detectedCollectionsToday: 75, recentTransactions: [] }));
    await heroBuiltAhead();
    // The renewal is refused and the device part of the store cannot be cleared: start-up fails.
    rig.backend.delete = () => Promise.reject(new Error('The phone storage is not available.'));
    await act(async () => {
      rig.renewal.resolve(refuse(401, 'UNAUTHORIZED', 'Device session expired'));
      await settle();
    });
    await waitFor(() => expect(rig.state.phase).toBe(AppPhase.journey));
    expect(rig.state.message).toBe('The phone storage is not available.');
    expect(await screen.findByRole('button', { name: 'Skip' })).toBeInTheDocument();
    await waitFor(() => expect(document.querySelector('[data-phase="splash"]')).toBeNull());
    expect(document.querySelector('[data-ahead]')).toBeNull();
    expect(document.querySelector('.tavro-shell')).toBeNull();
    expect(document.querySelector('[data-detected-paise]')).toBeNull();
    // Nothing it was given outlives it: the overview asked for that shell is no one's now.
    expect(rig.state.peekHomeOverview()).toBeNull();
    expect(rig.state.takeHomeOverview()).toBeNull();
    expect(paths(rig.server.requests)).toEqual([`POST ${RENEW_DEVICE}`, `GET ${OVERVIEW}`]);
  });
});
