import type { AccountsTable } from '../db/schema';
import { ACCOUNT_PROVIDERS } from './providers';
import { iso } from './time';

/** A UPI ID: a handle of letters, digits, dot, dash or underscore, "@", and a bank or app handle. */
export const VPA = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

export function upiLink(vpa: string, payeeName: string): string {
  return `upi://pay?pa=${encodeURIComponent(vpa)}&pn=${encodeURIComponent(payeeName.trim() || 'Merchant')}`;
}

/**
 * A receiving account as the app shows it. It is "connected" while it is enabled and a phone of the
 * workspace is online with notification access; otherwise it needs a device ("attention").
 */
export function accountView(account: AccountsTable, listeningDeviceIds: string[]) {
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
    upiLink: upiLink(account.vpa, account.nickname),
    connections: connected
      ? listeningDeviceIds.map((deviceId) => ({
          connectionType: 'ANDROID_NOTIFICATION',
          active: true,
          androidPackageId: provider.packageId ?? '',
          deviceId,
        }))
      : [],
  };
}
