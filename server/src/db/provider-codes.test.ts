import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listedRow } from '../domain/transactions';
import { createWorkspace } from '../domain/workspaces';
import { type Db, openDatabase } from './database';
import { migrations } from './migrations';

let db: Db;
let merchantId: string;

beforeEach(async () => {
  db = await openDatabase(':memory:');
  merchantId = (
    await createWorkspace(
      db,
      {
        businessName: 'Shop',
        ownerName: 'Owner',
        email: 'o@shop.test',
        mobile: null,
        password: 'pw-123456',
        verified: true,
      },
      0,
    )
  ).merchantId;
});
afterEach(() => db.destroy());

/** A payment as an older server stored it: the provider column held the name the app shows. */
async function storedAsName(id: string, provider: string): Promise<void> {
  await sql`insert into transactions (id, merchant_id, device_id, local_id, package_name, provider,
      provider_display_name, amount_paise, posted_at, received_at, detection_status, confirmation_status)
    values (${id}, ${merchantId}, 'dev_1', ${id}, null, ${provider}, ${provider}, 100, 0, 0,
      'PAYMENT_DETECTED', 'PENDING')`.execute(db);
}

describe('stored provider codes', () => {
  it('migrates stored names to the catalogue codes; answers still carry the names the app reads', async () => {
    const names = ['PhonePe', 'Paytm', 'Google Pay', 'BharatPe', 'BHIM', 'Bank SMS', 'Amazon Pay', 'UPI'];
    for (const [i, name] of names.entries()) await storedAsName(`txn_${i}`, name);

    await migrations['0006_provider_codes'].up(db as never);

    const rows = await db.selectFrom('transactions').selectAll().orderBy('id').execute();
    expect(rows.map((r) => r.provider)).toEqual([
      'phonepe',
      'paytm',
      'google_pay',
      'bharatpe',
      'bhim',
      'bank_sms',
      'Amazon Pay',
      'UPI',
    ]);
    expect(rows.map((r) => listedRow(r).provider)).toEqual(names);
  });
});
