import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPhase } from '../../state/app-state';
import { AppStateProvider } from '../../state/use-app-state';
import {
  deferred,
  deviceRoutes,
  disposeRigs,
  FakeMerchantServer,
  makeRig,
  ok,
  type Reply,
  refuse,
} from '../../testing/test-harness';
import { LoginScreen } from './LoginScreen';

afterEach(() => {
  disposeRigs();
});

const SEND_OTP = '/api/v1/auth/mobile/send-otp';

async function renderLogin(server = deviceRoutes(new FakeMerchantServer())) {
  const rig = makeRig({}, server);
  await rig.state.bootstrap();
  act(() => rig.state.goLogin());
  render(
    <AppStateProvider state={rig.state}>
      <LoginScreen />
    </AppStateProvider>,
  );
  return rig;
}

const mainButton = (name: string) => screen.getByRole('button', { name });

describe('sign-in with e-mail', () => {
  it("shows the server's refusal, stays on sign-in and is ready to try again", async () => {
    const server = deviceRoutes(new FakeMerchantServer()).on(
      'POST',
      '/api/v1/auth/login',
      refuse(401, 'INVALID_CREDENTIALS', 'Email or password is incorrect.'),
    );
    const { state } = await renderLogin(server);
    await userEvent.type(screen.getByLabelText('Work email'), 'ravi@example.in');
    await userEvent.type(screen.getByLabelText('Password'), 'wrong');
    await userEvent.click(mainButton('Sign in'));

    expect(await screen.findByRole('alert')).toHaveTextContent('Email or password is incorrect.');
    expect(mainButton('Sign in')).toBeEnabled();
    expect(state.phase).toBe(AppPhase.login);
  });

  it('ignores the keyboard while a sign-in is running', async () => {
    const answer = deferred<Reply>();
    const server = deviceRoutes(new FakeMerchantServer()).on(
      'POST',
      '/api/v1/auth/login',
      () => answer.promise,
    );
    await renderLogin(server);
    await userEvent.type(screen.getByLabelText('Work email'), 'ravi@example.in');
    await userEvent.type(screen.getByLabelText('Password'), 'secret{Enter}');
    await userEvent.type(screen.getByLabelText('Password'), '{Enter}{Enter}');
    await userEvent.click(mainButton('Sign in'));

    expect(server.requestsTo('POST', '/api/v1/auth/login')).toHaveLength(1);
    expect(mainButton('Sign in')).toBeDisabled();
    answer.resolve(refuse(400, 'BAD', 'Nope'));
    await waitFor(() => expect(mainButton('Sign in')).toBeEnabled());
  });
});

describe('sign-in with a WhatsApp code', () => {
  it('sends the number as digits only, then asks for the code', async () => {
    const server = deviceRoutes(new FakeMerchantServer()).on('POST', SEND_OTP, ok({ sent: true }));
    await renderLogin(server);
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with mobile OTP' }));
    expect(
      screen.getByText('A one-time code arrives on WhatsApp from Quillfen Solutions.'),
    ).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Mobile number'), '+91 98765-43210');
    await userEvent.click(mainButton('Send code'));

    expect(await screen.findByLabelText('WhatsApp code')).toBeInTheDocument();
    expect(mainButton('Verify and sign in')).toBeEnabled();
    expect(server.requestsTo('POST', SEND_OTP)[0].body).toEqual({ mobile: '919876543210' });

    // Switching away and back asks for a new code.
    await userEvent.click(screen.getByRole('button', { name: 'Use email instead' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with mobile OTP' }));
    expect(screen.queryByLabelText('WhatsApp code')).not.toBeInTheDocument();
    expect(mainButton('Send code')).toBeInTheDocument();
  });

  it.each([
    ['a server refusal', 'Too many codes. Try again later.', undefined],
    ['a failure that is not the server’s', 'Storage is full', new Error('Storage is full')],
  ])(
    'after %s shows the text, keeps the code hidden and reads "Send code" again',
    async (_, text, thrown) => {
      const server = deviceRoutes(new FakeMerchantServer()).on(
        'POST',
        SEND_OTP,
        refuse(429, 'RATE_LIMITED', 'Too many codes. Try again later.'),
      );
      const { state } = await renderLogin(server);
      if (thrown) vi.spyOn(state, 'sendMobileOtp').mockRejectedValue(thrown);
      await userEvent.click(screen.getByRole('button', { name: 'Sign in with mobile OTP' }));
      await userEvent.type(screen.getByLabelText('Mobile number'), '9876543210');
      await userEvent.click(mainButton('Send code'));

      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(screen.queryByLabelText('WhatsApp code')).not.toBeInTheDocument();
      expect(mainButton('Send code')).toBeEnabled();
    },
  );
});
