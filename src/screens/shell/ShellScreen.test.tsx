import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppStateProvider } from '../../state/use-app-state';
import {
  deferred,
  deviceRoutes,
  disposeRigs,
  FakeMerchantServer,
  makeRig,
  ok,
  type Reply,
  settle,
  storedDevice,
  storedUser,
  timerFakes,
} from '../../testing/test-harness';
import { offlineBannerText } from '../../widgets/OfflineBanner';
import { PageNavigatorContext } from '../../widgets/page-navigator';
import { ShellScreen } from './ShellScreen';

// The tabs after Home arrive by dynamic import, which under the test runner first compiles each screen
// and everything it uses: seconds on a loaded machine, longer than a wait for a heading may take.
// Compiled here, the shell still fetches each tab's code itself, and its waits measure the shell.
beforeAll(async () => {
  await Promise.all([
    import('../activity/ActivityScreen'),
    import('../soundbox/SoundboxScreen'),
    import('../review/ReconciliationScreen'),
    import('../more/MoreScreen'),
  ]);
});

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

/**
 * A tab bar button, looked up in the bar: a role query over the whole document works out the name and
 * visibility of every button in the five built tabs, which takes seconds on a loaded machine.
 */
const navButton = (label: string) =>
  within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name: label });

/** A tab's container, found even while hidden from assistive technology. */
const tab = (label: string) =>
  document.querySelector(`.tavro-shell-tab[aria-label="${label}"]`) as HTMLElement;

describe('shell', () => {
  it('opens on Home and keeps every tab alive, hiding all but the selected one', async () => {
    await renderShell();
    expect(navButton('Home')).toHaveAttribute('aria-current', 'page');
    const more = tab('More');
    expect(more).toHaveAttribute('inert');
    expect(more).toHaveAttribute('aria-hidden', 'true');

    await userEvent.click(navButton('More'));
    // The same element, shown: the tab was not rebuilt.
    expect(tab('More')).toBe(more);
    expect(more).not.toHaveAttribute('inert');
    expect(tab('Home')).toHaveAttribute('inert');
    expect(navButton('More')).toHaveAttribute('aria-current', 'page');
    expect(await within(more).findByRole('heading', { name: 'More' })).toBeInTheDocument();
  });

  it('builds the tabs after Home once their code arrives, and never again on switching', async () => {
    await renderShell();
    const activity = await within(tab('Activity')).findByRole('heading', { name: 'Activity', hidden: true });
    await userEvent.click(navButton('Activity'));
    await userEvent.click(navButton('Home'));
    await userEvent.click(navButton('Activity'));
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

  it('loads a kept-alive tab again, quietly, each time it is shown and when the app resumes while it is shown', async () => {
    const TRANSACTIONS = '/api/v1/dashboard/transactions';
    const waiting = (id: string) => ({
      id,
      amount: 100,
      providerDisplayName: 'PhonePe',
      payerHint: `Payer ${id}`,
    });
    const answers: Promise<Reply>[] = [];
    // Review asks for 40 rows; Home's own list loads get the plain answer.
    const server = deviceRoutes(new FakeMerchantServer()).on('GET', TRANSACTIONS, (request) =>
      request.query.get('size') === '40' && answers.length > 0
        ? (answers.shift() as Promise<Reply>)
        : ok({ items: [waiting('t-1')] }),
    );
    const rig = await renderShell(server);
    const review = tab('Review');
    const reviewLoads = () =>
      server.requestsTo('GET', TRANSACTIONS).filter((r) => r.query.get('size') === '40');
    await vi.waitFor(() => expect(within(review).getAllByTestId('review-card')).toHaveLength(1));
    expect(reviewLoads()).toHaveLength(1);

    // Shown again: a second payment arrived meanwhile; the old list stays until the answer.
    const slow = deferred<Reply>();
    answers.push(slow.promise);
    await userEvent.click(navButton('Review'));
    await vi.waitFor(() => expect(reviewLoads()).toHaveLength(2));
    expect(within(review).getAllByTestId('review-card')).toHaveLength(1);
    await act(async () => slow.resolve(ok({ items: [waiting('t-1'), waiting('t-2')] })));
    await vi.waitFor(() => expect(within(review).getAllByTestId('review-card')).toHaveLength(2));

    // A resume while Review is shown reloads it; a failed quiet reload keeps the list.
    answers.push(Promise.resolve('network'));
    act(() => rig.state.didChangeAppLifecycleState('resumed'));
    await vi.waitFor(() => expect(reviewLoads()).toHaveLength(3));
    await act(() => settle());
    expect(within(review).getAllByTestId('review-card')).toHaveLength(2);

    // A resume while another tab is shown leaves Review alone until it is shown.
    await userEvent.click(navButton('Home'));
    act(() => rig.state.didChangeAppLifecycleState('resumed'));
    await act(() => settle());
    expect(reviewLoads()).toHaveLength(3);
    await userEvent.click(navButton('Review'));
    await vi.waitFor(() => expect(reviewLoads()).toHaveLength(4));
  });
});
