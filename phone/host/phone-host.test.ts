/*
 * Drives a test phone from the app's side: calls go through the app's own channel classes into the
 * phone's host, and the answers and events are checked as the app would see them. Each test gets a
 * fresh phone, installed as the native host before the test and removed after it, so switches,
 * queue and history never carry over. Notifications are posted straight on the phone, and what the
 * detector and the voice made of them is read back through the channels or from the recorded
 * events. Nothing is detected until access is granted, so most tests that post begin with that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChannelValue, MethodChannel, setNativeHost } from '../../src/native/channels';
import { DetectionChannel, type DetectionDiagnostic } from '../../src/native/detection-channel';
import { SoundboxChannel } from '../../src/native/soundbox-channel';
import { grantAccess, PHONEPE_CREDIT, type TestPhone, testPhone } from '../test-fixtures';

let t: TestPhone;
const detection = new DetectionChannel({ apiBaseUrl: 'http://server.test' });
const soundbox = new SoundboxChannel();
/**
 * The bare channel skips the typed wrappers, which lets tests send malformed arguments and see
 * answers before they are parsed.
 */
const raw = new MethodChannel('in.tavro/detection');

beforeEach(async () => {
  t = await testPhone();
  // The channels above are made once for the whole file, so they reach each test's own phone only
  // through the host set here.
  setNativeHost(t.phone.host);
});

afterEach(() => {
  setNativeHost(null);
  t.phone.dispose();
});

describe('detector methods through the app channel', () => {
  it('reports a fresh phone: no access, detection on, every payment app enabled', async () => {
    const status = await raw.invokeMethod('getPermissionStatus');
    expect(status).toMatchObject({
      notificationAccessGranted: false,
      listenerConnected: false,
      detectionEnabled: true,
      pendingUploads: 0,
      disclosureAccepted: false,
    });
    const parsed = await detection.getPermissionStatus();
    // The count is fixed on purpose: supporting another payment app changes it, and the two checks
    // below then expect the verified and installed lists to match.
    expect(parsed.enabledPackages).toHaveLength(11);
    expect(parsed.verifiedPackages).toEqual(parsed.enabledPackages);
    expect(parsed.installedPackages).toEqual(parsed.enabledPackages);
    expect((status as Record<string, ChannelValue>).parserVersions).toMatchObject({
      'com.phonepe.app': '1.1.0',
    });
  });

  it('keeps the switches the app sets', async () => {
    await detection.setDetectionEnabled(false);
    await detection.setEnabledPackages(['net.one97.paytm', 'com.phonepe.app']);
    await detection.acceptNotificationDisclosure();
    const status = await detection.getPermissionStatus();
    expect(status.detectionEnabled).toBe(false);
    // toEqual compares order too, so the list must come back as it was sent and not sorted.
    expect(status.enabledPackages).toEqual(['net.one97.paytm', 'com.phonepe.app']);
    expect(status.disclosureAccepted).toBe(true);
    // Accepting the disclosure and setting the switches must not grant access; that comes only
    // from the settings sheet.
    expect(status.notificationAccessGranted).toBe(false);
  });

  it('opens the settings sheet; allowing there connects the listener and brings the app back', async () => {
    const resumed = vi.fn();
    document.addEventListener('visibilitychange', resumed);
    await detection.openNotificationAccessSettings();
    expect(t.phone.getSnapshot().settingsSheetOpen).toBe(true);
    // Opening the sheet alone must not look like a return to the app. The visibilitychange event
    // is dispatched when the sheet is closed, and exactly once.
    expect(resumed).not.toHaveBeenCalled();
    await t.phone.closeSettingsSheet(true);
    expect(resumed).toHaveBeenCalledTimes(1);
    document.removeEventListener('visibilitychange', resumed);
    // Access is granted at once, but the listener connects after a delay of its own, so this has
    // to poll.
    await vi.waitFor(async () =>
      expect((await detection.getPermissionStatus()).listenerConnected).toBe(true),
    );
    expect((await detection.getPermissionStatus()).notificationAccessGranted).toBe(true);

    // Revoking is checked without polling: both flags must already be false when
    // closeSettingsSheet resolves.
    await detection.openNotificationAccessSettings();
    await t.phone.closeSettingsSheet(false);
    const revoked = await detection.getPermissionStatus();
    expect(revoked).toMatchObject({ notificationAccessGranted: false, listenerConnected: false });
  });

  it('answers the session calls, the flush and the device facts with what the app expects', async () => {
    await expect(detection.syncDeviceSession('token', 'device-1', null)).resolves.toBeUndefined();
    await expect(detection.flushQueue()).resolves.toBeUndefined();
    await expect(detection.clearDeviceSession()).resolves.toBeUndefined();
    // The wrapper resolves with undefined, while the channel itself answers null. The call also
    // leaves out apiBaseUrl, which the handler accepts, unlike a missing token.
    expect(
      await raw.invokeMethod('syncDeviceSession', { accessToken: 't', deviceId: 'd', merchantId: 'm' }),
    ).toBe(null);
    const facts = await detection.deviceFacts();
    expect(Object.values(facts).every((v) => typeof v === 'string')).toBe(true);
  });

  it('lists diagnostics newest first, within the limit asked for', async () => {
    await grantAccess(t.phone);
    await t.phone.postNotification(PHONEPE_CREDIT);
    // The spread keeps the package and the posted time, so the time cannot decide the order below;
    // the later arrival comes first. The new title turns the notification into a payment made.
    await t.phone.postNotification({ ...PHONEPE_CREDIT, title: 'Paid ₹20 to Tea Stall', text: '' });
    const list = await detection.getDiagnostics();
    expect(list.map((d: DetectionDiagnostic) => d.disposition)).toEqual(['DEBIT', 'CANDIDATE_CREDIT']);
    // The credit was posted first and so sits last in the list, with the first local id the test
    // phone hands out.
    expect(list[1]).toMatchObject({ localId: 'local-1', amountDisplay: '₹250', bankVerified: false });
    expect(await raw.invokeMethod('getDiagnostics', { limit: 1 })).toHaveLength(1);
  });
});

describe('soundbox methods through the app channel', () => {
  it('answers with the default preferences and keeps a patch', async () => {
    const prefs = await soundbox.getPrefs();
    expect(prefs.raw).toMatchObject({
      enabled: true,
      volumePercent: 80,
      speed: 1,
      languageId: 'en',
      voiceGender: 'female',
      announcePayerName: false,
      quietHoursEnabled: false,
      quietHoursStart: 22,
      quietHoursEnd: 7,
    });
    const patched = await soundbox.setPrefs({ volumePercent: 45 });
    expect(patched.volumePercent).toBe(45);
    // Adding 0.1 to 1 three times in floating point gives 1.3000000000000003, so a stepped slider
    // can send it. The phone must take it and answer a plain 1.3.
    expect((await soundbox.setPrefs({ speed: 1.3000000000000003 })).speed).toBe(1.3);
    // The speed patch in between did not mention the volume, so 45 shows that patches are merged
    // and do not reset the other preferences.
    expect((await soundbox.getPrefs()).volumePercent).toBe(45);
  });

  it('tests, repeats and lists history, languages and voices', async () => {
    // With no announcement yet, the call still resolves and carries the failure in its answer; it
    // does not reject.
    expect(await soundbox.repeatLast()).toMatchObject({ ok: false, error: 'Nothing to repeat yet' });
    expect(await soundbox.announceTest()).toEqual({ ok: true });
    const status = await soundbox.getStatus();
    expect(status.lastAnnouncement?.status).toBe('test');
    // Follows from the defaults, language "en" and a female voice, which pick one of the two
    // voices the test phone has.
    expect(status.selectedVoiceName).toBe('English India Female');
    expect(status.voiceWarning).toBeNull();

    const languages = await soundbox.listLanguages();
    expect(languages.map((l) => l.id)).toEqual(['en', 'hi', 'kn', 'ta', 'te', 'mr', 'bn', 'gu', 'ml', 'pa']);
    expect(languages[1]).toMatchObject({ bcp47: 'hi-IN', nativeName: 'हिन्दी' });
    expect((await soundbox.listVoices('en')).map((v) => v.name)).toEqual([
      'English India Female',
      'English US Male',
    ]);
    // A language can be offered without any voice for it: "ta" is in the list above, yet its voice
    // list is empty. Passing null instead lists the voices of all languages.
    expect(await soundbox.listVoices('ta')).toEqual([]);
    expect(await soundbox.listVoices(null)).toHaveLength(2);

    await grantAccess(t.phone);
    await t.phone.postNotification(PHONEPE_CREDIT);
    expect(await soundbox.repeatLast()).toEqual({ ok: true });
    const history = await soundbox.history();
    // Newest first: the test, then the spoken credit, then its repeat. The repeat that failed at
    // the start left no entry.
    expect(history.map((h) => h.status)).toEqual(['repeat', 'spoken', 'test']);
    expect(history[1]).toMatchObject({ amountPaise: 25000, provider: 'PhonePe', offline: true });
  });
});

describe('malformed calls reject like a native side', () => {
  // Each row is a title, a method and its arguments. Apart from the unknown method, the methods
  // exist, so it is the arguments that must cause the rejection.
  it.each<[string, string, ChannelValue | undefined]>([
    ['an unknown method', 'makeCoffee', undefined],
    ['a switch that is not a boolean', 'setDetectionEnabled', { enabled: 'yes' }],
    ['a missing switch', 'setDetectionEnabled', {}],
    ['packages that are not text', 'setEnabledPackages', { packages: [1, 2] }],
    ['a session without a token', 'syncDeviceSession', { deviceId: 'd', apiBaseUrl: 'http://x' }],
    [
      'a session with a non-web base',
      'syncDeviceSession',
      { accessToken: 't', deviceId: 'd', apiBaseUrl: 'ftp://x' },
    ],
    ['a negative limit', 'getDiagnostics', { limit: -1 }],
    ['arguments that are a list', 'getPermissionStatus', [1]],
    ['an unknown preference', 'setSoundboxPrefs', { loudness: 3 }],
    ['a volume that is text', 'setSoundboxPrefs', { volumePercent: 'loud' }],
    ['an hour out of range', 'setSoundboxPrefs', { quietHoursStart: 24 }],
    ['a language not offered', 'setSoundboxPrefs', { languageId: 'fr' }],
    ['a voice language that is a number', 'listSoundboxVoices', { languageId: 3 }],
  ])('%s', async (_name, method, args) => {
    // Only the presence of a text code is required, since a native side rejects with one; which
    // code it is stays open here.
    await expect(raw.invokeMethod(method, args)).rejects.toMatchObject({ code: expect.any(String) });
  });

  it('a rejected preference patch changes nothing', async () => {
    // The volume of 40 is valid by itself and comes before the bad speed. It must still not be
    // applied, so a patch is taken whole or not at all.
    await expect(raw.invokeMethod('setSoundboxPrefs', { volumePercent: 40, speed: 9 })).rejects.toThrow(
      /speed/,
    );
    expect((await soundbox.getPrefs()).volumePercent).toBe(80);
  });

  it('refuses other channels', async () => {
    // The method name is a real one, so only the channel name can be the reason for the refusal.
    await expect(t.phone.host.invoke('in.tavro/other', 'getPermissionStatus')).rejects.toThrow(/channel/);
    const onError = vi.fn();
    t.phone.host.listen('in.tavro/other', () => {}, onError);
    // listen returns an unsubscribe function and cannot reject, so the host reports the wrong
    // channel through onError in a microtask, after listen has returned.
    await vi.waitFor(() => expect(onError).toHaveBeenCalled());
  });
});

describe('events of a parsed notification', () => {
  it('carry the detection keys, then the announcement follows', async () => {
    await grantAccess(t.phone);
    await t.phone.postNotification(PHONEPE_CREDIT);
    // The order is part of the contract: the voice is started through afterFrame, so the app hears
    // of the payment before it hears that it was announced.
    expect(t.events.map((e) => e.type)).toEqual(['detection', 'announcement']);
    // toEqual makes this the full list of keys, so a key added to the event has to be added here.
    // ₹250 is carried as 25000 paise beside its display text.
    expect(t.events[0]).toEqual({
      type: 'detection',
      localId: 'local-1',
      packageName: 'com.phonepe.app',
      providerDisplayName: 'PhonePe',
      disposition: 'CANDIDATE_CREDIT',
      amountPaise: 25000,
      amountDisplay: '₹250',
      payerHint: 'Ramesh Kumar',
      utrOrRrn: '412345678901',
      postedAtEpochMs: PHONEPE_CREDIT.postedAtEpochMs,
      confidence: expect.any(Number),
      parserId: 'phonepe',
      parserVersion: '1.1.0',
      normalizedSummary: 'Credit ₹250 from Ramesh Kumar via PhonePe · UTR 412345678901',
      reason: expect.stringContaining('received'),
      bankVerified: false,
      title: PHONEPE_CREDIT.title,
      text: PHONEPE_CREDIT.text,
    });
    expect(t.events[1]).toMatchObject({ type: 'announcement', status: 'spoken', localId: 'local-1' });
  });

  it('a notification of an unread package, with detection off or without access, leaves no trace', async () => {
    // The cases run in order on one phone and build on each other. The second grants access and
    // turns detection off; the third turns it on again and leaves out PhonePe, so each post has a
    // single cause for being ignored.
    const cases: [string, () => Promise<void>][] = [
      ['no access', async () => {}],
      [
        'detection off',
        async () => {
          await grantAccess(t.phone);
          await detection.setDetectionEnabled(false);
        },
      ],
      [
        'package turned off',
        async () => {
          await detection.setDetectionEnabled(true);
          await detection.setEnabledPackages(['net.one97.paytm']);
        },
      ],
    ];
    for (const [name, arrange] of cases) {
      await arrange();
      const outcome = await t.phone.postNotification(PHONEPE_CREDIT);
      expect(outcome.kind, name).toBe('ignored');
    }
    // Access, detection and the package switch are all on now, yet the post is still ignored:
    // enabling a package is not enough if the phone does not read it.
    await detection.setEnabledPackages(['com.whatsapp', 'com.phonepe.app']);
    expect((await t.phone.postNotification({ ...PHONEPE_CREDIT, packageName: 'com.whatsapp' })).kind).toBe(
      'ignored',
    );
    // Checked once at the end, which covers all four posts: no event, no diagnostic entry and no
    // queued upload.
    expect(t.events).toEqual([]);
    expect(await detection.getDiagnostics()).toEqual([]);
    expect((await detection.getPermissionStatus()).pendingUploads).toBe(0);
  });

  it('the same bank reference twice is one payment', async () => {
    await grantAccess(t.phone);
    await t.phone.postNotification(PHONEPE_CREDIT);
    // Another app, other wording and five seconds later, but the same reference 412345678901, as
    // when a bank's message follows the payment app's own.
    const second = await t.phone.postNotification({
      packageName: 'com.google.android.apps.messaging',
      title: 'HDFCBK',
      text: 'Rs.250.00 credited to A/c XX1234 (UPI Ref No 412345678901)',
      postedAtEpochMs: PHONEPE_CREDIT.postedAtEpochMs + 5000,
    });
    // The kind test narrows the type; an ignored outcome would make the expression false and fail
    // the match.
    expect(second.kind === 'parsed' && second.event.disposition).toBe('DUPLICATE');
    // The first credit is queued and the duplicate is not, or the payment would be uploaded twice.
    expect((await detection.getPermissionStatus()).pendingUploads).toBe(1);
  });

  it('rejects a malformed notification from the panel', async () => {
    // The cast gets values past the type checker that the phone must refuse at run time. The
    // package name is checked before title and text, so each call names its own problem.
    await expect(
      t.phone.postNotification({ packageName: '', title: 'x', text: 'y' } as never),
    ).rejects.toThrow(/package/);
    await expect(
      t.phone.postNotification({ packageName: 'com.phonepe.app', title: 1, text: 'y' } as never),
    ).rejects.toThrow(/text/);
  });
});
