import { asRecord } from '../../state/values';
import { asText, firstText, parseDecimal } from '../../util/text';

type RequestMap = Record<string, unknown>;

const MAX_REQUEST_RUPEES = 200_000;
const AMOUNT_MISSING = 'Enter an amount and choose your UPI account';
const AMOUNT_TOO_HIGH = 'UPI requests above ₹2,00,000 are not supported';
export const NO_UPI_ID = 'This receiving account has no UPI ID, so a payment QR cannot be built.';

/** The customer's name, else `fallback` (the list says "Customer", the detail "—"). */
export const customerOf = (request: RequestMap, fallback = 'Customer'): string =>
  firstText(request, ['customerName', 'customer']) ?? fallback;

/** The status a list card shows: "status" as the server wrote it. */
export const listStatusOf = (request: RequestMap): string => asText(request.status) ?? 'OPEN';

export const listReferenceOf = (request: RequestMap): string =>
  firstText(request, ['reference', 'ref']) ?? '';

/** The status the detail shows: the lifecycle status where the server sends one. */
export const detailStatusOf = (request: RequestMap): string =>
  firstText(request, ['lifecycleStatus', 'status']) ?? 'OPEN';

export const isOpen = (request: RequestMap): boolean => detailStatusOf(request).toUpperCase() === 'OPEN';

export const detailReferenceOf = (request: RequestMap): string =>
  firstText(request, ['displayRef', 'reference', 'ref']) ?? '—';

/** The UPI ID the request was made on, when the server sent one. */
export function vpaSnapshotOf(request: RequestMap): string | null {
  const value = request.vpaSnapshot;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The request's receiving account name, else the workspace's, else `fallback`. */
export function payeeOf(request: RequestMap, businessName: string | null, fallback: string): string {
  const snapshot = asText(request.accountNicknameSnapshot);
  if (snapshot !== null && snapshot !== '') return snapshot;
  if (businessName !== null && businessName !== '') return businessName;
  return fallback;
}

export interface AccountChoice {
  id: string;
  label: string;
}

/** The drop-down entry of a receiving account: its name and, when it has one, its UPI ID. */
export function accountChoice(account: RequestMap): AccountChoice {
  const vpa = asText(account.vpa) ?? '';
  const name = firstText(account, ['nickname', 'label']) ?? 'Account';
  return { id: asText(account.id) ?? '', label: vpa === '' ? name : `${name} · ${vpa}` };
}

/** The account a new request starts on: the first with a UPI ID, else the first; none without accounts. */
export function preselectedAccountId(accounts: readonly RequestMap[]): string | null {
  const withVpa = accounts.find((account) => (asText(account.vpa) ?? '').includes('@'));
  const chosen = withVpa ?? accounts[0];
  return chosen === undefined ? null : (asText(chosen.id) ?? '');
}

/** The amount to request in rupees, or the sentence that says why the form cannot send it. */
export function checkAmount(
  input: string,
  accountId: string | null,
): { rupees: number; error: null } | { rupees: null; error: string } {
  const rupees = parseDecimal(input.trim());
  if (rupees !== null && rupees > MAX_REQUEST_RUPEES) {
    return { rupees: null, error: AMOUNT_TOO_HIGH };
  }
  if (rupees === null || !Number.isFinite(rupees) || rupees <= 0 || accountId === null) {
    return { rupees: null, error: AMOUNT_MISSING };
  }
  return { rupees, error: null };
}

/** Copies of the records of a list answer; entries that are not records are left out. */
export function recordsOf(list: readonly unknown[]): RequestMap[] {
  return list.flatMap((item) => {
    const record = asRecord(item);
    return record ? [{ ...record }] : [];
  });
}

/** A copy of the request with `id` in a list answer, when it is there. */
export function requestIn(list: readonly unknown[], id: string | null): RequestMap | undefined {
  return recordsOf(list).find((record) => asText(record.id) === id);
}
