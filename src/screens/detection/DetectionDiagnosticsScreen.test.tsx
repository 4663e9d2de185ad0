/*
 * Tests the diagnostics screen through a fake native host, and the list helpers behind it
 * directly. The screen tests set the host's answers, press Refresh and read the resulting cards;
 * the live tests emit events into the host and watch the cards reorder and merge. The last group
 * calls the helpers without rendering, to fix the size limit, the matching by id and the rounding
 * of the confidence. `showDiagnostics` is the common starting point, and the rig it returns lets a
 * test change the answers afterwards.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChannelMap } from '../../native/channels';
import { DetectionDiagnostic } from '../../native/detection-channel';
import { flush, renderScreen } from '../../testing/review-test-rig';
import { disposeRigs } from '../../testing/test-harness';
import { DetectionDiagnosticsScreen } from './DetectionDiagnosticsScreen';
import { confidencePercent, withLiveEvent } from './diagnostics-list';

afterEach(() => {
  disposeRigs();
});

/**
 * A record with the displayed fields filled in; tests share it and its id "d-1". Months count from
 * 0 in `Date.UTC`, so the 2 means March.
 */
const credit: ChannelMap = {
  localId: 'd-1',
  disposition: 'CANDIDATE_CREDIT',
  confidence: 0.875,
  normalizedSummary: 'Credit ₹250 from Asha via PhonePe',
  amountDisplay: '₹250',
  utrOrRrn: '412345678901',
  payerHint: 'Asha',
  parserId: 'phonepe',
  parserVersion: '1.0.0',
  packageName: 'com.phonepe.app',
  postedAtEpochMs: Date.UTC(2025, 2, 4, 9, 15, 2),
  title: 'Received ₹250',
  text: 'from Asha',
};

/**
 * Passing an Error makes the read fail instead of answering it.
 */
async function showDiagnostics(records: ChannelMap[] | Error) {
  const rig = await renderScreen(<DetectionDiagnosticsScreen />);
  if (records instanceof Error) rig.host.fail('getDiagnostics', records);
  else rig.host.answer('getDiagnostics', records);
  // The rig rendered before these answers were set: read again the way the merchant would.
  await userEvent.setup().click(screen.getByRole('button', { name: 'Refresh' }));
  await flush();
  return rig;
}

/**
 * Uses the query form, which gives an empty array when there are no cards, where the get form
 * would throw.
 */
const cards = () => screen.queryAllByRole('listitem');
/**
 * Depends on the card's markup, in which each value element directly follows its label.
 */
const line = (card: HTMLElement, label: string) => within(card).getByText(label).nextElementSibling;

describe('diagnostics: records', () => {
  it('shows the verdict, confidence, summary and every extracted field of a credit', async () => {
    const rig = await showDiagnostics([credit]);
    // Takes the last call because the first render has already read once. The limit of 40 is added
    // below the screen, which calls `getDiagnostics` without arguments.
    expect(rig.host.callsTo('getDiagnostics').at(-1)).toEqual({ limit: 40 });
    const [card] = cards();
    expect(within(card).getByText('CANDIDATE_CREDIT')).toHaveAttribute('data-ok', 'true');
    // 0.875 is 87.5 percent, shown rounded up to 88.
    expect(card).toHaveTextContent('88% confidence');
    expect(card).toHaveTextContent('Credit ₹250 from Asha via PhonePe');
    expect(line(card, 'Amount')).toHaveTextContent('₹250');
    expect(line(card, 'UTR / RRN')).toHaveTextContent('412345678901');
    expect(line(card, 'Payer hint')).toHaveTextContent('Asha');
    expect(line(card, 'Parser')).toHaveTextContent('phonepe@1.0.0');
    expect(line(card, 'Package')).toHaveTextContent('com.phonepe.app');
    // The record was posted at 09:15:02 UTC, and Indian time is 5 hours 30 minutes ahead, hence
    // 14:45:02.
    expect(line(card, 'Posted')).toHaveTextContent('14:45:02');
    expect(line(card, 'Bank verified')).toHaveTextContent('no');
    expect(card).toHaveTextContent('Received ₹250 · from Asha');
  });

  it('fills what a record leaves out', async () => {
    await showDiagnostics([
      { disposition: 'DEBIT', reason: 'Not a credit: money sent', text: 'Paid ₹40' },
      {},
    ]);
    const [debit, empty] = cards();
    expect(within(debit).getByText('DEBIT')).toHaveAttribute('data-ok', 'false');
    expect(debit).toHaveTextContent('Not a credit: money sent');
    expect(debit).toHaveTextContent('0% confidence');
    expect(line(debit, 'Amount')).toHaveTextContent('missing');
    expect(line(debit, 'UTR / RRN')).toHaveTextContent('not in notification');
    // Parser id and version fall back separately, so the "@" between them remains.
    expect(line(debit, 'Parser')).toHaveTextContent('—@—');
    expect(line(debit, 'Posted')).toHaveTextContent('—');
    // The anchors prove that a missing title leaves no stray separator in front of the text.
    expect(debit.lastElementChild).toHaveTextContent(/^Paid ₹40$/);
    // Only elements whose whole text is the dash are counted, so the parser's "—@—" is not among
    // them.
    expect(within(empty).getAllByText('—').length).toBeGreaterThanOrEqual(3);
    expect(empty.querySelector('.tavro-diagnostic-notification')).toBeNull();
  });

  it('says so when there is nothing, and keeps the list when a read fails', async () => {
    const rig = await showDiagnostics([]);
    expect(screen.getByText('No detections yet')).toBeInTheDocument();
    rig.host.answer('getDiagnostics', [credit]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Refresh' }));
    await flush();
    expect(cards()).toHaveLength(1);
    // From here reads fail; the card from the previous read has to survive the next refresh.
    rig.host.fail('getDiagnostics');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Refresh' }));
    await flush();
    expect(cards()).toHaveLength(1);
    // The progress indicator must go after a failed read as well, or it would keep hiding the
    // list.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});

describe('diagnostics: live events', () => {
  it('lists each new event on top and merges a later event of the same detection into its entry', async () => {
    const rig = await showDiagnostics([{ localId: 'old', disposition: 'OTP' }]);
    await act(async () => rig.host.emit(credit));
    // Carries the id of a listed detection but an unrelated type. The unchanged verdicts below
    // show that such an event is not merged.
    await act(async () => rig.host.emit({ type: 'announcement', localId: 'd-1', disposition: 'X' }));
    // Reads the verdict, the first element in each card's head, to compare the order from top to
    // bottom.
    expect(cards().map((card) => card.firstElementChild?.firstElementChild?.textContent)).toEqual([
      'CANDIDATE_CREDIT',
      'OTP',
    ]);
    // This update moves "old" to the top, and the upload event after it brings "d-1" back above
    // it. Two cards remain because both events match existing entries.
    await act(async () => rig.host.emit({ localId: 'old', disposition: 'DEBIT' }));
    await act(async () => rig.host.emit({ type: 'uploaded', localId: 'd-1', transactionId: 't-9' }));
    const [top, second] = cards();
    expect(cards()).toHaveLength(2);
    // The upload says nothing of the amount or payer; the parsed fields stay.
    expect(within(top).getByText('CANDIDATE_CREDIT')).toBeInTheDocument();
    expect(line(top, 'Amount')).toHaveTextContent('₹250');
    expect(line(top, 'Payer hint')).toHaveTextContent('Asha');
    expect(within(second).getByText('DEBIT')).toBeInTheDocument();
  });

  it('the flush button schedules the upload and says so', async () => {
    const rig = await showDiagnostics([]);
    // The flush has no result to deliver, so the host answers it with null.
    rig.host.answer('flushQueue', null);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Flush upload queue' }));
    expect(await screen.findByText('Upload scheduled when online')).toBeInTheDocument();
    expect(rig.host.callsTo('flushQueue')).toHaveLength(1);
  });
});

describe('the list after a live event', () => {
  const d = (map: ChannelMap) => new DetectionDiagnostic(map);

  it('keeps 40, dropping the oldest', () => {
    let list: DetectionDiagnostic[] = [];
    // Adds d-0 to d-40, one more than the list holds. New entries go in front, so d-40 ends up
    // first and d-0 is the one that falls off.
    for (let i = 0; i < 41; i++) list = withLiveEvent(list, d({ localId: `d-${i}` }));
    expect(list).toHaveLength(40);
    expect(list[0].localId).toBe('d-40');
    expect(list.at(-1)?.localId).toBe('d-1');
  });

  it('never takes two records without an id for the same one', () => {
    // Comparing two absent ids as equal would merge these into one entry and lose the first
    // reason.
    const list = withLiveEvent([d({ reason: 'first' })], d({ reason: 'second' }));
    expect(list.map((entry) => entry.reason)).toEqual(['second', 'first']);
  });

  it("moves a merged entry to the top, the later event's values winning", () => {
    const list = withLiveEvent(
      [
        d({ localId: 'a', amountDisplay: '₹5' }),
        d({ localId: 'b', disposition: 'UNCLEAR', amountDisplay: '₹9' }),
      ],
      d({ localId: 'b', disposition: 'CANDIDATE_CREDIT', payerHint: null }),
    );
    expect(list.map((entry) => entry.localId)).toEqual(['b', 'a']);
    // The amount survives because the later event does not mention it. The event's null
    // `payerHint` is left out of the merged record, so a null cannot blank out a known value.
    expect(list[0].raw).toEqual({ localId: 'b', disposition: 'CANDIDATE_CREDIT', amountDisplay: '₹9' });
  });

  // Covers rounding (87.5 to 88) and values outside 0 to 1, which are held to 100 and 0.
  it.each([
    [0.875, 88],
    [1.7, 100],
    [-0.2, 0],
    [0, 0],
  ])('confidence %s reads %s%%', (confidence, percent) => {
    expect(confidencePercent(confidence)).toBe(percent);
  });
});
