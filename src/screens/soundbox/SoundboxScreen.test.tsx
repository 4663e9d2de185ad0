/*
 * Renders the soundbox screen against a fake native host and checks what the user would see, along
 * with the calls the host received. A test sets the host's answers before rendering, because the
 * screen loads as soon as it mounts, then emits events or clicks and lets pending promises settle
 * before it asserts. Answers held back with a deferred promise make reloads overlap or keep an
 * action running. The cases go from plain display, through reloads and their order, to the test,
 * repeat and switch actions.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ChannelMap } from '../../native/channels';
import type { FakeNativeHost } from '../../testing/fake-native-host';
import {
  later,
  quietHost,
  RecordingNavigator,
  renderWithNavigator,
  settle,
} from '../../testing/soundbox-test-rig';
import { formatIstEpoch } from '../../util/money';
import { SoundboxScreen } from './SoundboxScreen';

/**
 * Months count from zero in Date.UTC, so 2 is March; 09:15 UTC plus 5:30 gives 14:45 in India.
 */
const TS = Date.UTC(2025, 2, 4, 9, 15); // 4 Mar, 14:45 IST

/**
 * The extras are spread last so that they win over the defaults, including an explicit null such
 * as payerHint: null.
 */
const spoken = (amountPaise: number, extra: ChannelMap = {}): ChannelMap => ({
  status: 'spoken',
  amountPaise,
  provider: 'PhonePe',
  payerHint: 'Ramesh K.',
  offline: false,
  tsEpochMs: TS,
  ...extra,
});

const card = () => screen.getByRole('region', { name: 'Last announcement' });
const historyRows = () =>
  within(screen.getByRole('list', { name: 'Announcement history' })).getAllByRole('listitem');
/**
 * The waveform is hidden from assistive technology, so a role query cannot find its bars; the
 * class name is used instead.
 */
const bars = () => Array.from(card().querySelectorAll<HTMLElement>('.tavro-soundbox-wave-bar'));
/**
 * A query rather than a get: it gives null when there is no message, which lets a test assert its
 * absence.
 */
const message = () => screen.queryByRole('status');
const voiceSwitch = () => screen.getByRole('switch', { name: 'Voice announcements' });

/**
 * The host parameter is evaluated before the render, so its answers are in place for the load on
 * mount. A test that needs special answers passes its own prepared host.
 */
async function open(host: FakeNativeHost = quietHost()) {
  const rig = await renderWithNavigator(<SoundboxScreen />);
  return { host, ...rig };
}

describe('soundbox screen: what it shows', () => {
  it('shows nothing announced yet with the defaults of an empty voice service', async () => {
    // With null for preferences and history the screen must still finish loading: the label
    // "English · 80%" appears only once preferences are in, as the button reads "Settings" until
    // then.
    await open(quietHost().answer('getSoundboxPrefs', null).answer('getAnnouncementHistory', null));
    expect(within(card()).getByText('—')).toBeInTheDocument();
    expect(within(card()).getByText('No announcements yet')).toBeInTheDocument();
    expect(
      screen.getByText('Spoken detections will appear here. Offline detections are announced on this phone.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'English · 80%' })).toBeInTheDocument();
    expect(
      screen.getByText('Announcement means a payment notification was detected, not a bank-verified credit.'),
    ).toBeInTheDocument();
    expect(voiceSwitch()).toBeChecked();
  });

  it('takes the newest listed history item as the last announcement, lists only spoken, test and repeat, at most 12', async () => {
    // 21 entries: the quiet_hours one is filtered out, which leaves 20, and the list is cut to 12.
    // The generated ones alternate between test and repeat, starting with test at 100 paise.
    const history = [
      spoken(99_900, { status: 'quiet_hours' }),
      spoken(12_345_650, { payerHint: null, provider: null, offline: true }),
      ...Array.from({ length: 19 }, (_, i) => spoken(100 * (i + 1), { status: ['test', 'repeat'][i % 2] })),
    ];
    await open(quietHost().answer('getAnnouncementHistory', history));

    // 12_345_650 paise is 123456.50 rupees, grouped the Indian way. With no last announcement in
    // the status, the card falls back to the first listed history item.
    expect(within(card()).getByText('₹1,23,456.50')).toBeInTheDocument();
    expect(within(card()).getByText('Detected payment · UPI')).toBeInTheDocument();
    const rows = historyRows();
    expect(rows).toHaveLength(12);
    expect(rows[0]).toHaveTextContent('₹1,23,456.50');
    // A row without a payer says "Detected", where the card says "Detected payment".
    expect(rows[0]).toHaveTextContent('Detected · UPI · offline-capable');
    expect(rows[0]).toHaveTextContent(formatIstEpoch(TS));
    // The first generated entry, i = 0, is 100 × 1 paise, so ₹1.00; it also shows that the order
    // of the history is kept.
    expect(rows[1]).toHaveTextContent('₹1.00');
    expect(rows[1]).toHaveTextContent('Ramesh K. · PhonePe');
    expect(rows[1]).not.toHaveTextContent('offline-capable');
    // The quiet_hours entry of 99_900 paise comes first in the history, so it would show up here
    // if either the card or the list skipped the filter.
    expect(screen.queryByText('₹999.00')).not.toBeInTheDocument();
  });

  it("shows the status's own last announcement whatever its status, and a row without amount or time as ₹0.00", async () => {
    // The status no_voice is not one of the listed statuses. The card shows it all the same,
    // because the status's own last announcement does not pass through the history filter.
    await open(
      quietHost()
        .answer('getSoundboxStatus', { lastAnnouncement: spoken(25_000, { status: 'no_voice' }) })
        .answer('getAnnouncementHistory', [{ status: 'spoken' }]),
    );
    expect(within(card()).getByText('₹250.00')).toBeInTheDocument();
    expect(within(card()).getByText('Ramesh K. · PhonePe')).toBeInTheDocument();
    expect(historyRows()[0]).toHaveTextContent('₹0.00');
    // The pattern matches empty text only: an entry without a time leaves its time cell blank
    // instead of showing a made-up date.
    expect(historyRows()[0].querySelector('.tavro-soundbox-history-time')).toHaveTextContent(/^$/);
  });

  // The id xx has no name in the screen's table, so the id itself becomes the label.
  it.each([
    ['hi', 80, 'Hindi · 80%'],
    ['xx', 45, 'xx · 45%'],
  ])('labels the settings button with language %s at volume %s', async (languageId, volumePercent, label) => {
    await open(quietHost().answer('getSoundboxPrefs', { languageId, volumePercent }));
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
  });

  it("shows the voice service's warning and disclaimer", async () => {
    await open(
      quietHost().answer('getSoundboxStatus', {
        voiceWarning: 'No speech voice is installed.',
        disclaimer: 'D.',
      }),
    );
    expect(screen.getByTestId('soundbox-voice-warning')).toHaveTextContent('No speech voice is installed.');
    expect(screen.getByText('D.')).toBeInTheDocument();
  });
});

describe('soundbox screen: reloads', () => {
  it('lets only the newest reload change the screen, even when an older one answers later', async () => {
    const host = quietHost();
    const first = later();
    let calls = 0;
    // The first call, made by the load on mount, stays pending until the test resolves it; the
    // next one, made by the event's reload, answers at once with Hindi.
    host.answer('getSoundboxPrefs', () => {
      calls += 1;
      return calls === 1 ? first.promise : { languageId: 'hi' };
    });
    await open(host);

    act(() => host.emit({ type: 'announcement' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Hindi · 80%' })).toBeInTheDocument();

    // The mount's load now completes last. Were it let through, the button would change to "Tamil
    // · 80%".
    first.resolve({ languageId: 'ta' });
    await settle();
    expect(screen.getByRole('button', { name: 'Hindi · 80%' })).toBeInTheDocument();

    // An older reload that fails late is not shown either.
    const second = later();
    // The counter starts again so that the next reload is the one held back. Of the two events
    // below, the first gets the pending answer and the second gets English.
    calls = 0;
    host.answer('getSoundboxPrefs', () => {
      calls += 1;
      return calls === 1 ? second.promise : { languageId: 'en' };
    });
    act(() => host.emit({ type: 'announcement' }));
    act(() => host.emit({ type: 'announcement' }));
    await settle();
    second.reject(new Error('late failure'));
    await settle();
    expect(screen.getByRole('button', { name: 'English · 80%' })).toBeInTheDocument();
    // The overtaken reload's failure must be dropped as its data would be, so no message appears.
    expect(message()).not.toBeInTheDocument();
  });

  it('reloads on announcement events only, and shows a failing reload as the message while keeping the view', async () => {
    const host = quietHost().answer('getAnnouncementHistory', [spoken(50_000)]);
    await open(host);
    const loads = () => host.callsTo('getSoundboxPrefs').length;
    const before = loads();

    // An event of another type travels the same host stream but must not cause a load.
    act(() => host.emit({ type: 'uploaded', localId: 'd-1' }));
    await settle();
    expect(loads()).toBe(before);

    host.fail('getAnnouncementHistory', new Error('Voice service stopped'));
    act(() => host.emit({ type: 'announcement' }));
    await settle();
    // History is asked for last, so the failing reload has already made its preferences call, and
    // the count still rises by one.
    expect(loads()).toBe(before + 1);
    expect(message()).toHaveTextContent('Voice service stopped');
    // The view is replaced only after all three answers are in, so the ₹500.00 from the first load
    // stays.
    expect(within(card()).getByText('₹500.00')).toBeInTheDocument();
  });

  it('asks for prefs, status and history in that order, 40 entries', async () => {
    const { host } = await open();
    // The order matters to the screen's loading, which awaits each answer before asking for the
    // next; the slice leaves out whatever is called later.
    expect(host.methodsCalled().slice(0, 3)).toEqual([
      'getSoundboxPrefs',
      'getSoundboxStatus',
      'getAnnouncementHistory',
    ]);
    // More entries are requested than the 12 shown, because entries with unlisted statuses are
    // filtered out after they arrive.
    expect(host.callsTo('getAnnouncementHistory')[0]).toEqual({ limit: 40 });
  });

  it('opens one settings page at a time and reloads when it is closed', async () => {
    const navigator = new RecordingNavigator();
    const host = quietHost();
    await renderWithNavigator(<SoundboxScreen />, navigator);
    const loads = host.callsTo('getSoundboxPrefs').length;

    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // This is the other button that opens the same page. The first push is still open, so the
    // second click must add nothing.
    await userEvent.click(screen.getByRole('button', { name: 'English · 80%' }));
    expect(navigator.pushed).toHaveLength(1);
    await settle();
    expect(host.callsTo('getSoundboxPrefs')).toHaveLength(loads);

    // Popping the page ends the wait on the push, and the reload comes after that wait.
    act(() => navigator.pop());
    await settle();
    expect(host.callsTo('getSoundboxPrefs')).toHaveLength(loads + 1);
  });

  it('stops reloading once closed', async () => {
    const { host, view } = await open();
    // Leaving the screen ends its subscription, so the event emitted below finds no listener and
    // the count stays put.
    view.unmount();
    const loads = host.callsTo('getSoundboxPrefs').length;
    act(() => host.emit({ type: 'announcement' }));
    await settle();
    expect(host.callsTo('getSoundboxPrefs')).toHaveLength(loads);
  });
});

describe('soundbox screen: actions', () => {
  // Each case gives a title, the host's answer and the expected message. An accepted test prefers
  // its warning, and an empty warning counts as none. A refused one tries the error, then the
  // warning, then a fixed text. The text 'true' does not count as ok.
  it.each<[string, ChannelMap | null, string]>([
    ['played with a voice warning', { ok: true, voiceWarning: 'Spoken in English.' }, 'Spoken in English.'],
    ['played', { ok: true, voiceWarning: '' }, 'Test announcement played'],
    ['refused with an error', { ok: false, error: 'No voice', voiceWarning: 'W' }, 'No voice'],
    ['refused with only a warning', { ok: false, voiceWarning: 'No speech voice.' }, 'No speech voice.'],
    ['answered "ok" as text', { ok: 'true' }, 'Could not play announcement'],
    ['answered nothing', null, 'Could not play announcement'],
  ])('test announcement %s', async (_case, result, shown) => {
    const host = quietHost().answer('announceTest', result);
    await open(host);
    await userEvent.click(screen.getByRole('button', { name: 'Test announcement' }));
    await settle();
    expect(message()).toHaveTextContent(shown);
  });

  it('says a voice warning once when the test answers with the warning already shown', async () => {
    const warning = 'No Hindi voice is installed; announcements are spoken in English.';
    const host = quietHost()
      .answer('getSoundboxStatus', { voiceWarning: warning })
      .answer('announceTest', { ok: true, voiceWarning: warning });
    await open(host);
    await userEvent.click(screen.getByRole('button', { name: 'Test announcement' }));
    await settle();
    // The warning arrives twice, from the status and as the test's outcome. While the message has
    // the same text, the warning paragraph is left out, so one copy remains.
    expect(screen.getAllByText(warning)).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Test announcement' })).toBeEnabled();
  });

  it.each<[string, ChannelMap | null, string]>([
    ['repeated', { ok: true }, 'Repeated last announcement'],
    ['refused with an error', { ok: false, error: 'Nothing to repeat yet' }, 'Nothing to repeat yet'],
    ['answered with an empty map', {}, 'Nothing to repeat'],
  ])('repeat %s', async (_case, result, shown) => {
    await open(quietHost().answer('repeatLastAnnouncement', result));
    await userEvent.click(screen.getByRole('button', { name: 'Repeat last announcement' }));
    await settle();
    expect(message()).toHaveTextContent(shown);
  });

  it('is busy during an action, then reloads and shows the new history entry', async () => {
    const host = quietHost();
    const answer = later();
    // The pending answer holds the action open, which makes the busy state observable between the
    // click and the resolve.
    host.answer('announceTest', () => answer.promise);
    await open(host);
    const loads = host.callsTo('getSoundboxPrefs').length;

    await userEvent.click(screen.getByRole('button', { name: 'Test announcement' }));
    expect(screen.getByRole('button', { name: 'Test announcement' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Repeat last announcement' })).toBeDisabled();
    expect(voiceSwitch()).toBeDisabled();
    // Settings stay reachable during an action; only the actions and the switch are locked.
    expect(screen.getByRole('button', { name: 'English · 80%' })).toBeEnabled();

    // The new history must be in place before the action's answer is released, because the reload
    // follows that answer straight away.
    host.answer('getAnnouncementHistory', [spoken(10_000, { status: 'test', payerHint: null })]);
    answer.resolve({ ok: true });
    await settle();
    expect(host.callsTo('getSoundboxPrefs')).toHaveLength(loads + 1);
    expect(screen.getByRole('button', { name: 'Test announcement' })).toBeEnabled();
    expect(historyRows()[0]).toHaveTextContent('₹100.00');
  });

  it('leaves busy and shows the error when the voice service raises one', async () => {
    // The error is raised before the action reaches its reload, so this also shows that leaving
    // busy does not depend on the reload.
    await open(quietHost().fail('announceTest', new Error('Speech engine crashed')));
    await userEvent.click(screen.getByRole('button', { name: 'Test announcement' }));
    await settle();
    expect(message()).toHaveTextContent('Speech engine crashed');
    expect(screen.getByRole('button', { name: 'Test announcement' })).toBeEnabled();
  });

  it('switching off sends one patch, then shows the reloaded preferences: flat faint bars, no glow', async () => {
    const host = quietHost();
    await open(host);
    const heights = () => bars().map((bar) => Number.parseFloat(bar.style.height));
    expect(bars()).toHaveLength(24);
    // Bar 1 while on: 7 × 1 mod 17 is 7, so 10 + 7 × 2.2 = 25.4.
    expect(heights()[1]).toBeCloseTo(10 + 7 * 2.2);
    expect(card()).toHaveAttribute('data-glow', 'true');

    // The patch's own reply still says on: the switch must follow the reload instead.
    host.answer('setSoundboxPrefs', { enabled: true });
    host.answer('getSoundboxPrefs', { enabled: false });
    await userEvent.click(voiceSwitch());
    await settle();

    // One call, and it carries nothing but the changed field, so the other preferences are not
    // written back.
    expect(host.callsTo('setSoundboxPrefs')).toEqual([{ enabled: false }]);
    expect(voiceSwitch()).not.toBeChecked();
    expect(heights()[1]).toBeCloseTo(17);
    // Bar 3 while off: 7 × 3 = 21, mod 17 is 4, so 10 + 4 × 1.0 = 14.
    expect(heights()[3]).toBeCloseTo(10 + 4);
    expect(card()).toHaveAttribute('data-glow', 'false');
  });

  it('shows a refused switch change and leaves busy', async () => {
    await open(quietHost().fail('setSoundboxPrefs', new Error('"setSoundboxPrefs": bad value')));
    await userEvent.click(voiceSwitch());
    await settle();
    expect(message()).toHaveTextContent('"setSoundboxPrefs": bad value');
    expect(voiceSwitch()).toBeEnabled();
    // The refused patch skips the reload, so the switch keeps the loaded value and does not stay
    // where the tap would have put it.
    expect(voiceSwitch()).toBeChecked();
  });
});
