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
import { PAIRING_INSTRUCTION, PairingScreen, WAITING_TEXT } from './PairingScreen';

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
  it('says where the code comes from and takes at most six digits and nothing else', async () => {
    await renderPairing(false);
    expect(screen.getByText(PAIRING_INSTRUCTION)).toBeInTheDocument();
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

  it('while waiting, says where to approve, ignores the back arrow and cancels with "Cancel"', async () => {
    const server = new FakeMerchantServer().on(
      'POST',
      '/api/v1/device/pair',
      ok({ claimToken: 'c-1', deviceId: 'dev_4ea18f9c' }),
    );
    const { state } = await renderPairing(true, server);
    await act(() => state.claimPairingCode('123456'));
    expect(screen.getByText(WAITING_TEXT)).toBeInTheDocument();
    // The approver never sees the id, so the phone does not show it either.
    expect(screen.queryByText(/dev_4ea18f9c/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(state.phase).toBe(AppPhase.shell));
  });
});
