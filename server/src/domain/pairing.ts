import { deriveToken, hashCode, hashToken, newId, randomDigits, randomToken } from '../auth/secrets';
import { startSession } from '../auth/sessions';
import type { ServerContext } from '../context';
import { inPairingCodeTurn } from '../db/locks';
import { ApiError, badRequest, conflict } from '../http/errors';
import { integer, record, text } from '../http/response-schemas';
import { deviceFact, NO_HEARTBEAT_YET } from './devices';
import { iso } from './time';

/** How long a pairing code can be claimed. */
const PAIRING_CODE_MS = 10 * 60_000;
/** How long a phone may wait for approval, and poll for its credentials, after claiming a code. */
const CLAIM_MS = 15 * 60_000;
/** Draws of six digits before giving up on finding one no live code has. */
const CODE_DRAWS = 20;

/** What a phone tells about itself when it claims a code. */
export interface PairingClaimFacts {
  code: string;
  name?: string | null;
  model?: string | null;
  androidVersion?: string | null;
  appVersion?: string | null;
}

export const PAIRING_CODE_SCHEMA = record({
  id: text,
  code: text,
  expiresAt: text,
  expiresInSeconds: integer,
});

export const CLAIM_SCHEMA = record({
  claimToken: text,
  deviceId: text,
  merchantId: text,
  status: text,
  expiresAt: text,
});

export const CLAIM_STATUS_SCHEMA = record(
  { deviceId: text, merchantId: text, deviceStatus: text },
  { credentials: record({ accessToken: text, refreshToken: text, merchantId: text }) },
);

/**
 * A six-digit code another phone claims to join the workspace: single use, ten minutes, and never
 * the same digits as a live code of any workspace (a claim names no workspace).
 */
export async function makePairingCode(
  ctx: ServerContext,
  maker: { id: string; merchant_id: string },
  signal?: AbortSignal,
) {
  const now = ctx.now();
  for (let draw = 0; draw < CODE_DRAWS; draw++) {
    const code = randomDigits(6);
    const codeHash = hashCode(ctx.secretKey, 'pairing', code);
    // Makers of the same digits take turns, so of two drawing them at once the second sees the first.
    const id = await inPairingCodeTurn(
      ctx.db,
      codeHash,
      async (trx) => {
        const clash = await trx
          .selectFrom('pairing_codes')
          .select('id')
          .where('code_hash', '=', codeHash)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (clash) return null;
        const made = newId('pair');
        await trx
          .insertInto('pairing_codes')
          .values({
            id: made,
            merchant_id: maker.merchant_id,
            code_hash: codeHash,
            created_by: maker.id,
            created_at: now,
            expires_at: now + PAIRING_CODE_MS,
            used_at: null,
          })
          .execute();
        return made;
      },
      signal,
    );
    if (id)
      return { id, code, expiresAt: iso(now + PAIRING_CODE_MS), expiresInSeconds: PAIRING_CODE_MS / 1000 };
  }
  throw conflict('Could not make a pairing code right now. Try again.');
}

const invalidCode = () =>
  new ApiError(
    400,
    'PAIRING_CODE_INVALID',
    'That pairing code is wrong or has expired. Ask for a new code on the dashboard.',
  );

/**
 * Spends a pairing code: the phone becomes a device of the code's workspace waiting for approval,
 * and gets a claim token to ask with whether it was let in. Spaces in the code are ignored.
 */
export async function claimPairingCode(ctx: ServerContext, facts: PairingClaimFacts) {
  const code = facts.code.replace(/\s/g, '');
  if (!/^\d{6}$/.test(code)) throw badRequest('Enter the 6-digit pairing code shown on the dashboard.');
  const now = ctx.now();
  const claimToken = randomToken();
  const claimed = await ctx.db.transaction().execute(async (trx) => {
    const pairing = await trx
      .selectFrom('pairing_codes')
      .selectAll()
      .where('code_hash', '=', hashCode(ctx.secretKey, 'pairing', code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (!pairing) throw invalidCode();
    const spent = await trx
      .updateTable('pairing_codes')
      .set({ used_at: now })
      .where('id', '=', pairing.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) throw invalidCode();
    const deviceId = newId('dev');
    await trx
      .insertInto('devices')
      .values({
        id: deviceId,
        merchant_id: pairing.merchant_id,
        installation_id: null,
        name: deviceFact(facts.name) ?? 'This phone',
        manufacturer: null,
        model: deviceFact(facts.model),
        platform: 'ANDROID',
        android_version: deviceFact(facts.androidVersion),
        app_version: deviceFact(facts.appVersion),
        status: 'PENDING_APPROVAL',
        created_at: now,
        approved_at: null,
        revoked_at: null,
        ...NO_HEARTBEAT_YET,
      })
      .execute();
    await trx
      .insertInto('pairing_claims')
      .values({
        id: newId('clm'),
        claim_hash: hashToken(claimToken),
        device_id: deviceId,
        merchant_id: pairing.merchant_id,
        created_at: now,
        expires_at: now + CLAIM_MS,
        session_id: null,
      })
      .execute();
    return { deviceId, merchantId: pairing.merchant_id };
  });
  return { claimToken, ...claimed, status: 'PENDING_APPROVAL', expiresAt: iso(now + CLAIM_MS) };
}

/**
 * Where a claim stands: the device's status, "EXPIRED" once the claim ran out, and once the device
 * is approved its credentials (the same pair on every poll).
 */
export async function claimStatus(ctx: ServerContext, claimToken: string) {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const claim = await trx
      .selectFrom('pairing_claims')
      .selectAll()
      .where('claim_hash', '=', hashToken(claimToken))
      .executeTakeFirst();
    if (!claim) {
      throw new ApiError(
        404,
        'CLAIM_NOT_FOUND',
        'This pairing request is unknown. Enter a new pairing code.',
      );
    }
    const base = { deviceId: claim.device_id, merchantId: claim.merchant_id };
    if (claim.expires_at <= now) return { ...base, deviceStatus: 'EXPIRED' };
    const device = await trx
      .selectFrom('devices')
      .select('status')
      .where('id', '=', claim.device_id)
      .executeTakeFirstOrThrow();
    if (device.status !== 'ACTIVE') return { ...base, deviceStatus: device.status };
    // The credentials are derived from the claim token only the phone holds, so every poll can
    // return the same pair while the server keeps nothing but their hashes.
    const credentials = {
      accessToken: deriveToken(ctx.secretKey, 'pair-access', claimToken),
      refreshToken: deriveToken(ctx.secretKey, 'pair-refresh', claimToken),
    };
    if (claim.session_id === null) {
      // Of concurrent polls, the one whose conditional update takes the claim starts the session.
      const sessionId = newId('ses');
      const taken = await trx
        .updateTable('pairing_claims')
        .set({ session_id: sessionId })
        .where('id', '=', claim.id)
        .where('session_id', 'is', null)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) {
        await startSession(
          trx,
          { kind: 'device', deviceId: claim.device_id, merchantId: claim.merchant_id },
          now,
          credentials,
          sessionId,
        );
      }
    }
    return {
      ...base,
      deviceStatus: 'ACTIVE',
      credentials: { ...credentials, merchantId: claim.merchant_id },
    };
  });
}
