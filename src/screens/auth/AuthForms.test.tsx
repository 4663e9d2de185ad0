import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPhase } from '../../state/app-state';
import { AppStateProvider } from '../../state/use-app-state';
import {
  deviceRoutes,
  disposeRigs,
  FakeMerchantServer,
  makeRig,
  ok,
  refuse,
} from '../../testing/test-harness';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { RegisterScreen } from './RegisterScreen';

afterEach(() => {
  disposeRigs();
});

async function renderScreen(ui: ReactNode, server: FakeMerchantServer, go: 'goRegister' | 'goForgot') {
  const rig = makeRig({}, server);
  await rig.state.bootstrap();
  act(() => rig.state[go]());
  render(<AppStateProvider state={rig.state}>{ui}</AppStateProvider>);
  return rig;
}

describe('registration', () => {
  it('sends the mobile number as typed, without the +91 prefix, and returns to sign-in with the notice', async () => {
    const server = deviceRoutes(new FakeMerchantServer()).on(
      'POST',
      '/api/v1/auth/register',
      ok({ id: 'u-1' }),
    );
    const { state } = await renderScreen(<RegisterScreen />, server, 'goRegister');
    expect(screen.getByText('+91')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Your name'), 'Ravi Kumar');
    await userEvent.type(screen.getByLabelText('Business name'), 'Ravi Kirana');
    await userEvent.type(screen.getByLabelText('Work email'), 'ravi@example.in');
    await userEvent.type(screen.getByLabelText('Mobile · 10 digits'), ' 98765 43210 ');
    await userEvent.type(screen.getByLabelText('Password'), 'pass word');
    await userEvent.click(screen.getByRole('button', { name: 'Create free account' }));

    await waitFor(() => expect(state.phase).toBe(AppPhase.login));
    expect(state.message).toBe('Account created. Verify email and mobile, then sign in.');
    expect(server.requestsTo('POST', '/api/v1/auth/register')[0].body).toMatchObject({
      mobile: '98765 43210',
      password: 'pass word',
    });
  });

  it('shows a refusal and reads "Create free account" again', async () => {
    const server = deviceRoutes(new FakeMerchantServer()).on(
      'POST',
      '/api/v1/auth/register',
      refuse(409, 'EMAIL_TAKEN', 'An account with this email already exists.'),
    );
    await renderScreen(<RegisterScreen />, server, 'goRegister');
    await userEvent.click(screen.getByRole('button', { name: 'Create free account' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('An account with this email already exists.');
    expect(screen.getByRole('button', { name: 'Create free account' })).toBeEnabled();
  });
});

describe('password reset', () => {
  it('shows a failure that is not the server’s and stays usable', async () => {
    const server = deviceRoutes(new FakeMerchantServer());
    const { state } = await renderScreen(<ForgotPasswordScreen />, server, 'goForgot');
    const forgot = vi.spyOn(state, 'forgotPassword').mockRejectedValueOnce(new Error('The store is locked'));
    await userEvent.type(screen.getByLabelText('Account email'), 'ravi@example.in{Enter}');

    expect(await screen.findByRole('alert')).toHaveTextContent('The store is locked');
    const button = screen.getByRole('button', { name: 'Send reset link' });
    expect(button).toBeEnabled();
    expect(state.phase).toBe(AppPhase.forgotPassword);

    forgot.mockRestore();
    server.on('POST', '/api/v1/auth/forgot-password', ok());
    await userEvent.click(button);
    await waitFor(() => expect(state.phase).toBe(AppPhase.login));
    expect(state.message).toBe('If that email has an account, a reset link was sent.');
  });
});
