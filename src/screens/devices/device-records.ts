import { parseIsoEpochMs } from '../../util/iso-time';
import { agoLabel } from '../../util/money';
import { firstText, isPresent, presentText, textOf } from '../../util/text';

export type DeviceRecord = Record<string, unknown>;

const part = (record: DeviceRecord, key: string) => presentText(record[key]) ?? '';

/** The Android version without the word "Android", which browsers put in front of it ("Android 14"). */
const androidVersion = (record: DeviceRecord) => part(record, 'androidVersion').replace(/^Android\s+/i, '');

/**
 * Online by the server's "online" when it is a boolean; only without one does an "ACTIVE" status count.
 * An approved phone stays ACTIVE after its heartbeat stops, so the status alone would call it online.
 */
export function isDeviceOnline(record: DeviceRecord): boolean {
  if (typeof record.online === 'boolean') return record.online;
  return textOf(record.status) === 'ACTIVE';
}

export function deviceTitle(record: DeviceRecord): string {
  return firstText(record, ['name', 'id'], presentText) ?? 'Device';
}

/** "Xiaomi Redmi 12 · Android 14 · app 0.1.0 · <last heartbeat>", every part empty when absent. */
export function deviceSubtitle(record: DeviceRecord): string {
  const heartbeat = presentText(record.lastHeartbeatAt) ?? 'no heartbeat yet';
  return `${part(record, 'manufacturer')} ${part(record, 'model')} · Android ${part(record, 'androidVersion')} · app ${part(record, 'appVersion')} · ${heartbeat}`;
}

export const isPendingApproval = (record: DeviceRecord) => textOf(record.status) === 'PENDING_APPROVAL';

/** Only approved phones can be revoked here, and never the phone in hand. */
export function canRevoke(record: DeviceRecord, thisDeviceId: string | null): boolean {
  return textOf(record.status) === 'ACTIVE' && textOf(record.id) !== '' && textOf(record.id) !== thisDeviceId;
}

/** What a waiting phone said about itself when it claimed the code, for the owner to recognise it. */
export function claimFacts(record: DeviceRecord): string {
  const facts = [
    [part(record, 'manufacturer'), part(record, 'model')].filter(Boolean).join(' '),
    androidVersion(record) && `Android ${androidVersion(record)}`,
    part(record, 'appVersion') && `app ${part(record, 'appVersion')}`,
    isPresent(record.createdAt) ? `asked ${agoLabel(record.createdAt)}` : '',
  ];
  return facts.filter(Boolean).join(' · ');
}

/** "123 456": a six-digit code in two groups of three; other codes as they are. */
export function groupedCode(code: string): [string, string] | null {
  return /^\d{6}$/.test(code) ? [code.slice(0, 3), code.slice(3)] : null;
}

/** Ten minutes, the server's lifetime of a code, when its answer names no expiry. */
const DEFAULT_CODE_MS = 10 * 60_000;

/** When a freshly made pairing code stops working, in epoch milliseconds. */
export function codeExpiry(answer: DeviceRecord, madeAtMs: number): number {
  const at = parseIsoEpochMs(textOf(answer.expiresAt));
  if (at !== null) return at;
  const seconds = Number(answer.expiresInSeconds);
  return madeAtMs + (Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : DEFAULT_CODE_MS);
}

/** "9:05" for the time left; "0:00" once it is over. */
export function countdown(msLeft: number): string {
  const seconds = Math.max(0, Math.ceil(msLeft / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
