// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { disposeRigs, makeRig, settle, timerFakes } from '../testing/test-harness';
import type { AppState } from './app-state';

const NOW = Date.UTC(2025, 0, 15, 6, 30);

beforeEach(() => {
  // Installed before each test builds its rig, so timers the app state starts run on the fake
  // clock rather than in real time.
  vi.useFakeTimers(timerFakes);
  // Pinned because `onDetectionEvent` passes `Date.now()` on as the fallback time; the case that
  // expects exactly `NOW` would otherwise depend on when it runs.
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // Rigs are disposed while the fake timers are still installed, so a timer cancelled there is
  // cancelled on the clock that created it.
  disposeRigs();
  vi.useRealTimers();
});

/** Records, at each notification, what a screen would read. */
function watch(state: AppState) {
  const seen: { sequence: number; incomingSequence: number | null }[] = [];
  // Listeners run synchronously inside `notify()`, so each entry holds the fields as they stood at
  // that moment. A notification sent before both fields were set would show up here, and the
  // array's length counts the notifications.
  state.addListener(() =>
    seen.push({ sequence: state.liveSequence, incomingSequence: state.incoming?.sequence ?? null }),
  );
  return seen;
}

/**
 * It carries no `type`, so it falls past the announcement, upload and refusal branches to the
 * payment one. Its time differs from `NOW`, which keeps a posted time distinguishable from the
 * handling-time fallback.
 */
const credit = {
  disposition: 'CANDIDATE_CREDIT',
  amountPaise: 25_000,
  localId: 'd-1',
  postedAtEpochMs: NOW - 5_000,
};

// Events travel through the subscription `AppState` makes in its constructor, and intake handles
// them without awaiting, so expectations can follow `emit` directly.
describe('detector events', () => {
  it('takes in a refusal after the credit: liveSequence moves on with no incoming payment, and the reason is kept', () => {
    const { state, host } = makeRig();
    host.emit(credit);
    // Watching starts after the credit took sequence 1, so only the refusal's notification, at 1 +
    // 1 = 2, is recorded.
    const seen = watch(state);
    host.emit({ ...credit, type: 'refused', reason: ' Only payments received can be uploaded. ' });
    expect(seen).toEqual([{ sequence: 2, incomingSequence: null }]);
    expect(state.refusedPayment).toEqual({
      localId: 'd-1',
      amountPaise: 25_000,
      reason: 'Only payments received can be uploaded.',
      sequence: 2,
    });
    // A refusal that names no detection says nothing a screen could act on.
    host.emit({ type: 'refused', reason: 'x' });
    // Without a localId no refusal is built, and intake returns before it touches the sequence or
    // notifies; the count stays at one.
    expect(seen).toHaveLength(1);
  });

  it('accepts a candidate credit as the incoming payment and notifies once, in step with liveSequence', () => {
    const { state, host } = makeRig();
    const seen = watch(state);

    // The fraction of a paisa is cut, not rounded (12,345.9 becomes 12,345), and the texts lose
    // their surrounding spaces.
    host.emit({
      ...credit,
      amountPaise: 12_345.9,
      providerDisplayName: '  Google Pay ',
      payerHint: ' RAVI K ',
      utrOrRrn: ' 412345678901 ',
    });

    expect(seen).toEqual([{ sequence: 1, incomingSequence: 1 }]);
    expect(state.incoming).toEqual({
      localId: 'd-1',
      amountPaise: 12_345,
      providerDisplayName: 'Google Pay',
      postedAtEpochMs: NOW - 5_000,
      sequence: 1,
      payerHint: 'RAVI K',
      utr: '412345678901',
    });
    expect(Object.isFrozen(state.incoming)).toBe(true);
  });

  it.each([
    {
      name: 'no localId: the new sequence',
      event: { disposition: 'CANDIDATE_CREDIT', amountPaise: 100 },
      field: 'localId',
      value: '1',
    },
    {
      name: 'no time: the time of handling',
      event: { disposition: 'CANDIDATE_CREDIT', amountPaise: 100 },
      field: 'postedAtEpochMs',
      value: NOW,
    },
    {
      name: 'blank provider: named from the package',
      event: { ...credit, providerDisplayName: '  ', packageName: 'com.paytm.business' },
      field: 'providerDisplayName',
      value: 'Paytm',
    },
    { name: 'no provider and no package: empty', event: credit, field: 'providerDisplayName', value: '' },
    {
      name: 'unknown package: the id itself',
      event: { ...credit, packageName: 'com.example.bank' },
      field: 'providerDisplayName',
      value: 'com.example.bank',
    },
    { name: 'blank payer: none', event: { ...credit, payerHint: '   ' }, field: 'payerHint', value: null },
    { name: 'blank reference: none', event: { ...credit, utrOrRrn: '   ' }, field: 'utr', value: null },
  ])('fills a missing key with its fallback ($name)', ({ event, field, value }) => {
    const { state, host } = makeRig();
    host.emit(event);
    // If the event had been rejected, `incoming` would be null and this would read undefined. No
    // row expects undefined, so even the rows expecting null prove that the payment was accepted.
    expect(state.incoming?.[field as keyof NonNullable<AppState['incoming']>]).toBe(value);
  });

  it.each([
    {
      name: 'an announcement, even one that looks like a credit',
      event: { ...credit, type: 'announcement' },
    },
    { name: 'another disposition', event: { ...credit, disposition: 'IGNORED_DEBIT' } },
    { name: 'a zero amount', event: { ...credit, amountPaise: 0 } },
    { name: 'a negative amount', event: { ...credit, amountPaise: -500 } },
    { name: 'no amount', event: { disposition: 'CANDIDATE_CREDIT', localId: 'x' } },
    { name: 'an amount as text', event: { ...credit, amountPaise: '25000' } },
    { name: 'a time as text', event: { ...credit, postedAtEpochMs: 'yesterday' } },
    { name: 'an event that is not a map', event: 'CANDIDATE_CREDIT' },
    { name: 'an event that is a list', event: [credit] },
  ])('ignores $name: nothing changes, nobody is told', ({ event }) => {
    const { state, host } = makeRig();
    const listener = vi.fn();
    state.addListener(listener);

    host.emit(event);

    expect(listener).not.toHaveBeenCalled();
    // The number offered to a candidate is `liveSequence + 1`, but it is stored only once a
    // payment is built, so a rejected event uses up no number.
    expect([state.liveSequence, state.incoming]).toEqual([0, null]);
    // Later events still flow.
    host.emit(credit);
    expect(state.incoming?.localId).toBe('d-1');
  });

  it('an upload clears the incoming payment, bumps the sequence and remembers the localId with it', () => {
    const { state, host } = makeRig();
    host.emit(credit);
    const seen = watch(state);

    host.emit({ type: 'uploaded', localId: 'd-1' });
    // An upload without a localId still signals that the server's data changed, so the sequence
    // moves to 3, but there is nothing to remember and the map keeps one entry.
    host.emit({ type: 'uploaded' });

    expect(seen).toEqual([
      { sequence: 2, incomingSequence: null },
      { sequence: 3, incomingSequence: null },
    ]);
    // The credit took 1 and its upload 2; the later upload does not alter the remembered value.
    expect(state.uploadedLocalIds.get('d-1')).toBe(2);
    expect(state.hasUploaded('d-1')).toBe(true);
    expect(state.uploadedLocalIds.size).toBe(1);
  });

  it('remembers the last 500 uploads', () => {
    const { state, host } = makeRig();
    // Upload `d-0` gets sequence 1 and `d-500` gets 501. That last insertion makes the map 501
    // long, over the limit of 500, so the first key in insertion order, `d-0`, is dropped.
    for (let i = 0; i < 501; i++) host.emit({ type: 'uploaded', localId: `d-${i}` });

    expect(state.uploadedLocalIds.size).toBe(500);
    expect(state.hasUploaded('d-0')).toBe(false);
    expect(state.uploadedLocalIds.get('d-500')).toBe(501);
  });

  it('an error on the event stream is ignored', () => {
    const { state, host } = makeRig();
    // This lands in the empty error callback given to `listen`; the sequence of 1 below comes from
    // the credit alone.
    host.emitError(new Error('listener died'));
    host.emit(credit);
    expect(state.liveSequence).toBe(1);
  });
});

describe('detector status', () => {
  it('copies the status and names the enabled apps once each, in order', async () => {
    const { state, host } = makeRig();
    // Two of the three packages share the display name PhonePe, so the list shrinks to two names
    // in first-seen order, and 3.9 pending uploads become 3.
    host.answer('getPermissionStatus', {
      notificationAccessGranted: true,
      detectionEnabled: false,
      pendingUploads: 3.9,
      enabledPackages: ['com.phonepe.app', 'com.phonepe.app.business', 'net.one97.paytm'],
    });
    const listener = vi.fn();
    state.addListener(listener);

    await state.refreshDetectionStatus();

    expect([state.notificationAccess, state.detectionEnabled, state.pendingUploads]).toEqual([
      true,
      false,
      3,
    ]);
    expect(state.providers).toEqual(['PhonePe', 'Paytm']);
    // The status fields are all assigned before the single `notify()`, so listeners never see a
    // half-updated status.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'the detector is not there',
      arrange: (h: ReturnType<typeof makeRig>['host']) => h.fail('getPermissionStatus'),
    },
    {
      name: 'the status has the wrong types',
      // A malformed answer must count as no answer: intake assigns fields only after the call
      // succeeds, so none of them is overwritten.
      arrange: (h: ReturnType<typeof makeRig>['host']) =>
        h.answer('getPermissionStatus', { pendingUploads: 'many' }),
    },
  ])('keeps the last status, silently, when $name', async ({ arrange }) => {
    const { state, host } = makeRig();
    // This first refresh succeeds and sets the values that must survive the failing one; the
    // listener is added afterwards so that its notification is not counted.
    await state.refreshDetectionStatus();
    arrange(host);
    const listener = vi.fn();
    state.addListener(listener);

    await state.refreshDetectionStatus();
    await settle();

    expect([state.notificationAccess, state.providers]).toEqual([true, ['PhonePe', 'Paytm']]);
    expect(listener).not.toHaveBeenCalled();
  });
});
