import type { ServerContext } from '../context';
import { writingPaymentsOf } from '../db/changes';
import type { TransactionsTable } from '../db/schema';
import { WorkspaceEventType } from '../events/workspace-events';
import { conflict } from '../http/errors';
import { nullable, record } from '../http/response-schemas';
import { paiseToRupees } from './money';
import { TRANSACTION_ROW_SCHEMA, transactionRow, workspaceTransaction } from './transactions';

/**
 * The merchant's own record of a detected payment: confirmed (received), rejected (marked not
 * received, so it leaves review and every detected total) or pending again. None of it claims or
 * denies a bank credit.
 */
export type Decision = 'CONFIRMED' | 'REJECTED' | 'PENDING';

type Recorded = Pick<
  TransactionsTable,
  'confirmation_status' | 'confirmed_at' | 'confirmed_by' | 'confirmation_note'
>;

/** Which moves are refused, by target and then by the status the payment has. */
const CONFLICTS: Record<Decision, Record<string, string>> = {
  CONFIRMED: { REJECTED: 'This payment was marked not received, so it cannot be confirmed.' },
  REJECTED: { CONFIRMED: 'This payment is confirmed, so it cannot be marked not received.' },
  PENDING: {
    PENDING: 'This payment is waiting for review already.',
    CONFIRMED: 'This payment is confirmed; only a payment marked not received can be put back.',
  },
};

const EVENTS: Record<Decision, WorkspaceEventType> = {
  CONFIRMED: WorkspaceEventType.transactionConfirmed,
  REJECTED: WorkspaceEventType.transactionRejected,
  PENDING: WorkspaceEventType.transactionRestored,
};

/**
 * Moves one payment of the workspace to `target` for `userId`, with the merchant's note. Confirming
 * or rejecting again answers the row as it is. The update names the status it read, so of two
 * phones deciding at once exactly one wins and the other is answered from what it finds.
 */
export async function decidePayment(
  ctx: ServerContext,
  merchantId: string,
  id: string,
  target: Decision,
  userId: string,
  note: string | null,
): Promise<TransactionsTable> {
  const recorded: Omit<Recorded, 'confirmation_status'> =
    target === 'PENDING'
      ? { confirmed_at: null, confirmed_by: null, confirmation_note: null }
      : { confirmed_at: ctx.now(), confirmed_by: userId, confirmation_note: note };
  for (;;) {
    const row = await workspaceTransaction(ctx, merchantId, id);
    const current = row.confirmation_status;
    if (current === target && target !== 'PENDING') return row;
    const refusal = CONFLICTS[target][current];
    if (refusal) throw conflict(refusal);
    const next: Recorded = { confirmation_status: target, ...recorded };
    const updated = await writingPaymentsOf(merchantId, () =>
      ctx.db
        .updateTable('transactions')
        .set(next)
        .where('id', '=', id)
        .where('merchant_id', '=', merchantId)
        .where('confirmation_status', '=', current)
        .executeTakeFirst(),
    );
    if (updated.numUpdatedRows === 0n) continue;
    ctx.events.publish(merchantId, EVENTS[target], {
      transactionId: id,
      amount: paiseToRupees(row.amount_paise),
      confirmationStatus: target,
    });
    return { ...row, ...next };
  }
}

export const DECIDED_ROW_SCHEMA = record({
  ...TRANSACTION_ROW_SCHEMA.properties,
  confirmedBy: nullable('string'),
});

/** The transaction row with "confirmedBy" the name of whoever decided, or null. */
export async function decidedRow(ctx: ServerContext, row: TransactionsTable) {
  const decider = row.confirmed_by
    ? await ctx.db.selectFrom('users').select('name').where('id', '=', row.confirmed_by).executeTakeFirst()
    : undefined;
  return { ...transactionRow(row), confirmedBy: decider?.name ?? null };
}
