/*
 * Fills the database with one fixed demo shop and returns its sign-in. The password is settled
 * first; then a lookup of the demo email decides between refreshing an existing owner and building
 * everything. When building, createWorkspace must come first, because the rows that follow carry
 * its merchantId, and the ticket also needs the owner's id. Dates are counted from the `now`
 * argument, so the subscription, invoices and conversation look recent whenever the seed runs.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword, newId } from '../auth/secrets';
import type { Db } from '../db/database';
import { addTicketMessage } from '../domain/support';
import { DAY_MS } from '../domain/time';
import { createWorkspace } from '../domain/workspaces';
import {
  DEMO_EMAIL,
  type DemoCredentials,
  readDemoCredentials,
  writeDemoCredentials,
} from './demo-credentials';

const DEMO_MOBILE = '9876543210';

/**
 * Uses the UTC year of issue and pads the number to four digits. With `now` at 5 February 2025,
 * the invoice issued 40 days earlier falls on 27 December and becomes TAV-2024-0001, while the one
 * issued 10 days earlier becomes TAV-2025-0002.
 */
function invoiceNumber(issuedAt: number, n: number): string {
  return `TAV-${new Date(issuedAt).getUTCFullYear()}-${String(n).padStart(4, '0')}`;
}

/**
 * The demo workspace: a shop with two receiving accounts, two branches, three team members, a paid
 * subscription with two invoices and one support conversation — and no payments, which come only
 * from a phone. Running it again changes nothing but the demo password, which follows the
 * TAVRO_DEMO_PASSWORD setting or else the one kept in the data folder (a random one at first).
 */
export async function seedDemo(
  db: Db,
  dataDir: string,
  now: number,
  env = process.env,
): Promise<DemoCredentials> {
  // `||` rather than `??`, so an empty setting or an empty kept password also falls through to the
  // next source. The last resort, 12 random bytes, gives 16 base64url characters.
  const password =
    env.TAVRO_DEMO_PASSWORD ||
    readDemoCredentials(dataDir)?.password ||
    randomBytes(12).toString('base64url');
  const credentials = { email: DEMO_EMAIL, password };
  const owner = await db
    .selectFrom('users')
    .select(['id'])
    .where('email', '=', DEMO_EMAIL)
    .executeTakeFirst();
  // The demo email marks a shop that is already seeded. The hash and the file are both rewritten,
  // so the password in the file is the one that signs in, and returning here keeps the inserts
  // below from running twice.
  if (owner) {
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', owner.id)
      .execute();
    writeDemoCredentials(dataDir, credentials);
    return credentials;
  }

  const { merchantId } = await createWorkspace(
    db,
    {
      businessName: 'Sharma General Store',
      ownerName: 'Anita Sharma',
      email: DEMO_EMAIL,
      mobile: DEMO_MOBILE,
      password,
      verified: true,
    },
    now,
  );
  // An update, not an insert: it relies on createWorkspace having made the subscription row, and
  // would change nothing, without an error, if there were none. The 30-day period began 10 days
  // ago and matches the second invoice below.
  await db
    .updateTable('subscriptions')
    .set({
      plan_code: 'growth',
      plan_name: 'Growth',
      status: 'ACTIVE',
      period_start: now - 10 * DAY_MS,
      period_end: now + 20 * DAY_MS,
      device_limit: 5,
      branch_limit: 3,
      staff_limit: 5,
    })
    .where('merchant_id', '=', merchantId)
    .execute();

  // Made ahead of the insert because the first account below points to this branch.
  const branchId = newId('br');
  await db
    .insertInto('branches')
    .values([
      {
        id: branchId,
        merchant_id: merchantId,
        name: 'Main Bazaar',
        city: 'Jaipur',
        address: '14 Johari Bazaar, Jaipur 302003',
        created_at: now,
      },
      {
        id: newId('br'),
        merchant_id: merchantId,
        name: 'Station Road',
        city: 'Jaipur',
        address: '2 Station Road, Jaipur 302006',
        created_at: now + 1,
      },
    ])
    .execute();

  // The second row is dated one millisecond later, as with the branches, so sorting by created_at
  // meets no tie. Its null branch_id ties that account to no branch.
  await db
    .insertInto('accounts')
    .values([
      {
        id: newId('acc'),
        merchant_id: merchantId,
        nickname: 'Counter PhonePe',
        vpa: 'sharmastore@ybl',
        vpa_key: 'sharmastore@ybl',
        provider_code: 'phonepe_business',
        method: 'ANDROID_NOTIFICATION',
        enabled: 1,
        branch_id: branchId,
        created_at: now,
      },
      {
        id: newId('acc'),
        merchant_id: merchantId,
        nickname: 'Google Pay',
        vpa: 'sharmastore@okaxis',
        vpa_key: 'sharmastore@okaxis',
        provider_code: 'google_pay',
        method: 'ANDROID_NOTIFICATION',
        enabled: 1,
        branch_id: null,
        created_at: now + 1,
      },
    ])
    .execute();

  // Staff sign in with their own passwords after a reset; nobody knows these.
  for (const [i, member] of [
    { name: 'Ravi Kumar', email: 'ravi@demo.tavro.in', mobile: '9876543211', role: 'MANAGER' },
    { name: 'Pooja Meena', email: 'pooja@demo.tavro.in', mobile: '9876543212', role: 'STAFF' },
  ].entries()) {
    // The index puts the two members 1 and 2 ms after `now`, the time given to createWorkspace.
    await db
      .insertInto('users')
      .values({
        id: newId('usr'),
        merchant_id: merchantId,
        ...member,
        password_hash: await hashPassword(randomBytes(24).toString('base64url')),
        status: 'ACTIVE',
        email_verified_at: now,
        totp_secret_sealed: null,
        totp_pending_sealed: null,
        totp_enabled_at: null,
        totp_last_step: null,
        created_at: now + i + 1,
      })
      .execute();
  }

  // The two periods meet without a gap: 40 to 10 days ago, then 10 days ago to 20 days ahead. Each
  // total of 49_900 paise is 499 rupees.
  await db
    .insertInto('invoices')
    .values([
      {
        id: newId('inv'),
        merchant_id: merchantId,
        number: invoiceNumber(now - 40 * DAY_MS, 1),
        status: 'PAID',
        total_paise: 49_900,
        issued_at: now - 40 * DAY_MS,
        period_start: now - 40 * DAY_MS,
        period_end: now - 10 * DAY_MS,
        simulated_checkout: 1,
      },
      {
        id: newId('inv'),
        merchant_id: merchantId,
        number: invoiceNumber(now - 10 * DAY_MS, 2),
        status: 'PAID',
        total_paise: 49_900,
        issued_at: now - 10 * DAY_MS,
        period_start: now - 10 * DAY_MS,
        period_end: now + 20 * DAY_MS,
        simulated_checkout: 1,
      },
    ])
    .execute();

  // Only merchantId was taken from createWorkspace, so the owner's id and name are read back by
  // email; a missing owner stops the seed here.
  const ownerRow = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('email', '=', DEMO_EMAIL)
    .executeTakeFirstOrThrow();
  const ticketId = newId('tkt');
  // The ticket row goes in before its messages, which refer to it by ticketId.
  await db
    .insertInto('tickets')
    .values({
      id: ticketId,
      merchant_id: merchantId,
      subject: 'Counter phone stopped announcing payments',
      category: 'mobile',
      priority: 'MEDIUM',
      status: 'OPEN',
      created_by: ownerRow.id,
      created_at: now - 2 * DAY_MS,
      updated_at: now - 2 * DAY_MS,
    })
    .execute();
  await addTicketMessage(
    db,
    ticketId,
    { kind: 'merchant', name: ownerRow.name },
    'Since yesterday the counter phone shows PhonePe payments but does not say them aloud.',
    now - 2 * DAY_MS,
  );
  // Dated 3,600,000 ms, one hour, after the question, so the reply sorts behind it.
  await addTicketMessage(
    db,
    ticketId,
    { kind: 'support', name: 'Tavro Support' },
    'Thanks for writing. Open Soundbox settings and check that announcements are on and quiet hours are off, then play a test announcement.',
    now - 2 * DAY_MS + 3600_000,
  );

  // Reached only when each step above has succeeded; a seed that throws earlier leaves the
  // credentials file as it was.
  writeDemoCredentials(dataDir, credentials);
  return credentials;
}
