/*
 * Drives the detection channel against a fake native host and checks three directions of traffic.
 * Scripted answers show how replies become typed objects or are refused, the recorded calls show
 * what is sent, and emitted events show how one native subscription serves several listeners. A
 * single `channel` serves most tests, while the host behind it is replaced before each one. The
 * hooks also cancel the subscriptions a test leaves in `cancels`, so state from one test does not
 * reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavroEnv } from '../config/env';
import { DETECTION_EVENTS_CHANNEL, FakeNativeHost } from '../testing/fake-native-host';
import { type ChannelMap, type ChannelValue, setNativeHost } from './channels';
import {
  DetectionChannel,
  DetectionDiagnostic,
  DetectionPermissionStatus,
  DetectionPrefsPackages,
} from './detection-channel';
import { SoundboxChannel } from './soundbox-channel';

/**
 * Replaced before each test, so scripted answers, recorded calls and listener counts start afresh.
 */
let host: FakeNativeHost;
/**
 * Cancel functions of the streams a test opens. They are kept here rather than called at the end
 * of the test, so they still run when an assertion fails halfway.
 */
const cancels: (() => void)[] = [];

beforeEach(() => {
  host = new FakeNativeHost().install();
});

afterEach(() => {
  // `splice(0)` empties the shared array while handing back its contents, so each cancel runs once
  // and the next test starts with none.
  for (const cancel of cancels.splice(0)) cancel();
  // Comes after the cancels because removing the host re-attaches each subscription still open and
  // queues a MISSING_HOST error for its listener.
  setNativeHost(null);
});

/**
 * Built while the file loads, before a host is installed, so construction must not need one. The
 * explicit base URL keeps the expected arguments below independent of the build settings.
 */
const channel = new DetectionChannel({ apiBaseUrl: 'https://api.tavro.example' });

describe('getPermissionStatus', () => {
  // What a status reads as when the answer leaves everything out. Detection is the one switch that
  // defaults to on. The rows below state only how they differ from this.
  const defaults = {
    notificationAccessGranted: false,
    listenerConnected: false,
    detectionEnabled: true,
    pendingUploads: 0,
    enabledPackages: [] as string[],
    verifiedPackages: [] as string[],
    installedPackages: [] as string[],
    disclosureAccepted: false,
  };

  // Reads the properties by name into a plain object, so the comparison covers these values and
  // leaves `raw` out.
  function fields(status: DetectionPermissionStatus) {
    return {
      notificationAccessGranted: status.notificationAccessGranted,
      listenerConnected: status.listenerConnected,
      detectionEnabled: status.detectionEnabled,
      pendingUploads: status.pendingUploads,
      enabledPackages: status.enabledPackages,
      verifiedPackages: status.verifiedPackages,
      installedPackages: status.installedPackages,
      disclosureAccepted: status.disclosureAccepted,
    };
  }

  // Each row holds a name, the native answer and the differences from `defaults`. A boolean of the
  // wrong type falls back instead of being converted: the text 'false' leaves detection on, and 1
  // leaves the listener disconnected. A queue of 3.9 is cut to 3. In a package list, 7 becomes '7'
  // and null is dropped.
  it.each<[string, ChannelValue, Partial<typeof defaults>]>([
    ['nothing', null, {}],
    ['an empty map', {}, {}],
    ['a null switch', { detectionEnabled: null }, {}],
    ['the switch off', { detectionEnabled: false }, { detectionEnabled: false }],
    ['the switch as text', { detectionEnabled: 'false' }, {}],
    ['access as text', { notificationAccessGranted: 'true', listenerConnected: 1 }, {}],
    [
      'everything granted',
      { notificationAccessGranted: true, listenerConnected: true, disclosureAccepted: true },
      { notificationAccessGranted: true, listenerConnected: true, disclosureAccepted: true },
    ],
    ['a fractional queue', { pendingUploads: 3.9 }, { pendingUploads: 3 }],
    ['a null queue', { pendingUploads: null }, {}],
    [
      'lists of mixed values',
      {
        enabledPackages: ['com.phonepe.app', 7, true],
        verifiedPackages: ['net.one97.paytm', null],
        installedPackages: [],
        parserVersions: { 'com.phonepe.app': 'v3' },
      },
      { enabledPackages: ['com.phonepe.app', '7', 'true'], verifiedPackages: ['net.one97.paytm'] },
    ],
  ])('reads %s', async (_name, answer, expected) => {
    host.answer('getPermissionStatus', answer);
    const status = await channel.getPermissionStatus();
    // The later spread wins, so a row with `{ pendingUploads: 3 }` expects 3 there and the default
    // everywhere else.
    expect(fields(status)).toEqual({ ...defaults, ...expected });
    // One `undefined` entry means exactly one call, made without arguments.
    expect(host.callsTo('getPermissionStatus')).toEqual([undefined]);
  });

  // Unlike the booleans above, a number or list of the wrong type rejects the whole read. A
  // default here would make a broken answer look like an empty queue or an empty package list.
  it.each<[string, ChannelValue, string]>([
    ['a queue as text', { pendingUploads: '3' }, 'text under "pendingUploads" where a number was expected'],
    ['a package list as text', { enabledPackages: 'com.phonepe.app' }, '"enabledPackages" where a list'],
    ['an installed list as a map', { installedPackages: {} }, 'a map under "installedPackages"'],
    ['a list instead of a map', [], 'a list where a map was expected'],
  ])('fails as a whole on %s', async (_name, answer, message) => {
    host.answer('getPermissionStatus', answer);
    await expect(channel.getPermissionStatus()).rejects.toMatchObject({
      code: 'INVALID_REPLY',
      message: expect.stringContaining(message),
    });
  });

  // Direct construction skips the shape checks of `getPermissionStatus`, so the same kinds of
  // wrong value that reject there must read as 0 and an empty list here.
  it('keeps the answer as raw, and its getters never throw on odd maps built directly', () => {
    const status = new DetectionPermissionStatus({ pendingUploads: 'x', enabledPackages: 'y', extra: 1 });
    expect(status.raw).toEqual({ pendingUploads: 'x', enabledPackages: 'y', extra: 1 });
    expect(status.pendingUploads).toBe(0);
    expect(status.enabledPackages).toEqual([]);
  });
});

describe('deviceFacts', () => {
  // The number 34 comes back as '34', while the null manufacturer does not appear in the result.
  it('turns every fact into text and drops the missing ones', async () => {
    host.answer('deviceFacts', {
      model: 'Pixel 8',
      manufacturer: null,
      androidVersion: 34,
      deviceName: 'Shop',
    });
    expect(await channel.deviceFacts()).toEqual({
      model: 'Pixel 8',
      androidVersion: '34',
      deviceName: 'Shop',
    });
  });

  it('reads nothing as no facts, and fails on an answer that is not a map', async () => {
    host.answer('deviceFacts', null);
    expect(await channel.deviceFacts()).toEqual({});
    // A second answer for the same method replaces the first, so one test can cover both cases.
    host.answer('deviceFacts', 'Pixel');
    await expect(channel.deviceFacts()).rejects.toMatchObject({ code: 'INVALID_REPLY' });
  });
});

describe('commands', () => {
  // Each row holds a name, the call, the method expected on the channel and its exact arguments.
  // `undefined` means that no arguments are sent at all. A missing merchant is sent as an explicit
  // null, which the codec keeps, whereas it would drop an `undefined` entry.
  it.each<[string, (c: DetectionChannel) => Promise<unknown>, string, ChannelValue | undefined]>([
    [
      'syncDeviceSession',
      (c) => c.syncDeviceSession('dev-token', 'dev-1', 'm-1'),
      'syncDeviceSession',
      {
        apiBaseUrl: 'https://api.tavro.example',
        accessToken: 'dev-token',
        deviceId: 'dev-1',
        merchantId: 'm-1',
      },
    ],
    [
      'syncDeviceSession without a merchant',
      (c) => c.syncDeviceSession('dev-token', 'dev-1', null),
      'syncDeviceSession',
      {
        apiBaseUrl: 'https://api.tavro.example',
        accessToken: 'dev-token',
        deviceId: 'dev-1',
        merchantId: null,
      },
    ],
    ['clearDeviceSession', (c) => c.clearDeviceSession(), 'clearDeviceSession', undefined],
    ['setDetectionEnabled', (c) => c.setDetectionEnabled(false), 'setDetectionEnabled', { enabled: false }],
    [
      'setEnabledPackages, in the caller order',
      (c) => c.setEnabledPackages(['net.one97.paytm', 'com.phonepe.app']),
      'setEnabledPackages',
      { packages: ['net.one97.paytm', 'com.phonepe.app'] },
    ],
    [
      'acceptNotificationDisclosure',
      (c) => c.acceptNotificationDisclosure(),
      'acceptNotificationDisclosure',
      undefined,
    ],
    [
      'openNotificationAccessSettings',
      (c) => c.openNotificationAccessSettings(),
      'openNotificationAccessSettings',
      undefined,
    ],
    ['flushQueue', (c) => c.flushQueue(), 'flushQueue', undefined],
  ])('%s sends its method and arguments', async (_name, call, method, args) => {
    // A method without a scripted answer is rejected by the fake as NOT_IMPLEMENTED, so even a
    // command that returns nothing needs one.
    host.answer(method, null);
    // The native null is not passed on; commands resolve to `undefined`.
    await expect(call(channel)).resolves.toBeUndefined();
    // Comparing the whole call log also catches an extra call or one sent on another channel.
    expect(host.calls).toEqual([{ channel: 'in.tavro/detection', method, args }]);
  });

  it('sends the build API base when none was given', async () => {
    host.answer('syncDeviceSession', null);
    await new DetectionChannel().syncDeviceSession('t', 'd', 'm');
    // The expected base comes from the same resolver, so the test holds whatever the build is
    // configured with.
    expect(host.callsTo('syncDeviceSession')).toEqual([
      { apiBaseUrl: TavroEnv.resolveApiBase(), accessToken: 't', deviceId: 'd', merchantId: 'm' },
    ]);
  });

  it('fails when the native side fails or has no handler, without retrying', async () => {
    host.fail('flushQueue', new Error('queue locked'));
    await expect(channel.flushQueue()).rejects.toThrow('queue locked');
    // No answer is scripted for this method, which is what produces NOT_IMPLEMENTED.
    await expect(channel.clearDeviceSession()).rejects.toMatchObject({ code: 'NOT_IMPLEMENTED' });
    // Each name appears once although both calls failed, which rules out a retry.
    expect(host.methodsCalled()).toEqual(['flushQueue', 'clearDeviceSession']);
  });
});

describe('getDiagnostics', () => {
  it('asks for 40 records and keeps their order', async () => {
    // The ids arrive in reverse alphabetical order, so any sorting would show.
    host.answer('getDiagnostics', [{ localId: 'b' }, { localId: 'a' }]);
    const records = await channel.getDiagnostics();
    expect(records.map((r) => r.localId)).toEqual(['b', 'a']);
    expect(host.callsTo('getDiagnostics')).toEqual([{ limit: 40 }]);
  });

  it('reads nothing as no records, and fails when a record is not a map', async () => {
    host.answer('getDiagnostics', null);
    expect(await channel.getDiagnostics()).toEqual([]);
    // One bad record fails the whole list, even though the first is readable. The message counts
    // from 1, so index 1 is reported as position 2.
    host.answer('getDiagnostics', [{ localId: 'a' }, 'b']);
    await expect(channel.getDiagnostics()).rejects.toMatchObject({
      code: 'INVALID_REPLY',
      message: expect.stringContaining('text at position 2 where a map was expected'),
    });
  });
});

describe('DetectionDiagnostic', () => {
  // Covers conversion first and fallbacks second. Numeric ids and versions become text (42 to
  // '42', 3 to '3'), and the fraction of a millisecond is cut off the posting time.
  it('reads the parser record with its fallbacks', () => {
    const full = new DetectionDiagnostic({
      localId: 42,
      text: 'Received Rs 250 from Asha',
      title: 'PhonePe',
      bankVerified: true,
      packageName: 'com.phonepe.app',
      parserVersion: 3,
      parserId: 'phonepe.credit',
      payerHint: 'Asha',
      utrOrRrn: '412345678901',
      amountDisplay: '₹250',
      reason: 'credit phrase',
      normalizedSummary: 'credit 25000',
      disposition: 'CANDIDATE_CREDIT',
      confidence: 1,
      postedAtEpochMs: 1717000000123.9,
    });
    expect({ ...pick(full) }).toEqual({
      localId: '42',
      text: 'Received Rs 250 from Asha',
      title: 'PhonePe',
      bankVerified: true,
      packageName: 'com.phonepe.app',
      parserVersion: '3',
      parserId: 'phonepe.credit',
      payerHint: 'Asha',
      utrOrRrn: '412345678901',
      amountDisplay: '₹250',
      reason: 'credit phrase',
      normalizedSummary: 'credit 25000',
      disposition: 'CANDIDATE_CREDIT',
      confidence: 1,
      postedAtEpochMs: 1717000000123,
    });

    // Wrong types are not parsed: 'true' reads as false, 'high' as 0 and the text '1717' as null.
    // The text fields that are absent read as null.
    const odd = new DetectionDiagnostic({
      bankVerified: 'true',
      confidence: 'high',
      postedAtEpochMs: '1717',
    });
    expect([odd.bankVerified, odd.confidence, odd.postedAtEpochMs, odd.localId, odd.text]).toEqual([
      false,
      0,
      null,
      null,
      null,
    ]);
  });

  function pick(d: DetectionDiagnostic) {
    // `as const` keeps the literal key names, so the compiler accepts `d[k]` as a property of the
    // diagnostic.
    const keys = [
      'localId',
      'text',
      'title',
      'bankVerified',
      'packageName',
      'parserVersion',
      'parserId',
      'payerHint',
      'utrOrRrn',
      'amountDisplay',
      'reason',
      'normalizedSummary',
      'disposition',
      'confidence',
      'postedAtEpochMs',
    ] as const;
    return Object.fromEntries(keys.map((k) => [k, d[k]]));
  }
});

describe('DetectionPrefsPackages', () => {
  it('lists the known apps in order, labels them, and returns unknown ids unchanged', () => {
    expect(DetectionPrefsPackages.knownPackages).toHaveLength(11);
    expect(DetectionPrefsPackages.knownPackages.slice(0, 2)).toEqual([
      'com.phonepe.app',
      'com.phonepe.app.business',
    ]);
    // Four different ids share the label 'Bank SMS', so a label cannot be used to find its package
    // again.
    expect(DetectionPrefsPackages.knownPackages.map((id) => DetectionPrefsPackages.labelFor(id))).toEqual([
      'PhonePe',
      'PhonePe Business',
      'Google Pay',
      'Paytm',
      'Paytm Business',
      'BharatPe',
      'BHIM',
      'Bank SMS',
      'Bank SMS',
      'Bank SMS',
      'Bank SMS',
    ]);
    expect(DetectionPrefsPackages.labelFor('com.example.wallet')).toBe('com.example.wallet');
    expect(DetectionPrefsPackages.labelFor('')).toBe('');
  });
});

describe('the shared detector event stream', () => {
  // Subscribes and returns the live arrays, so a test can read them after later emits. The cancel
  // function goes to `cancels` for the cleanup hook.
  function record<T>(stream: { listen(d: (v: T) => void, e?: (e: unknown) => void): () => void }) {
    const got: T[] = [];
    const errors: unknown[] = [];
    cancels.push(
      stream.listen(
        (v) => got.push(v),
        (e) => errors.push(e),
      ),
    );
    return { got, errors };
  }

  it('holds one native subscription however many listeners and bridges there are', () => {
    const all = record(channel.events);
    record(new DetectionChannel().events);
    record(new DetectionChannel().diagnosticsStream);
    record(new SoundboxChannel().announcementEvents);
    host.emit({ type: 'uploaded', localId: 'x' });
    // `listenCalls` counts subscriptions ever opened and `listenerCount` those open now. Both
    // being 1 shows that the four listeners share one subscription, with no reopening in between.
    expect(host.listenCalls.get(DETECTION_EVENTS_CHANNEL)).toBe(1);
    expect(host.listenerCount()).toBe(1);
    expect(all.got).toEqual([{ type: 'uploaded', localId: 'x' }]);
  });

  it('sends announcements to the soundbox only, everything else to the intake and diagnostics', () => {
    const intake = record(channel.events);
    const diagnostics = record(channel.diagnosticsStream);
    const announcements = record(new SoundboxChannel().announcementEvents);
    // The first and last events carry the same disposition, so only the type keeps the
    // announcement out of diagnostics. The last has no type and still counts as a diagnostic. The
    // intake receives all three, the announcement included.
    const events = [
      { type: 'announcement', disposition: 'CANDIDATE_CREDIT' },
      { type: 'uploaded', localId: 'd-1' },
      { localId: 'd-2', disposition: 'CANDIDATE_CREDIT', amountPaise: 25000 },
    ];
    for (const event of events) host.emit(event);
    expect(intake.got).toEqual(events);
    expect(diagnostics.got.map((d) => d.localId)).toEqual(['d-1', 'd-2']);
    expect(diagnostics.got[0]).toBeInstanceOf(DetectionDiagnostic);
    expect(announcements.got).toEqual([events[0]]);
  });

  it('turns an event that is not a map into an error for every listener, and flows on', () => {
    const intake = record(channel.events);
    const announcements = record(new SoundboxChannel().announcementEvents);
    // The codec can carry all four values, so they are refused for not being a map, not for
    // failing to copy.
    for (const odd of [null, 'uploaded', 7, [{ type: 'uploaded' }]]) host.emit(odd);
    host.emitError(new Error('detector restarted'));
    host.emit({ type: 'uploaded' });
    // Four odd events plus one native error make five. Indexes 0 to 3 follow the emit order, and
    // index 4 is the native error, passed on as it came.
    expect(intake.errors).toHaveLength(5);
    expect(intake.errors[0]).toMatchObject({
      code: 'INVALID_EVENT',
      message: expect.stringContaining('nothing'),
    });
    expect(intake.errors[3]).toMatchObject({ message: expect.stringContaining('a list where an event map') });
    expect(intake.errors[4]).toEqual(new Error('detector restarted'));
    expect(announcements.errors).toHaveLength(5);
    // The errors did not end the stream: the valid event sent after them still arrives.
    expect(intake.got).toEqual([{ type: 'uploaded' }]);
  });

  it('gives later listeners only later events, and each listener its own copy', () => {
    const first = record<ChannelMap>(channel.events);
    host.emit({ n: 1 });
    const second = record<ChannelMap>(channel.events);
    host.emit({ n: 2 });
    // Changes the first listener's copy of the second event. If both listeners held the same
    // object, the second would read 99 too.
    first.got[1].n = 99;
    expect(first.got).toEqual([{ n: 1 }, { n: 99 }]);
    expect(second.got).toEqual([{ n: 2 }]);
  });

  it('keeps arrival order for every listener when a listener makes the native side send again', () => {
    const order: string[] = [];
    cancels.push(
      channel.events.listen((e) => {
        order.push(`a${e.n}`);
        // Emits from inside a delivery. Delivered at once, the second event would overtake the
        // first and give a1, a2, b2, b1; the expected order needs it to wait until both listeners
        // have seen the first. The check on `n` stops the listener from triggering itself again.
        if (e.n === 1) host.emit({ n: 2 });
      }),
    );
    cancels.push(channel.events.listen((e) => order.push(`b${e.n}`)));
    host.emit({ n: 1 });
    expect(order).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  it('stops delivering to a listener cancelled mid-event, and survives a listener that throws', () => {
    const thrown: (() => void)[] = [];
    // Holds queued tasks instead of running them, so the listener's rethrown error can be
    // inspected here and does not surface as an uncaught error in the test run.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => thrown.push(task));
    try {
      // A placeholder, because the first listener must refer to a cancel function that exists only
      // once the second has subscribed.
      let cancelLast = () => {};
      cancels.push(
        channel.events.listen(() => {
          // Cancels the next listener in line while the event is still being handed out, then
          // throws, so one event exercises both cases.
          cancelLast();
          throw new Error('listener bug');
        }),
      );
      const last = vi.fn();
      cancelLast = channel.events.listen(last);
      const steady = record(channel.events);
      host.emit({ n: 1 });
      expect(last).not.toHaveBeenCalled();
      expect(steady.got).toEqual([{ n: 1 }]);
      expect(thrown).toHaveLength(1);
      // Running the held task raises the original error, which shows that it was postponed and not
      // swallowed.
      expect(thrown[0]).toThrow('listener bug');
    } finally {
      // Runs even when an assertion fails; otherwise later tests would keep a `queueMicrotask`
      // that never runs its tasks.
      vi.restoreAllMocks();
    }
  });

  it('follows a newly installed host with the same single subscription', () => {
    const intake = record(channel.events);
    const next = new FakeNativeHost().install();
    // Sent by the replaced host after the switch, so it must not reach the intake.
    host.emit({ from: 'old' });
    next.emit({ from: 'new' });
    // The old host's subscription was closed and exactly one opened on the new host, without the
    // listener subscribing again.
    expect(host.listenerCount()).toBe(0);
    expect(next.listenCalls.get(DETECTION_EVENTS_CHANNEL)).toBe(1);
    expect(intake.got).toEqual([{ from: 'new' }]);
  });
});
