import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeTestDatabase, openTestDatabase } from '../../test/harness';
import { createWorkspace } from '../domain/workspaces';
import { principalScope, writingPaymentsOf } from './changes';
import { changesOf, changesSettled, type Db } from './database';
import type { TransactionsTable } from './schema';

let db: Db;
let shopA: string;
let shopB: string;
let serial = 0;

beforeEach(async () => {
  db = await openTestDatabase();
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
afterEach(() => closeTestDatabase(db));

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

/** A token check of device dev_1 in its session ses_1, as the token cache keeps it. */
const dev1 = principalScope('ses_1', 'device', 'dev_1');

const versions = () => {
  const changes = changesOf(db);
  return [
    changes.version('principals', dev1),
    changes.version('payments', shopA),
    changes.version('payments', shopB),
  ];
};

/** Which of [dev_1's token check, shop A's payments, shop B's payments] moved while `write` ran. */
async function changedBy(write: () => Promise<unknown>): Promise<boolean[]> {
  await changesSettled(db);
  const before = versions();
  await write();
  await changesSettled(db);
  return versions().map((n, i) => n !== before[i]);
}

describe('what a write changes', () => {
  it('a workspace’s payment writes move only that workspace, unscoped ones every workspace', async () => {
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
    expect(await changedBy(insertA)).toEqual([false, true, true]);
  });

  it.each([
    {
      what: 'a business name',
      write: () => db.updateTable('merchants').set({ business_name: 'Renamed' }).where('id', '=', shopA),
      moves: [false, true, true],
    },
    {
      what: 'a session revocation',
      write: () => db.updateTable('sessions').set({ revoked_at: 1 }).where('merchant_id', '=', shopA),
      moves: [true, false, false],
    },
    {
      what: 'a user’s status',
      write: () => db.updateTable('users').set({ status: 'DISABLED' }).where('merchant_id', '=', shopB),
      moves: [true, false, false],
    },
    {
      what: 'a device’s status',
      write: () => db.updateTable('devices').set({ status: 'REVOKED' }).where('id', '=', 'dev_1'),
      moves: [true, false, false],
    },
    {
      what: 'another device’s status',
      write: () => db.updateTable('devices').set({ status: 'REVOKED' }).where('id', '=', 'dev_2'),
      moves: [false, false, false],
    },
    {
      what: 'a renewal of its session',
      write: () => db.updateTable('sessions').set({ expires_at: 9 }).where('id', '=', 'ses_1'),
      moves: [true, false, false],
    },
    {
      what: 'a renewal of another session',
      write: () =>
        db
          .updateTable('tokens')
          .set({ expires_at: 9 })
          .where('session_id', '=', 'ses_2')
          .where('kind', '=', 'access'),
      moves: [false, false, false],
    },
    {
      what: 'a refresh token spent',
      write: () => db.updateTable('tokens').set({ used_at: 9 }).where('token_hash', '=', 'h'),
      moves: [false, false, false],
    },
    {
      what: 'a heartbeat',
      write: () =>
        db.updateTable('devices').set({ last_heartbeat_at: 5, battery: 80 }).where('id', '=', 'dev_1'),
      moves: [false, false, false],
    },
    {
      what: 'a support ticket',
      write: () => db.deleteFrom('tickets').where('merchant_id', '=', shopA),
      moves: [false, false, false],
    },
    {
      what: 'a read',
      write: () => db.selectFrom('transactions').selectAll(),
      moves: [false, false, false],
    },
  ])('$what moves $moves', async ({ write, moves }) => {
    expect(await changedBy(() => write().execute())).toEqual(moves);
  });

  it('an unscoped write that runs while a scoped operation waits still moves every workspace', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await changesSettled(db);
    const before = versions();
    const scoped = writingPaymentsOf(shopA, async () => {
      await gate;
      await db.insertInto('transactions').values(payment(shopA)).execute();
    });
    await db.insertInto('transactions').values(payment(shopB)).execute();
    await changesSettled(db);
    const afterUnscoped = versions();
    release();
    await scoped;
    await changesSettled(db);
    expect(afterUnscoped.map((n, i) => n !== before[i])).toEqual([false, true, true]);
    expect(changesOf(db).version('payments', shopB)).toBe(afterUnscoped[2]);
    expect(changesOf(db).version('payments', shopA)).not.toBe(afterUnscoped[1]);
  });
});
