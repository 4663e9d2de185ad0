import { describe, expect, it } from 'vitest';
import { StatusTone } from '../../widgets/status-tone';
import { AccountView, accountCardLine, fmtInstant } from './account-view';
import { matchProvider, newAccountBody } from './new-account';

describe('AccountView.of', () => {
  it('reads an account that holds only its UPI ID with every fallback', () => {
    const view = AccountView.of({ vpa: 'shop@okicici' });
    expect(view).toMatchObject({
      id: '',
      title: 'shop',
      provider: 'Provider',
      providerCode: '',
      methodLabel: 'Android notification',
      enabled: true,
      statusKey: 'attention',
      statusLabel: 'Needs device',
      statusTone: StatusTone.warn,
      deviceCount: 0,
      notificationPackageId: null,
      bankName: null,
      upiLink: 'upi://pay?pa=shop%40okicici&pn=Merchant',
    });
    expect(accountCardLine(view)).toBe('Android notification · Enabled · No device linked');
  });

  it.each([
    [
      'enabled false wins over connected',
      { enabled: false, status: 'connected' },
      'disconnected',
      'Disconnected',
      StatusTone.bad,
    ],
    [
      'disconnected true wins',
      { disconnected: true, displayStatus: 'connected' },
      'disconnected',
      'Disconnected',
      StatusTone.bad,
    ],
    [
      'displayStatus before status',
      { displayStatus: 'CONNECTED', status: 'attention' },
      'connected',
      'Connected',
      StatusTone.ok,
    ],
    ['connectionStatus last', { connectionStatus: 'connected' }, 'connected', 'Connected', StatusTone.ok],
    [
      'another status reads with spaces',
      { status: 'PENDING_SETUP' },
      'pending_setup',
      'pending setup',
      StatusTone.warn,
    ],
    [
      'an "enabled" that is not false keeps it on',
      { enabled: 0, status: 'connected' },
      'connected',
      'Connected',
      StatusTone.ok,
    ],
  ])('status: %s', (_name, map, key, label, tone) => {
    const view = AccountView.of(map);
    expect([view.statusKey, view.statusLabel, view.statusTone]).toEqual([key, label, tone]);
  });

  it.each([
    ['nickname first, trimmed', { nickname: '  Front desk ', label: 'L', vpa: 'a@ybl' }, 'Front desk'],
    ['blank nickname falls to label', { nickname: '  ', label: 'Counter', vpa: 'a@ybl' }, 'Counter'],
    ['then displayName', { displayName: 'Shown', vpa: 'a@ybl' }, 'Shown'],
    ['then the name part of upiId', { upiId: 'stall@paytm' }, 'stall'],
    ['nothing at all', {}, 'Account'],
  ])('title: %s', (_name, map, title) => {
    expect(AccountView.of(map).title).toBe(title);
  });

  it('takes the alternative keys and the server link, and lists devices, flags and connections', () => {
    const view = AccountView.of({
      upiId: 'shop@ybl',
      collectionMethod: 'SMS',
      provider: 'PhonePe',
      upiLink: 'upi://pay?pa=given',
      deviceIds: ['d-1', 2, 'd-3'],
      statusFlags: ['ACCOUNT_REGISTERED', 'DEVICE_LISTENING'],
      bank: { bankName: 'HDFC', holder: 'Asha', last4: '4321', ifsc: 'HDFC0001' },
      connections: [{ connectionType: 'ANDROID_NOTIFICATION', active: true }, 'not a map', null],
    });
    expect(view).toMatchObject({
      vpa: 'shop@ybl',
      methodLabel: 'SMS',
      provider: 'PhonePe',
      upiLink: 'upi://pay?pa=given',
      deviceIds: ['d-1', '2', 'd-3'],
      deviceCount: 3,
      bankName: 'HDFC',
      last4: '4321',
      connections: [{ connectionType: 'ANDROID_NOTIFICATION', active: true }],
    });
    expect(accountCardLine(view)).toBe('SMS · Enabled · 3 devices · •••• 4321');
    expect(accountCardLine(AccountView.of({ deviceIds: ['x'], enabled: false }))).toBe(
      'Android notification · Disabled · 1 device',
    );
  });

  it('reads no bank details from a bank that is not a map, and builds the link from the nickname', () => {
    const view = AccountView.of({ vpa: 'shop@ybl', nickname: ' Shop One ', bank: 'HDFC' });
    expect([view.bankName, view.holder, view.last4, view.ifsc]).toEqual([null, null, null, null]);
    expect(view.upiLink).toBe('upi://pay?pa=shop%40ybl&pn=Shop%20One');
    expect(AccountView.of({ nickname: 'No id' }).upiLink).toBe('');
  });

  it.each([
    ['"&", "=" and "+" in the name', 'Tea&Toast=1+1', 'pn=Tea%26Toast%3D1%2B1'],
    ['a non-ASCII name', 'चाय ₹', 'pn=%E0%A4%9A%E0%A4%BE%E0%A4%AF%20%E2%82%B9'],
    ['a name cut in half an emoji', 'Chai \uD83D', 'pn=Chai%20%EF%BF%BD'],
    ['an empty name', '', 'pn=Merchant'],
  ])('builds the link for %s, the same as the server writes it', (_, nickname, pn) => {
    expect(AccountView.of({ vpa: 'shop@ybl', nickname }).upiLink).toBe(`upi://pay?pa=shop%40ybl&${pn}`);
  });
});

describe('fmtInstant', () => {
  it.each([
    [null, '—'],
    ['', '—'],
    ['not a date', 'not a date'],
  ])('%j gives %j', (text, shown) => {
    expect(fmtInstant(text)).toBe(shown);
  });

  it('shows an instant in the local time as day, month, year and the 24-hour time', () => {
    const at = new Date(2025, 2, 5, 14, 7);
    expect(fmtInstant(at.toISOString())).toBe('05 Mar 2025, 14:07');
  });
});

describe('the provider of a UPI handle', () => {
  it.each([
    ['Shop@YBL ', 'phonepe_business'],
    ['a@ibl', 'phonepe_business'],
    ['a@axl', 'phonepe_business'],
    ['a@paytm', 'paytm_business'],
    ['a@okhdfcbank', 'google_pay'],
    ['a@oksbi', 'google_pay'],
    ['a@bharatpe', 'bharatpe'],
    ['a@upi', null],
    ['a@b@ybl', null],
    ['ybl', null],
    ['a@constructor', null],
  ])('%j → %j', (upiId, code) => {
    expect(matchProvider(upiId)).toBe(code);
  });

  it('sends the name part as the nickname when the label is empty, the UPI ID trimmed in its case, the handle over the choice', () => {
    expect(newAccountBody('  ', ' Shop@YBL ', 'google_pay')).toEqual({
      nickname: 'Shop',
      vpa: 'Shop@YBL',
      providerCode: 'phonepe_business',
    });
    expect(newAccountBody(' Till ', 'till@upi', 'bhim')).toEqual({
      nickname: 'Till',
      vpa: 'till@upi',
      providerCode: 'bhim',
    });
  });
});
