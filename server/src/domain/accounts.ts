import { accountUpiLink } from '../../../common/upi-link';
import { newId } from '../auth/secrets';
import type { ServerContext } from '../context';
import { writingPaymentsOf } from '../db/changes';
import type { AccountsTable } from '../db/schema';
import { badRequest, conflict } from '../http/errors';
import { boolean, listOf, nullable, record, text } from '../http/response-schemas';
import { listeningDevices } from './online-status';
import { ACCOUNT_PROVIDERS } from './providers';
import { iso } from './time';

/** A UPI ID: a handle of letters, digits, dot, dash or underscore, "@", and a bank or app handle. */
const VPA = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

/** The one way the server learns of a payment to an account today. */
const NOTIFICATION_METHOD = 'ANDROID_NOTIFICATION';

/** What a merchant gives to add a receiving account; blanks take the defaults. */
export interface NewAccount {
  nickname?: string | null;
  vpa: string;
  providerCode?: string | null;
  method?: string | null;
}

/**
 * A receiving account as the app shows it. It is "connected" while it is enabled and a phone of the
 * workspace is online with notification access; otherwise it needs a device ("attention").
 */
function accountView(account: AccountsTable, listeningDeviceIds: string[]) {
  const provider = ACCOUNT_PROVIDERS[account.provider_code] ?? { name: 'Other UPI', packageId: null };
  const enabled = account.enabled === 1;
  const connected = enabled && listeningDeviceIds.length > 0;
  const status = !enabled ? 'disconnected' : connected ? 'connected' : 'attention';
  return {
    id: account.id,
    nickname: account.nickname,
    label: account.nickname,
    vpa: account.vpa,
    providerCode: account.provider_code,
    provider: provider.name,
    providerDisplayName: provider.name,
    method: account.method,
    enabled,
    status,
    displayStatus: status,
    disconnected: !enabled,
    deviceIds: connected ? listeningDeviceIds : [],
    statusFlags: ['ACCOUNT_REGISTERED', ...(connected ? ['DEVICE_LISTENING'] : [])],
    notificationPackageId: provider.packageId,
    branchId: account.branch_id,
    createdAt: iso(account.created_at),
    upiLink: accountUpiLink(account.vpa, account.nickname),
    connections: connected
      ? listeningDeviceIds.map((deviceId) => ({
          connectionType: NOTIFICATION_METHOD,
          active: true,
          androidPackageId: provider.packageId ?? '',
          deviceId,
        }))
      : [],
  };
}

export const ACCOUNT_SCHEMA = record({
  id: text,
  nickname: text,
  label: text,
  vpa: text,
  providerCode: text,
  provider: text,
  providerDisplayName: text,
  method: text,
  enabled: boolean,
  status: text,
  displayStatus: text,
  disconnected: boolean,
  deviceIds: listOf(text),
  statusFlags: listOf(text),
  notificationPackageId: nullable('string'),
  branchId: nullable('string'),
  createdAt: text,
  upiLink: text,
  connections: listOf(
    record({ connectionType: text, active: boolean, androidPackageId: text, deviceId: text }),
  ),
});

/** The workspace's receiving accounts, oldest first. */
export async function workspaceAccounts(ctx: ServerContext, merchantId: string) {
  const [rows, listening] = await Promise.all([
    ctx.db
      .selectFrom('accounts')
      .selectAll()
      .where('merchant_id', '=', merchantId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    listeningDevices(ctx, merchantId, ctx.now()),
  ]);
  return rows.map((a) => accountView(a, listening));
}

const alreadyAdded = () =>
  conflict('This UPI ID is already one of your receiving accounts.', 'ACCOUNT_EXISTS');

/**
 * Adds a receiving account after checking its UPI ID and provider. A UPI ID is one account per
 * workspace whatever its letter case, also when two phones add it at the same moment.
 */
export async function addAccount(ctx: ServerContext, merchantId: string, given: NewAccount) {
  const { db } = ctx;
  const vpa = given.vpa.trim();
  if (!vpa) throw badRequest('Enter the UPI ID customers pay, like shopname@ybl.');
  if (!VPA.test(vpa)) throw badRequest(`“${vpa}” is not a valid UPI ID. It looks like shopname@ybl.`);
  const providerCode = given.providerCode?.trim() || 'other_upi';
  if (!ACCOUNT_PROVIDERS[providerCode]) {
    throw badRequest(`Provider code must be one of: ${Object.keys(ACCOUNT_PROVIDERS).join(', ')}.`);
  }
  const method = given.method?.trim() || NOTIFICATION_METHOD;
  if (method !== NOTIFICATION_METHOD) throw badRequest(`Method must be ${NOTIFICATION_METHOD}.`);
  const nickname = given.nickname?.trim() || vpa.split('@')[0];
  const vpaKey = vpa.toLowerCase();
  const taken = await db
    .selectFrom('accounts')
    .select('id')
    .where('merchant_id', '=', merchantId)
    .where('vpa_key', '=', vpaKey)
    .executeTakeFirst();
  if (taken) throw alreadyAdded();
  const now = ctx.now();
  const account: AccountsTable = {
    id: newId('acc'),
    merchant_id: merchantId,
    nickname,
    vpa,
    vpa_key: vpaKey,
    provider_code: providerCode,
    method,
    enabled: 1,
    branch_id: null,
    created_at: now,
  };
  // The check above answers the usual case with a clear refusal; the unique key settles two adds
  // of one UPI ID that both passed it.
  const inserted = await writingPaymentsOf(merchantId, () =>
    db
      .insertInto('accounts')
      .values(account)
      .onConflict((oc) => oc.columns(['merchant_id', 'vpa_key']).doNothing())
      .returning('id')
      .executeTakeFirst(),
  );
  if (!inserted) throw alreadyAdded();
  return accountView(account, await listeningDevices(ctx, merchantId, now));
}
