import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWorkspace } from '../domain/workspaces';
import { type Db, openDatabase, paymentWriteCount, writeCount, writingPaymentsOf } from './database';
import type { TransactionsTable } from './schema';

let db: Db;
let shopA: string;
let shopB: string;
let serial = 0;

beforeEach(async () => {
  db = await openDatabase(':memory:');
  const owner = (n: number) => ({
    businessName: `Shop ${n}`,
    ownerName: `Owner ${n}`,
    email: `owner${n}@shop.test`,
    mobile: null,
    password: `password-of-${n}`,
    verified: true,
  });
  shopA = (await createWorkspace(db, owner(1), 0)).merchantId;
  shopB = (await createWorkspace(db, owner(2), 0)).merchantId;
});
afterEach(() => db.destroy());

function payment(merchantId: string): TransactionsTable {
  serial += 1;
  return {
    id: `txn_${serial}`,
    merchant_id: merchantId,
    device_id: 'dev_1',
    local_id: `local-${serial}`,
    package_name: null,
    provider: 'PhonePe',
    provider_display_name: 'PhonePe',
    amount_paise: 100,
    payer_hint: null,
    utr: null,
    posted_at: 0,
    received_at: 0,
    confidence: null,
    parser_id: null,
    parser_version: null,
    detection_status: 'PAYMENT_DETECTED',
    confirmation_status: 'PENDING',
    confirmed_at: null,
    confirmed_by: null,
    confirmation_note: null,
    payment_request_id: null,
  };
}

const counts = () => [writeCount(db), paymentWriteCount(db, shopA), paymentWriteCount(db, shopB)];

/** Which of [all, shop A's payments, shop B's payments] changed while `write` ran. */
async function changedBy(write: () => Promise<unknown>): Promise<boolean[]> {
  const before = counts();
  await write();
  return counts().map((n, i) => n !== before[i]);
}

describe('write counts', () => {
  it('a workspace’s payment writes stale only that workspace; every other write stales all', async () => {
    const insertA = () => db.insertInto('transactions').values(payment(shopA)).execute();
    expect(await changedBy(() => writingPaymentsOf(shopA, insertA))).toEqual([false, true, false]);
    expect(
      await changedBy(() =>
        writingPaymentsOf(shopA, () =>
          db.transaction().execute(async (trx) => {
            await trx.insertInto('transactions').values(payment(shopA)).execute();
            await trx
              .updateTable('transactions')
              .set({ utr: 'X' })
              .where('merchant_id', '=', shopA)
              .execute();
          }),
        ),
      ),
    ).toEqual([false, true, false]);
    // Outside the scope, or writing anything but payments inside it, counts for everyone.
    expect(await changedBy(insertA)).toEqual([true, true, true]);
    expect(
      await changedBy(() =>
        writingPaymentsOf(shopA, () =>
          db.updateTable('merchants').set({ business_name: 'Renamed' }).where('id', '=', shopA).execute(),
        ),
      ),
    ).toEqual([true, true, true]);
    // Reads count for nobody.
    expect(await changedBy(() => db.selectFrom('transactions').selectAll().execute())).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('an unscoped write that runs while a scoped operation waits still counts for everyone', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const before = counts();
    const scoped = writingPaymentsOf(shopA, async () => {
      await gate;
      await db.insertInto('transactions').values(payment(shopA)).execute();
    });
    await db.insertInto('transactions').values(payment(shopB)).execute();
    const afterUnscoped = counts();
    release();
    await scoped;
    expect(afterUnscoped.map((n, i) => n !== before[i])).toEqual([true, true, true]);
    expect(writeCount(db)).toBe(afterUnscoped[0]);
    expect(paymentWriteCount(db, shopB)).toBe(afterUnscoped[2]);
    expect(paymentWriteCount(db, shopA)).not.toBe(afterUnscoped[1]);
  });
});
