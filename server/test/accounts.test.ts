import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Member, registerPhone, signUp, startTestServer, type TestServer } from './harness';

let server: TestServer;
let owner: Member;
beforeAll(async () => {
  // Statements answer on a later turn, so concurrent adds interleave between the check and the write.
  server = await startTestServer({ interleaved: true });
  owner = await signUp(server);
});
afterAll(() => server.close());

const add = (body: Record<string, unknown>, member = owner) =>
  server.call('POST', '/api/v1/accounts', { token: member.accessToken, body });
const accounts = async (member = owner) =>
  (await server.call('GET', '/api/v1/accounts', { token: member.accessToken })).body.data as Array<
    Record<string, unknown>
  >;

describe('what an account answer carries', () => {
  it('names every member, before a phone listens and while one does', async () => {
    const shop = await signUp(server);
    const added = (
      await add({ nickname: 'Counter', vpa: 'counter@bharatpe', providerCode: 'bharatpe' }, shop)
    ).body.data;
    const waiting = {
      id: added.id,
      nickname: 'Counter',
      label: 'Counter',
      vpa: 'counter@bharatpe',
      providerCode: 'bharatpe',
      provider: 'BharatPe',
      providerDisplayName: 'BharatPe',
      method: 'ANDROID_NOTIFICATION',
      enabled: true,
      status: 'attention',
      displayStatus: 'attention',
      disconnected: false,
      deviceIds: [],
      statusFlags: ['ACCOUNT_REGISTERED'],
      notificationPackageId: 'com.bharatpe.app' as string | null,
      branchId: null,
      createdAt: new Date(server.clock.now()).toISOString(),
      upiLink: 'upi://pay?pa=counter%40bharatpe&pn=Counter',
      connections: [],
    };
    expect(added).toEqual(waiting);
    // No provider named: an account no app notifies for, named after its UPI ID.
    const other = (await add({ nickname: null, vpa: 'spare.till@axisbank' }, shop)).body.data;
    const otherWaiting = {
      ...waiting,
      id: other.id,
      nickname: 'spare.till',
      label: 'spare.till',
      vpa: 'spare.till@axisbank',
      providerCode: 'other_upi',
      provider: 'Other UPI',
      providerDisplayName: 'Other UPI',
      notificationPackageId: null,
      upiLink: 'upi://pay?pa=spare.till%40axisbank&pn=spare.till',
    };
    expect(other).toEqual(otherWaiting);
    expect(await accounts(shop)).toEqual([waiting, otherWaiting].sort((a, b) => a.id.localeCompare(b.id)));

    const phone = await registerPhone(server, shop.accessToken);
    await server.call('POST', '/api/v1/device/me/heartbeat', {
      token: phone.accessToken,
      body: { battery: 80, permission: 'granted', providers: ['PhonePe'], health: 100, online: true },
    });
    const listening = (account: typeof waiting) => ({
      ...account,
      status: 'connected',
      displayStatus: 'connected',
      deviceIds: [phone.deviceId],
      statusFlags: ['ACCOUNT_REGISTERED', 'DEVICE_LISTENING'],
      connections: [
        {
          connectionType: 'ANDROID_NOTIFICATION',
          active: true,
          androidPackageId: account.notificationPackageId ?? '',
          deviceId: phone.deviceId,
        },
      ],
    });
    expect(await accounts(shop)).toEqual(
      [listening(waiting), listening(otherWaiting)].sort((a, b) => a.id.localeCompare(b.id)),
    );
  });
});

describe('adding an account', () => {
  it('one UPI ID added from several phones at once is one account; the others are told it exists', async () => {
    const spellings = ['twin@okaxis', 'Twin@okaxis', 'TWIN@OKAXIS', 'twin@OKAXIS', ' twin@okaxis '];
    const answers = await Promise.all(spellings.map((vpa) => add({ vpa, providerCode: 'google_pay' })));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409]);
    for (const refused of answers.filter((a) => a.status === 409)) {
      expect(refused.body.error).toEqual({
        code: 'ACCOUNT_EXISTS',
        message: 'This UPI ID is already one of your receiving accounts.',
      });
    }
    const kept = (await accounts()).filter((a) => String(a.vpa).toLowerCase() === 'twin@okaxis');
    expect(kept).toHaveLength(1);
  });
});

describe("an account's UPI link", () => {
  it.each([
    ['"&", "=" and "+"', 'Tea&Toast=1+1', 'pn=Tea%26Toast%3D1%2B1'],
    ['blanks and a rupee sign', 'Chai ₹ Stall', 'pn=Chai%20%E2%82%B9%20Stall'],
    ['a Hindi name', 'चाय', 'pn=%E0%A4%9A%E0%A4%BE%E0%A4%AF'],
  ])('is written for a name with %s, on the answer that adds it and in the list', async (_, nickname, pn) => {
    const shop = await signUp(server);
    const added = await add({ nickname, vpa: 'stall@ybl' }, shop);
    expect(added.status).toBe(200);
    const link = `upi://pay?pa=stall%40ybl&${pn}`;
    expect(added.body.data.upiLink).toBe(link);
    expect((await accounts(shop)).map((a) => a.upiLink)).toEqual([link]);
  });
});
