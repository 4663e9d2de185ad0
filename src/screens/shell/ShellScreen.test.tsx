import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  deviceRoutes,
  disposeRigs,
  FakeMerchantServer,
  makeRig,
  ok,
  settle,
  storedDevice,
  storedUser,
  timerFakes,
} from '../../state/test-harness';
import { AppStateProvider } from '../../state/use-app-state';
import { offlineBannerText } from '../../widgets/OfflineBanner';
import { PageNavigatorContext } from '../../widgets/page-navigator';
import { ShellScreen } from './ShellScreen';

afterEach(() => {
  disposeRigs();
});

const navigator = { push: async () => null, pop: () => {}, replace: () => {} };

async function renderShell(server = deviceRoutes(new FakeMerchantServer())) {
  const rig = makeRig({ ...storedUser, ...storedDevice }, server);
  await rig.state.bootstrap();
  render(
    <AppStateProvider state={rig.state}>
      <PageNavigatorContext.Provider value={navigator}>
        <ShellScreen />
      </PageNavigatorContext.Provider>
    </AppStateProvider>,
  );
  return rig;
}

/** A tab's container, found even while hidden from assistive technology. */
const tab = (label: string) =>
  document.querySelector(`.tavro-shell-tab[aria-label="${label}"]`) as HTMLElement;

describe('shell', () => {
  it('opens on Home and keeps every tab alive, hiding all but the selected one', async () => {
    await renderShell();
    expect(screen.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    const more = tab('More');
    expect(more).toHaveAttribute('inert');
    expect(more).toHaveAttribute('aria-hidden', 'true');

    await userEvent.click(screen.getByRole('button', { name: 'More' }));
    // The same element, shown: the tab was not rebuilt.
    expect(tab('More')).toBe(more);
    expect(more).not.toHaveAttribute('inert');
    expect(tab('Home')).toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'More' })).toHaveAttribute('aria-current', 'page');
    expect(await within(more).findByRole('heading', { name: 'More' })).toBeInTheDocument();
  });

  it('builds the tabs after Home once their code arrives, and never again on switching', async () => {
    await renderShell();
    const activity = await within(tab('Activity')).findByRole('heading', { name: 'Activity', hidden: true });
    await userEvent.click(screen.getByRole('button', { name: 'Activity' }));
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    await userEvent.click(screen.getByRole('button', { name: 'Activity' }));
    expect(within(tab('Activity')).getByRole('heading', { name: 'Activity' })).toBe(activity);
  });

  it('shows the offline banner while the heartbeat cannot reach the server, and hides it when it can', async () => {
    vi.useFakeTimers(timerFakes);
    try {
      const server = deviceRoutes(new FakeMerchantServer()).on(
        'POST',
        '/api/v1/device/me/heartbeat',
        'network',
      );
      await renderShell(server);
      await act(() => settle());
      expect(screen.getByText(offlineBannerText)).toBeInTheDocument();

      server.on('POST', '/api/v1/device/me/heartbeat', ok({}));
      await act(() => vi.advanceTimersByTimeAsync(30_000));
      expect(screen.queryByText(offlineBannerText)).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});
