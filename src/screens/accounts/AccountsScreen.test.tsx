import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, renderScreen } from '../../testing/review-test-rig';
import {
  deferred,
  disposeRigs,
  FakeMerchantServer,
  ok,
  type Reply,
  refuse,
} from '../../testing/test-harness';
import { AccountDetailScreen } from './AccountDetailScreen';
import { AccountsScreen } from './AccountsScreen';

afterEach(() => {
  disposeRigs();
});

const ACCOUNTS = '/api/v1/accounts';

const counter = {
  id: 'acc-1',
  nickname: 'Counter',
  vpa: 'shop@ybl',
  provider: 'PhonePe',
  method: 'ANDROID_NOTIFICATION',
  status: 'connected',
  deviceIds: ['d-1', 'd-2', 'd-3'],
  bank: { last4: '9876' },
};

const cards = () => within(screen.getByRole('list', { name: 'Accounts' })).queryAllByRole('listitem');

describe('AccountsScreen', () => {
  it('shows each account with its provider, UPI ID, detection line and status', async () => {
    await renderScreen(
      <AccountsScreen />,
      new FakeMerchantServer().on('GET', ACCOUNTS, ok([counter, { vpa: 'x@upi', enabled: false }])),
    );
    const [first, second] = cards();
    expect(first).toHaveTextContent('Counter');
    expect(first).toHaveTextContent('PhonePe · shop@ybl');
    expect(first).toHaveTextContent('ANDROID_NOTIFICATION · Enabled · 3 devices · •••• 9876');
    expect(within(first).getByText('Connected')).toHaveAttribute('data-tone', 'ok');
    expect(second).toHaveTextContent('Provider · x@upi');
    expect(within(second).getByText('Disconnected')).toHaveAttribute('data-tone', 'bad');
  });

  it('shows a failed load over the empty state, and a retry loads again', async () => {
    const answers: Reply[] = [refuse(503, 'DOWN', 'Accounts are resting'), ok([counter])];
    await renderScreen(
      <AccountsScreen />,
      new FakeMerchantServer().on('GET', ACCOUNTS, () => answers.shift()!),
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Accounts are resting');
    expect(screen.getByText('No receiving accounts')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  it('shows progress before the first answer, and the empty state after an empty one', async () => {
    const answer = deferred<Reply>();
    await renderScreen(
      <AccountsScreen />,
      new FakeMerchantServer().on('GET', ACCOUNTS, () => answer.promise),
    );
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    answer.resolve(ok([]));
    await flush();
    expect(screen.getByText('No receiving accounts')).toBeInTheDocument();
    expect(
      screen.getByText('Add a PhonePe, Google Pay, Paytm, BharatPe, or BHIM UPI ID.'),
    ).toBeInTheDocument();
  });

  it('adds an account: the handle picks the provider and wins at saving; the list loads again after', async () => {
    const server = new FakeMerchantServer()
      .on('GET', ACCOUNTS, ok([counter]))
      .on('POST', ACCOUNTS, ok({ id: 'acc-2' }));
    const rig = await renderScreen(<AccountsScreen />, server);
    await userEvent.click(screen.getByRole('button', { name: 'Add receiving account' }));
    await userEvent.type(screen.getByLabelText('UPI ID'), 'Shop@YBL ');
    const provider = screen.getByRole('combobox', { name: 'Provider' });
    expect(provider).toHaveValue('phonepe_business');
    await userEvent.selectOptions(provider, 'bhim');
    await userEvent.click(screen.getByRole('button', { name: 'Save account' }));
    await flush();
    expect(server.requestsTo('POST', ACCOUNTS).map((r) => r.body)).toEqual([
      { nickname: 'Shop', vpa: 'Shop@YBL', providerCode: 'phonepe_business', method: 'ANDROID_NOTIFICATION' },
    ]);
    expect(rig.pushed[0].result).toBeNull();
    expect(screen.getByRole('heading', { name: 'Receiving accounts' })).toBeInTheDocument();
    expect(server.requestsTo('GET', ACCOUNTS)).toHaveLength(2);
  });

  it('keeps the form as typed when saving fails, with the server message and the button active again', async () => {
    const answer = deferred<Reply>();
    const server = new FakeMerchantServer()
      .on('GET', ACCOUNTS, ok([]))
      .on('POST', ACCOUNTS, () => answer.promise);
    await renderScreen(<AccountsScreen />, server);
    await userEvent.click(screen.getByRole('button', { name: 'Add receiving account' }));
    await userEvent.type(screen.getByLabelText('Label'), 'Till');
    await userEvent.type(screen.getByLabelText('UPI ID'), 'till');
    await userEvent.click(screen.getByRole('button', { name: 'Save account' }));
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    // A second submit from the keyboard while busy sends nothing.
    await userEvent.type(screen.getByLabelText('UPI ID'), '{Enter}');
    answer.resolve(refuse(400, 'BAD_REQUEST', '“till” is not a valid UPI ID. It looks like shopname@ybl.'));
    await flush();
    expect(server.requestsTo('POST', ACCOUNTS)).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('“till” is not a valid UPI ID.');
    expect(screen.getByLabelText('Label')).toHaveValue('Till');
    expect(screen.getByRole('button', { name: 'Save account' })).toBeEnabled();
  });

  it('opens an account in full and loads the list again when it closes', async () => {
    const server = new FakeMerchantServer().on('GET', ACCOUNTS, ok([counter]));
    const rig = await renderScreen(<AccountsScreen />, server);
    await userEvent.click(within(cards()[0]).getByRole('button'));
    expect(screen.getByRole('heading', { name: 'Counter' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(rig.pushed).toHaveLength(1);
    expect(server.requestsTo('GET', ACCOUNTS)).toHaveLength(2);
  });
});

const rowValue = (section: string, label: string) => {
  const group = screen.getByRole('region', { name: section });
  const term = within(group).getByText(label, { selector: 'dt' });
  return term.nextElementSibling?.textContent;
};

describe('AccountDetailScreen', () => {
  it('shows every section with its fallbacks, numbered device rows and the connections', async () => {
    await renderScreen(
      <AccountDetailScreen
        map={{
          ...counter,
          bank: 'HDFC',
          createdAt: 'yesterday',
          connections: [
            {
              connectionType: 'ANDROID_NOTIFICATION',
              active: true,
              androidPackageId: 'com.phonepe.app',
              deviceId: 'd-1',
            },
            { active: 'yes' },
          ],
        }}
      />,
    );
    expect(rowValue('Account', 'Provider code')).toBe('—');
    expect(rowValue('Account', 'Branch')).toBe('—');
    expect(rowValue('Account', 'Created')).toBe('yesterday');
    for (const label of ['Bank', 'Holder', 'Account (last 4)', 'IFSC'])
      expect(rowValue('Bank reference', label)).toBe('—');
    expect(rowValue('Detection', 'Linked devices')).toBe('3');
    expect(rowValue('Detection', 'Flags')).toBe('ACCOUNT_REGISTERED');
    expect(['Device 1', 'Device 2', 'Device 3'].map((label) => rowValue('Device IDs', label))).toEqual([
      'd-1',
      'd-2',
      'd-3',
    ]);
    expect(rowValue('Connections', 'ANDROID_NOTIFICATION')).toBe('Active · com.phonepe.app · device d-1');
    expect(rowValue('Connections', 'Connection')).toBe('Inactive');
    expect(screen.queryByRole('note')).toBeNull();
    expect(screen.getByRole('img', { name: 'QR code to pay shop@ybl' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Copy UPI ID' })).toBeInTheDocument();
  });

  it('warns an account that needs a device, and offers no QR or copy without a UPI ID', async () => {
    await renderScreen(<AccountDetailScreen map={{ nickname: 'Empty' }} />);
    expect(screen.getByRole('note')).toHaveTextContent('Needs device: pair an Android phone');
    expect(rowValue('Detection', 'Linked devices')).toBe('None');
    expect(screen.queryByRole('region', { name: 'Device IDs' })).toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy UPI ID' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share QR' })).toBeNull();
  });

  it('copies the UPI ID and says so', async () => {
    const user = userEvent.setup();
    await renderScreen(<AccountDetailScreen map={counter} />);
    await user.click(screen.getByRole('button', { name: 'Copy UPI ID' }));
    await flush();
    expect(await navigator.clipboard.readText()).toBe('shop@ybl');
    expect(await screen.findByText('UPI ID copied')).toBeInTheDocument();
  });
});
