import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStateProvider } from '../../state/use-app-state';
import { StoreKeys } from '../../storage/secure-store';
import {
  deviceRoutes,
  disposeRigs,
  FakeMerchantServer,
  makeRig,
  ok,
  refuse,
  storedDevice,
  storedUser,
} from '../../testing/test-harness';
import { PageNavigatorContext } from '../../widgets/page-navigator';
import { MoreScreen } from './MoreScreen';
import { SettingsScreen } from './SettingsScreen';

afterEach(() => {
  disposeRigs();
});

const CHANGE = '/api/v1/auth/change-password';
const pushed: ReactNode[] = [];
const navigator = {
  push: async (page: ReactNode) => {
    pushed.push(page);
    return null;
  },
  pop: () => {},
  replace: () => {},
};

async function renderWith(
  ui: ReactNode,
  stored = { ...storedUser, ...storedDevice },
  server = new FakeMerchantServer(),
) {
  const rig = makeRig(stored, deviceRoutes(server));
  await act(() => rig.state.bootstrap());
  render(
    <AppStateProvider state={rig.state}>
      <PageNavigatorContext.Provider value={navigator}>{ui}</PageNavigatorContext.Provider>
    </AppStateProvider>,
  );
  return rig;
}

async function fillPasswords(current: string, next: string, confirm: string) {
  await userEvent.type(screen.getByLabelText('Current password'), current);
  await userEvent.type(screen.getByLabelText('New password'), next);
  await userEvent.type(screen.getByLabelText('Confirm password'), confirm);
  await userEvent.click(screen.getByRole('button', { name: 'Update password' }));
}

describe('settings', () => {
  it('refuses a confirmation that differs by a trailing blank, without asking the server', async () => {
    const server = new FakeMerchantServer();
    await renderWith(<SettingsScreen />, undefined, server);
    await fillPasswords('old', 'new pass', 'new pass ');
    expect(screen.getByRole('alert')).toHaveTextContent('Passwords do not match');
    expect(server.requestsTo('POST', CHANGE)).toHaveLength(0);
  });

  it('sends the passwords as typed and clears the inputs on success', async () => {
    const server = new FakeMerchantServer().on('POST', CHANGE, ok({}));
    await renderWith(<SettingsScreen />, undefined, server);
    await fillPasswords(' old ', 'new pass', 'new pass');

    expect(await screen.findByRole('status')).toHaveTextContent('Password updated — other sessions revoked');
    expect(server.requestsTo('POST', CHANGE)[0].body).toEqual({
      currentPassword: ' old ',
      newPassword: 'new pass',
    });
    for (const label of ['Current password', 'New password', 'Confirm password']) {
      expect(screen.getByLabelText(label)).toHaveValue('');
    }
  });

  it("shows the server's refusal as an error, even when it begins with Password, and keeps the inputs", async () => {
    const server = new FakeMerchantServer().on('POST', CHANGE, refuse(400, 'WEAK', 'Password is too short.'));
    await renderWith(<SettingsScreen />, undefined, server);
    await fillPasswords('old', 'abc', 'abc');

    expect(await screen.findByRole('alert')).toHaveTextContent('Password is too short.');
    expect(screen.getByLabelText('New password')).toHaveValue('abc');
    expect(screen.getByRole('button', { name: 'Update password' })).toBeEnabled();
  });

  it('falls back to "Merchant user", an empty e-mail and "—" when nothing is known', async () => {
    const {
      [StoreKeys.userName]: _n,
      [StoreKeys.userEmail]: _e,
      [StoreKeys.merchantName]: _b,
      ...bare
    } = storedUser;
    await renderWith(<SettingsScreen />, { ...bare, ...storedDevice });
    expect(screen.getByText('Merchant user')).toBeInTheDocument();
    expect(screen.getByText('Business: —')).toBeInTheDocument();
  });
});

describe('more menu', () => {
  it('names the workspace, lists every entry, and opens the profile page', async () => {
    await renderWith(<MoreScreen />);
    expect(screen.getByText('Sharma Stores')).toBeInTheDocument();
    expect(
      screen.getAllByRole('button', { name: /./ }).filter((b) => b.classList.contains('tavro-more-row')),
    ).toHaveLength(12);
    expect(screen.getByRole('button', { name: /Payment QR/ })).toBeEnabled();
    await userEvent.click(screen.getByRole('button', { name: /Profile/ }));
    expect(pushed).toHaveLength(1);
  });

  it('opens a page from every one of its twelve entries', async () => {
    await renderWith(<MoreScreen />);
    const rows = screen
      .getAllByRole('button', { name: /./ })
      .filter((b) => b.classList.contains('tavro-more-row'));
    pushed.length = 0;
    for (const row of rows) await userEvent.click(row);
    expect(pushed).toHaveLength(12);
  });

  it('is not drawn again for changes of the app state it does not show', async () => {
    let renders = 0;
    const rig = await renderWith(
      <Profiler id="more" onRender={() => (renders += 1)}>
        <MoreScreen />
      </Profiler>,
    );
    const drawn = renders;
    // A return to the foreground notifies every listener of the app state.
    act(() => rig.state.didChangeAppLifecycleState('resumed'));
    act(() => rig.state.didChangeAppLifecycleState('resumed'));
    expect(renders).toBe(drawn);
    expect(screen.getByText('Sharma Stores')).toBeInTheDocument();
  });

  it('reads "Workspace" without a business name, and signs out', async () => {
    const { [StoreKeys.merchantName]: _b, ...bare } = storedUser;
    const server = new FakeMerchantServer();
    const rig = await renderWith(<MoreScreen />, { ...bare, ...storedDevice }, server);
    expect(screen.getByText('Workspace')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(rig.state.signedIn).toBe(false));
    expect(
      server.requests.filter((r) => r.path.startsWith('/api/v1/auth/logout')).map((r) => r.path),
    ).toEqual(['/api/v1/auth/logout']);
  });
});
