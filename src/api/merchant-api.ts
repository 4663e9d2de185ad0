import { encodeQueryComponent } from '../../common/uri-encoding';
import { type ApiClient, AuthMode, type JsonObject } from './api-client';

/**
 * An id as one path segment (the callers are async, so a refusal arrives as a rejected promise). Escaping keeps "/", "?" and "#" inside the segment; "." and ".." are
 * dot segments that the URL parser resolves even when escaped, so those (and an empty id, which would
 * address the collection instead) are refused.
 */
function pathSegment(id: unknown): string {
  const text = String(id ?? '');
  if (text === '' || text === '.' || text === '..') {
    throw new Error('This record has no usable id.');
  }
  return encodeURIComponent(text);
}

export interface TransactionQuery {
  q?: string | null;
  detectionStatus?: string | null;
  provider?: string | null;
  size?: number;
}

export interface NewAccount {
  nickname: string;
  vpa: string;
  providerCode: string;
}

export interface NewPaymentRequest {
  customerName: string;
  /** Rupees. */
  amount: number;
  accountId: string;
  note: string;
}

export interface NewTicket {
  subject: string;
  message: string;
}

/** The merchant server's operations as the screens use them, all with the user's credentials. */
export class MerchantApi {
  private readonly client: ApiClient;

  constructor(client: ApiClient) {
    this.client = client;
  }

  private get(path: string): Promise<JsonObject> {
    return this.client.request(path, AuthMode.user);
  }

  private post(path: string, body: JsonObject): Promise<JsonObject> {
    return this.client.request(path, AuthMode.user, { method: 'POST', body });
  }

  overview(): Promise<JsonObject> {
    return this.get('/api/v1/dashboard/overview');
  }

  /**
   * The overview asked ahead of the screen that shows it, while the app is still starting: a 401 fails it
   * without renewing the session, and the screen then asks again with `overview()`.
   */
  overviewAhead(): Promise<JsonObject> {
    return this.client.request('/api/v1/dashboard/overview', AuthMode.user, { renewSession: false });
  }

  /** The first page of transactions; empty filters are left out of the query. */
  transactions({ q, detectionStatus, provider, size = 25 }: TransactionQuery = {}): Promise<JsonObject> {
    const query: [string, string][] = [
      ['page', '0'],
      ['size', String(size)],
    ];
    for (const [key, value] of [
      ['q', q],
      ['detectionStatus', detectionStatus],
      ['provider', provider],
    ] as const) {
      if (value !== undefined && value !== null && value !== '') query.push([key, value]);
    }
    const text = query.map(([key, value]) => `${key}=${encodeQueryComponent(value)}`).join('&');
    return this.client.requestPage(`/api/v1/dashboard/transactions?${text}`);
  }

  async transaction(id: string): Promise<JsonObject> {
    return this.get(`/api/v1/dashboard/transactions/${pathSegment(id)}`);
  }

  accounts(): Promise<unknown[]> {
    return this.client.requestList('/api/v1/accounts');
  }

  createAccount(body: NewAccount): Promise<JsonObject> {
    return this.post('/api/v1/accounts', { ...body, method: 'ANDROID_NOTIFICATION' });
  }

  branches(): Promise<unknown[]> {
    return this.client.requestList('/api/v1/branches');
  }

  team(): Promise<unknown[]> {
    return this.client.requestList('/api/v1/team/members');
  }

  devices(): Promise<unknown[]> {
    return this.client.requestList('/api/v1/devices');
  }

  /** A six-digit, single-use code another phone claims to join the workspace (owner or manager). */
  createPairingCode(): Promise<JsonObject> {
    return this.post('/api/v1/devices/pairing-codes', {});
  }

  /** Lets a phone that claimed a pairing code in (owner or manager). */
  async approveDevice(id: string): Promise<JsonObject> {
    return this.post(`/api/v1/devices/${pathSegment(id)}/approve`, {});
  }

  /** Turns away a phone that claimed a pairing code (owner or manager). */
  async rejectDevice(id: string): Promise<JsonObject> {
    return this.post(`/api/v1/devices/${pathSegment(id)}/reject`, {});
  }

  /** Removes a phone from the workspace: its credentials stop working (owner or manager). */
  async revokeDevice(id: string): Promise<JsonObject> {
    return this.post(`/api/v1/devices/${pathSegment(id)}/revoke`, {});
  }

  changePassword(current: string, next: string): Promise<JsonObject> {
    return this.post('/api/v1/auth/change-password', { currentPassword: current, newPassword: next });
  }

  paymentRequests(): Promise<unknown[]> {
    return this.client.requestList('/api/v1/payment-requests');
  }

  createPaymentRequest(body: NewPaymentRequest): Promise<JsonObject> {
    return this.post('/api/v1/payment-requests', { ...body });
  }

  async cancelPaymentRequest(id: string): Promise<JsonObject> {
    return this.post(`/api/v1/payment-requests/${pathSegment(id)}/cancel`, {});
  }

  async acknowledgeDetection(id: string): Promise<JsonObject> {
    return this.post(`/api/v1/reconciliation/detections/${pathSegment(id)}/acknowledge`, {
      text: 'Confirmed on this phone',
    });
  }

  /** Marks a detection as not received: it leaves review and every detected total. */
  async rejectDetection(id: string): Promise<JsonObject> {
    return this.post(`/api/v1/reconciliation/detections/${pathSegment(id)}/reject`, {
      text: 'Not received, marked on this phone',
    });
  }

  /** Puts a detection marked not received back in review (the undo of `rejectDetection`). */
  async restoreDetection(id: string): Promise<JsonObject> {
    return this.post(`/api/v1/reconciliation/detections/${pathSegment(id)}/restore`, {});
  }

  /** A report over the last 7 days: "daily-collections", "provider-summary" or "reconciliation". */
  async report(kind: string): Promise<JsonObject> {
    return this.get(`/api/v1/dashboard/reports/${pathSegment(kind)}?days=7`);
  }

  subscription(): Promise<JsonObject> {
    return this.get('/api/v1/billing/subscription');
  }

  invoices(): Promise<unknown[]> {
    return this.client.requestList('/api/v1/billing/invoices');
  }

  supportTickets(): Promise<unknown[]> {
    return this.client.requestList('/api/v1/support/tickets');
  }

  async ticket(id: string): Promise<JsonObject> {
    return this.get(`/api/v1/support/tickets/${pathSegment(id)}`);
  }

  createTicket(body: NewTicket): Promise<JsonObject> {
    return this.post('/api/v1/support/tickets', {
      subject: body.subject,
      category: 'mobile',
      priority: 'MEDIUM',
      message: body.message,
    });
  }

  async replyTicket(id: string, message: string): Promise<JsonObject> {
    return this.post(`/api/v1/support/tickets/${pathSegment(id)}/reply`, { message });
  }
}
