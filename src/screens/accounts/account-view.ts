import { accountUpiLink } from '../../../common/upi-link';
import { asRecord, trimmedText } from '../../state/values';
import { asText, firstText } from '../../util/text';
import { StatusTone } from '../../widgets/status-tone';

type AccountMap = Record<string, unknown>;

/** The text of a key that is present (null counts as absent), else null. */
function textAt(map: AccountMap, key: string): string | null {
  return asText(map[key]);
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => asText(item) ?? '') : [];
}

/** The part of a UPI ID before its first "@". */
export function vpaName(vpa: string): string {
  const at = vpa.indexOf('@');
  return at < 0 ? vpa : vpa.slice(0, at);
}

interface AccountStatus {
  key: string;
  label: string;
  tone: StatusTone;
}

function statusOf(map: AccountMap, enabled: boolean): AccountStatus {
  const text = (firstText(map, ['displayStatus', 'status', 'connectionStatus']) ?? '').toLowerCase();
  const key = map.disconnected === true || !enabled ? 'disconnected' : text === '' ? 'attention' : text;
  switch (key) {
    case 'connected':
      return { key, label: 'Connected', tone: StatusTone.ok };
    case 'disconnected':
      return { key, label: 'Disconnected', tone: StatusTone.bad };
    case 'attention':
      return { key, label: 'Needs device', tone: StatusTone.warn };
    default:
      return { key, label: key.replaceAll('_', ' '), tone: StatusTone.warn };
  }
}

function titleOf(map: AccountMap, vpa: string): string {
  const named = firstText(map, ['nickname', 'label', 'displayName'], trimmedText);
  if (named !== null) return named;
  if (vpa !== '') return vpaName(vpa) || 'Account';
  return 'Account';
}

function linkOf(map: AccountMap, vpa: string): string {
  const given = textAt(map, 'upiLink');
  if (given !== null) return given;
  if (vpa === '') return '';
  return accountUpiLink(vpa, textAt(map, 'nickname') ?? '');
}

/** One receiving account as the screens show it, read from the server's map with fixed fallbacks. */
export class AccountView {
  readonly id: string;
  readonly title: string;
  readonly provider: string;
  readonly providerCode: string;
  readonly vpa: string;
  readonly methodLabel: string;
  readonly enabled: boolean;
  readonly statusKey: string;
  readonly statusLabel: string;
  readonly statusTone: StatusTone;
  readonly deviceCount: number;
  readonly deviceIds: readonly string[];
  readonly statusFlags: readonly string[];
  readonly notificationPackageId: string | null;
  readonly bankName: string | null;
  readonly holder: string | null;
  readonly last4: string | null;
  readonly ifsc: string | null;
  readonly branchId: string | null;
  readonly createdAt: string | null;
  readonly upiLink: string;
  readonly connections: readonly Record<string, unknown>[];

  private constructor(map: AccountMap) {
    this.id = textAt(map, 'id') ?? '';
    this.vpa = firstText(map, ['vpa', 'upiId']) ?? '';
    this.title = titleOf(map, this.vpa);
    this.provider = firstText(map, ['providerDisplayName', 'provider']) ?? 'Provider';
    this.providerCode = textAt(map, 'providerCode') ?? '';
    this.methodLabel = firstText(map, ['method', 'collectionMethod']) ?? 'Android notification';
    this.enabled = map.enabled !== false;
    const status = statusOf(map, this.enabled);
    this.statusKey = status.key;
    this.statusLabel = status.label;
    this.statusTone = status.tone;
    this.deviceIds = textList(map.deviceIds);
    this.deviceCount = this.deviceIds.length;
    this.statusFlags = textList(map.statusFlags);
    this.notificationPackageId = textAt(map, 'notificationPackageId');
    const bank = asRecord(map.bank) ?? {};
    this.bankName = textAt(bank, 'bankName');
    this.holder = textAt(bank, 'holder');
    this.last4 = textAt(bank, 'last4');
    this.ifsc = textAt(bank, 'ifsc');
    this.branchId = textAt(map, 'branchId');
    this.createdAt = textAt(map, 'createdAt');
    this.upiLink = linkOf(map, this.vpa);
    this.connections = Array.isArray(map.connections)
      ? map.connections.flatMap((item) => {
          const connection = asRecord(item);
          return connection ? [{ ...connection }] : [];
        })
      : [];
  }

  static of(map: unknown): AccountView {
    return new AccountView(asRecord(map) ?? {});
  }
}

/** "No device linked", "1 device", "3 devices". */
function deviceText(count: number): string {
  if (count === 0) return 'No device linked';
  return `${count} device${count === 1 ? '' : 's'}`;
}

/** The line under an account card's UPI ID. */
export function accountCardLine(account: AccountView): string {
  return [
    account.methodLabel,
    account.enabled ? 'Enabled' : 'Disabled',
    deviceText(account.deviceCount),
    ...(account.last4 !== null ? [`•••• ${account.last4}`] : []),
  ].join(' · ');
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** An ISO-8601 instant in the phone's local time, "05 Mar 2025, 14:07"; "—" when absent, unchanged when unreadable. */
export function fmtInstant(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '—';
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) return text;
  return `${two(at.getDate())} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}
