import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppPhase } from '../state/app-state';
import {
  deviceRoutes,
  disposeRigs,
  FakeMerchantServer,
  makeRig,
  ok,
  storedDevice,
  storedUser,
} from '../testing/test-harness';
import { useNavigator } from '../widgets/page-navigator';
import { TavroMobileApp } from './TavroMobileApp';

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterAll(() => {
  MotionGlobalConfig.skipAnimations = false;
});
afterEach(() => {
  disposeRigs();
});

/**
 * These render the whole app: each role query looks through the shell's five built tabs, which on a
 * loaded machine takes seconds a query, so a test takes longer than a component test's limit.
 */
const WHOLE_APP = { timeout: 60_000 };

function signedInRig() {
  const server = deviceRoutes(new FakeMerchantServer()).on('POST', '/api/v1/auth/logout', ok());
  return makeRig({ ...storedUser, ...storedDevice }, server);
}

describe('phase router', WHOLE_APP, () => {
  it('shows the journey on a phone with nothing stored, and "Skip" leads to sign-in', async () => {
    const rig = makeRig();
    render(<TavroMobileApp createState={() => rig.state} />);
    expect(await screen.findByRole('button', { name: 'Skip' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Skip' })).not.toBeInTheDocument());
  });

  it('opens the shell on Home when a session is stored', async () => {
    const rig = signedInRig();
    render(<TavroMobileApp createState={() => rig.state} />);
    const home = await screen.findByRole('button', { name: 'Home' });
    expect(home).toHaveAttribute('aria-current', 'page');
  });

  it('shows a fresh shell on Home after signing out and straight back in, while the old one still fades', async () => {
    const rig = signedInRig();
    rig.server.on(
      'POST',
      '/api/v1/auth/login',
      ok({ accessToken: 'a-2', refreshToken: 'r-2', user: { name: 'Asha', businessName: 'Sharma Stores' } }),
    );
    render(<TavroMobileApp createState={() => rig.state} />);
    await userEvent.click(await screen.findByRole('button', { name: 'More' }));
    await act(() => rig.state.logoutAll());
    await act(() => rig.state.login('asha@example.in', 'secret'));

    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page'),
    );
    expect(screen.getAllByRole('navigation', { name: 'Main' })).toHaveLength(1);
    // The leaving shell is gone once its fade is over.
    await waitFor(() => expect(document.querySelectorAll('.tavro-shell')).toHaveLength(1));
  });

  it('gives pairing and the waiting view each a fresh screen', async () => {
    const rig = signedInRig();
    rig.server.on('POST', '/api/v1/device/pair', ok({ claimToken: 'c-1', deviceId: 'dev-9' }));
    render(<TavroMobileApp createState={() => rig.state} />);
    await screen.findByRole('button', { name: 'Home' });
    act(() => rig.state.enterPairing());
    const field = await screen.findByLabelText('Pairing code');
    await userEvent.type(field, '123456');
    await userEvent.click(screen.getByRole('button', { name: 'Claim code' }));
    expect(await screen.findByText(/Approve this device \(dev-9\)/)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByLabelText('Pairing code')).not.toBeInTheDocument());
  });
});

function Opener({ onResult }: { onResult: (result: unknown) => void }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(<Page />).then(onResult)}>
      Open page
    </button>
  );
}

function Page() {
  const navigator = useNavigator();
  return (
    <div>
      <h2>Pushed page</h2>
      <button type="button" onClick={() => navigator.pop('picked')}>
        Pick
      </button>
      <button type="button" onClick={() => navigator.push(<h2>Second page</h2>)}>
        Deeper
      </button>
      <button type="button" onClick={() => navigator.replace(<Replacement />)}>
        Swap
      </button>
    </div>
  );
}

function Replacement() {
  const navigator = useNavigator();
  return (
    <div>
      <h2>Replacement</h2>
      <button type="button" onClick={() => navigator.pop('from replacement')}>
        Done
      </button>
    </div>
  );
}

describe('page stack', WHOLE_APP, () => {
  async function renderShellWithOpener() {
    const { PageStack } = await import('./PageStack');
    const results: unknown[] = [];
    render(
      <PageStack>
        <Opener onResult={(result) => results.push(result)} />
      </PageStack>,
    );
    return results;
  }

  it('resolves a push with what the page pops, and covers the page below', async () => {
    const results = await renderShellWithOpener();
    await userEvent.click(screen.getByRole('button', { name: 'Open page' }));
    expect(await screen.findByRole('heading', { name: 'Pushed page' })).toBeInTheDocument();
    // The shell under the page takes no touches while the page is open.
    expect(screen.queryByRole('button', { name: 'Open page' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Pick' }));
    await waitFor(() => expect(results).toEqual(['picked']));
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Pushed page' })).not.toBeInTheDocument(),
    );
  });

  it('moves the focus into a page that opens and back to its opener when it closes', async () => {
    await renderShellWithOpener();
    const opener = screen.getByRole('button', { name: 'Open page' });
    await userEvent.click(opener);
    const title = await screen.findByRole('heading', { name: 'Pushed page' });
    // The page has no top-bar title (h1) here, so the page itself takes the focus.
    expect(document.activeElement).toBe(title.closest('.tavro-page-layer'));
    await userEvent.click(screen.getByRole('button', { name: 'Pick' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Open page' })).toHaveFocus());
  });

  it("closes only the top page on the browser's back, with no result", async () => {
    const results = await renderShellWithOpener();
    await userEvent.click(screen.getByRole('button', { name: 'Open page' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Deeper' }));
    expect(await screen.findByRole('heading', { name: 'Second page' })).toBeInTheDocument();

    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Second page' })).not.toBeInTheDocument(),
    );
    expect(screen.getByRole('heading', { name: 'Pushed page' })).toBeInTheDocument();

    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await waitFor(() => expect(results).toEqual([null]));
  });

  it('lets a replacing page answer whoever pushed the page it replaced', async () => {
    const results = await renderShellWithOpener();
    await userEvent.click(screen.getByRole('button', { name: 'Open page' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Swap' }));
    expect(await screen.findByRole('heading', { name: 'Replacement' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(results).toEqual(['from replacement']));
  });

  it('closes every page with no result as soon as the shell starts to leave', async () => {
    const { PageStack } = await import('./PageStack');
    const { PhasePresence } = await import('./phase-presence');
    const results: unknown[] = [];
    const shell = (present: boolean) => (
      <PhasePresence.Provider value={present}>
        <PageStack>
          <Opener onResult={(result) => results.push(result)} />
        </PageStack>
      </PhasePresence.Provider>
    );
    const { rerender } = render(shell(true));
    await userEvent.click(screen.getByRole('button', { name: 'Open page' }));
    await screen.findByRole('heading', { name: 'Pushed page' });
    rerender(shell(false));
    await waitFor(() => expect(results).toEqual([null]));
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Pushed page' })).not.toBeInTheDocument(),
    );
  });

  it('closes every page when the shell goes: "Sign out everywhere" lands on sign-in', async () => {
    const rig = signedInRig();
    render(<TavroMobileApp createState={() => rig.state} />);
    await userEvent.click(await screen.findByRole('button', { name: 'More' }));
    // More's code may still be on its way.
    await userEvent.click(await screen.findByRole('button', { name: /Profile/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sign out everywhere' }));

    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Profile & settings')).not.toBeInTheDocument());
    expect(rig.state.phase).toBe(AppPhase.login);
    expect(
      rig.server.requests.filter((r) => r.path.startsWith('/api/v1/auth/logout')).map((r) => r.path),
    ).toEqual(['/api/v1/auth/logout-all']);
  });
});
