// What both server benchmarks seed: shops with their owner, phones, and a month of payments.
import { newId } from '../src/auth/secrets';
import type { Db } from '../src/db/database';
import type { DevicesTable, TransactionsTable } from '../src/db/schema';
import { providerCode } from '../src/domain/providers';
import { DAY_MS, istDayStart } from '../src/domain/time';
import { createWorkspace } from '../src/domain/workspaces';

const PROVIDERS = [
  ['PhonePe', 'com.phonepe.app.business'],
  ['Google Pay', 'com.google.android.apps.nbu.paisa.user'],
  ['Paytm', 'com.paytm.business'],
  ['BharatPe', 'com.bharatpe.app'],
  ['Bank SMS', 'com.google.android.apps.messaging'],
];

/** Rows a statement inserts at a time: well inside both engines' limits on bound values. */
const INSERT_CHUNK = 500;

/** Shop number `w`, verified, with its owner. */
export function benchWorkspace(db: Db, w: number, now: number) {
  return createWorkspace(
    db,
    {
      businessName: `Shop ${w}`,
      ownerName: `Owner ${w}`,
      email: `owner${w}@bench.test`,
      mobile: null,
      password: `bench-password-${w}`,
      verified: true,
    },
    now,
  );
}

/** An approved phone of the shop that has just beaten. */
export function benchDevice(
  merchantId: string,
  installationId: string,
  name: string,
  now: number,
): DevicesTable {
  return {
    id: newId('dev'),
    merchant_id: merchantId,
    installation_id: installationId,
    name,
    manufacturer: 'Xiaomi',
    model: 'Redmi',
    platform: 'ANDROID',
    android_version: '14',
    app_version: '0.1.0',
    status: 'ACTIVE',
    created_at: now,
    approved_at: now,
    revoked_at: null,
    last_heartbeat_at: now,
    battery: 80,
    permission: 'granted',
    providers: '["PhonePe"]',
    health: 100,
  };
}

/**
 * Inserts `count` payments of shop `w`, heard by the given phones in turn: a month of them, a tenth today, so
 * the overview has a busy day to total.
 */
export async function seedPayments(
  db: Db,
  shop: { w: number; merchantId: string; deviceIds: readonly string[] },
  count: number,
  now: number,
): Promise<void> {
  const rows: TransactionsTable[] = [];
  for (let i = 0; i < count; i++) {
    const [provider, packageName] = PROVIDERS[i % PROVIDERS.length];
    const today = i % 10 === 0;
    const postedAt = today
      ? istDayStart(now) + Math.floor(Math.random() * Math.max(1, now - istDayStart(now)))
      : now - Math.floor(Math.random() * 30 * DAY_MS);
    rows.push({
      id: newId('txn'),
      merchant_id: shop.merchantId,
      device_id: shop.deviceIds[i % shop.deviceIds.length],
      local_id: `bench-${shop.w}-${i}`,
      package_name: packageName,
      provider: providerCode(provider),
      provider_display_name: provider,
      amount_paise: 100 + Math.floor(Math.random() * 500_000),
      payer_hint: `Customer ${i % 300}`,
      utr: `UTR${shop.w}x${i}`,
      posted_at: postedAt,
      received_at: postedAt,
      confidence: 0.9,
      parser_id: 'bench',
      parser_version: '1',
      detection_status: i % 37 === 0 ? 'REQUIRES_REVIEW' : 'PAYMENT_DETECTED',
      confirmation_status: i % 3 === 0 ? 'CONFIRMED' : 'PENDING',
      confirmed_at: null,
      confirmed_by: null,
      confirmation_note: null,
      payment_request_id: null,
    });
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += INSERT_CHUNK)
      await trx
        .insertInto('transactions')
        .values(rows.slice(i, i + INSERT_CHUNK))
        .execute();
  });
}
