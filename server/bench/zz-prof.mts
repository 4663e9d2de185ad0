import { buildServer } from '../src/app';
import { newId } from '../src/auth/secrets';
import { startSession } from '../src/auth/sessions';
import { openDatabase } from '../src/db/database';
import { DAY_MS, istDayStart } from '../src/domain/time';
import { createWorkspace } from '../src/domain/workspaces';

const db = await openDatabase('/tmp/kb/p.sqlite');
const now = Date.now();
const { merchantId, userId } = await createWorkspace(
  db,
  {
    businessName: 'S',
    ownerName: 'O',
    email: `o${now}@x.t`,
    mobile: null,
    password: 'pppppppp',
    verified: true,
  },
  now,
);
const rows = [];
for (let i = 0; i < 2000; i++) {
  const today = i % 10 === 0;
  const p = today
    ? istDayStart(now) + Math.floor(Math.random() * (now - istDayStart(now)))
    : now - Math.floor(Math.random() * 30 * DAY_MS);
  rows.push({
    id: newId('txn'),
    merchant_id: merchantId,
    device_id: 'd',
    local_id: 'l' + i,
    package_name: 'p',
    provider: ['PhonePe', 'Paytm', 'Google Pay'][i % 3],
    provider_display_name: 'PhonePe',
    amount_paise: 1000 + i,
    payer_hint: 'C',
    utr: 'U' + i,
    posted_at: p,
    received_at: p,
    confidence: 0.9,
    parser_id: 'x',
    parser_version: '1',
    detection_status: 'PAYMENT_DETECTED',
    confirmation_status: i % 3 ? 'PENDING' : 'CONFIRMED',
    confirmed_at: null,
    confirmed_by: null,
    confirmation_note: null,
    payment_request_id: null,
  });
}
for (let i = 0; i < rows.length; i += 400)
  await db
    .insertInto('transactions')
    .values(rows.slice(i, i + 400))
    .execute();
const u = await startSession(db, { kind: 'user', userId, merchantId }, now);
const app = await buildServer({ db });
await app.ready();
async function run(url: string, n: number) {
  const t = performance.now();
  for (let i = 0; i < n; i++)
    await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${u.accessToken}` } });
  return ((performance.now() - t) * 1000) / n;
}
for (const url of (process.env.URLS ?? '/api/v1/dashboard/overview').split(',')) {
  await run(url, 300);
  console.log(url, (await run(url, 2000)).toFixed(0), 'µs');
}
