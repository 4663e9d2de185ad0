/**
 * Tables of the merchant server. Times are epoch milliseconds (integers), money is integer paise,
 * flags are 0/1 integers, so the same schema works on SQLite and PostgreSQL.
 */
/** A workspace's recent events, numbered in order within the workspace (`data` is JSON). */
export interface WorkspaceEventsTable {
  merchant_id: string;
  seq: number;
  type: string;
  at: number;
  data: string;
}

/** How many requests one key (a route and an address, say) made in its current window. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  window_ends_at: number;
}

export interface MerchantsTable {
  id: string;
  business_name: string;
  next_request_number: number;
  created_at: number;
}

export interface UsersTable {
  id: string;
  merchant_id: string;
  name: string;
  email: string;
  mobile: string | null;
  password_hash: string;
  role: string;
  status: string;
  email_verified_at: number | null;
  totp_secret_sealed: string | null;
  totp_pending_sealed: string | null;
  totp_enabled_at: number | null;
  totp_last_step: number | null;
  created_at: number;
}

/** Single-use secrets sent to a person or a client: reset links, e-mail checks, second-step challenges. */
export interface OneTimeTokensTable {
  token_hash: string;
  purpose: string;
  user_id: string;
  expires_at: number;
  used_at: number | null;
  attempts: number;
  created_at: number;
}

export interface RecoveryCodesTable {
  id: string;
  user_id: string;
  code_hash: string;
  used_at: number | null;
}

export interface MobileCodesTable {
  id: string;
  user_id: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used_at: number | null;
  created_at: number;
}

/** A sign-in of a user or a device; all tokens of one session form one refresh family. */
export interface SessionsTable {
  id: string;
  kind: string;
  user_id: string | null;
  device_id: string | null;
  merchant_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface TokensTable {
  token_hash: string;
  session_id: string;
  kind: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface DevicesTable {
  id: string;
  merchant_id: string;
  installation_id: string | null;
  name: string;
  manufacturer: string | null;
  model: string | null;
  platform: string | null;
  android_version: string | null;
  app_version: string | null;
  status: string;
  created_at: number;
  approved_at: number | null;
  revoked_at: number | null;
  last_heartbeat_at: number | null;
  battery: number | null;
  permission: string | null;
  providers: string | null;
  health: number | null;
}

export interface PairingCodesTable {
  id: string;
  merchant_id: string;
  code_hash: string;
  created_by: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface PairingClaimsTable {
  id: string;
  claim_hash: string;
  device_id: string;
  merchant_id: string;
  created_at: number;
  expires_at: number;
  session_id: string | null;
}

export interface TransactionsTable {
  id: string;
  merchant_id: string;
  device_id: string;
  local_id: string;
  package_name: string | null;
  provider: string;
  provider_display_name: string;
  amount_paise: number;
  payer_hint: string | null;
  utr: string | null;
  posted_at: number;
  received_at: number;
  confidence: number | null;
  parser_id: string | null;
  parser_version: string | null;
  detection_status: string;
  confirmation_status: string;
  confirmed_at: number | null;
  confirmed_by: string | null;
  confirmation_note: string | null;
  payment_request_id: string | null;
}

export interface AccountsTable {
  id: string;
  merchant_id: string;
  nickname: string;
  vpa: string;
  vpa_key: string;
  provider_code: string;
  method: string;
  enabled: number;
  branch_id: string | null;
  created_at: number;
}

export interface PaymentRequestsTable {
  id: string;
  merchant_id: string;
  number: number;
  account_id: string;
  amount_paise: number;
  customer_name: string;
  note: string;
  vpa_snapshot: string;
  nickname_snapshot: string;
  status: string;
  created_by: string;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  transaction_id: string | null;
  cancelled_at: number | null;
}

export interface BranchesTable {
  id: string;
  merchant_id: string;
  name: string;
  city: string | null;
  address: string | null;
  created_at: number;
}

export interface SubscriptionsTable {
  merchant_id: string;
  plan_code: string;
  plan_name: string;
  status: string;
  period_start: number;
  period_end: number;
  device_limit: number;
  branch_limit: number;
  staff_limit: number;
}

export interface InvoicesTable {
  id: string;
  merchant_id: string;
  number: string;
  status: string;
  total_paise: number;
  issued_at: number;
  period_start: number;
  period_end: number;
  simulated_checkout: number;
}

export interface TicketsTable {
  id: string;
  merchant_id: string;
  subject: string;
  category: string;
  priority: string;
  status: string;
  created_by: string;
  created_at: number;
  updated_at: number;
}

export interface TicketMessagesTable {
  id: string;
  ticket_id: string;
  position: number;
  author_kind: string;
  author_name: string;
  text: string;
  created_at: number;
}

/** What a workspace was last told of a phone's presence. */
export interface DevicePresenceTable {
  device_id: string;
  merchant_id: string;
  /** The latest beat that found the phone told online; null once the workspace was told it is offline. */
  online_at: number | null;
  /** The claim that told the workspace the phone is online. */
  online_claim: string | null;
}

/** A payment request whose expiry its workspace has been told of. */
export interface ExpiryAnnouncementsTable {
  payment_request_id: string;
  expires_at: number;
}

export interface Database {
  merchants: MerchantsTable;
  users: UsersTable;
  one_time_tokens: OneTimeTokensTable;
  recovery_codes: RecoveryCodesTable;
  mobile_codes: MobileCodesTable;
  sessions: SessionsTable;
  tokens: TokensTable;
  devices: DevicesTable;
  pairing_codes: PairingCodesTable;
  pairing_claims: PairingClaimsTable;
  transactions: TransactionsTable;
  accounts: AccountsTable;
  payment_requests: PaymentRequestsTable;
  branches: BranchesTable;
  subscriptions: SubscriptionsTable;
  invoices: InvoicesTable;
  tickets: TicketsTable;
  ticket_messages: TicketMessagesTable;
  rate_limits: RateLimitsTable;
  workspace_events: WorkspaceEventsTable;
  device_presence: DevicePresenceTable;
  expiry_announcements: ExpiryAnnouncementsTable;
}
