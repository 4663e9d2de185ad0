import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppPhase } from '../../state/app-state';
import { AppStateProvider } from '../../state/use-app-state';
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
import { PairingScreen } from './PairingScreen';

afterEach(() => {
  disposeRigs();
});

async function renderPairing(waiting: boolean, server = new FakeMerchantServer()) {
  const rig = makeRig({ ...storedUser, ...storedDevice }, deviceRoutes(server));
  await act(() => rig.state.bootstrap());
  act(() => rig.state.enterPairing());
  render(
    <AppStateProvider state={rig.state}>
      <PairingScreen waiting={waiting} />
    </AppStateProvider>,
  );
  return rig;
}

describe('pairing', () => {
  it('takes at most six digits and nothing else', async () => {
    await renderPairing(false);
    const field = screen.getByLabelText('Pairing code');
    await userEvent.type(field, '12a3 4-5678');
    expect(field).toHaveValue('123456');
  });

  it("shows the server's refusal and keeps the code", async () => {
    const server = new FakeMerchantServer().on(
      'POST',
      '/api/v1/device/pair',
      refuse(404, 'NO_CODE', 'Code expired'),
    );
    const { state } = await renderPairing(false, server);
    await userEvent.type(screen.getByLabelText('Pairing code'), '123456{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Code expired');
    expect(screen.getByLabelText('Pairing code')).toHaveValue('123456');
    expect(screen.getByRole('button', { name: 'Claim code' })).toBeEnabled();
    expect(state.phase).toBe(AppPhase.pairing);
  });

  it('leaves pairing for the shell through the back arrow', async () => {
    const { state } = await renderPairing(false);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(state.phase).toBe(AppPhase.shell));
  });

  it('while waiting, shows "…" for an unknown device, ignores the back arrow and cancels with "Cancel"', async () => {
    const server = new FakeMerchantServer().on('POST', '/api/v1/device/pair', ok({ claimToken: 'c-1' }));
    const { state } = await renderPairing(true, server);
    await act(() => state.claimPairingCode('123456'));
    expect(
      screen.getByText('Approve this device (…) from the Tavro dashboard. Credentials appear automatically.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(state.phase).toBe(AppPhase.shell));
  });
});
