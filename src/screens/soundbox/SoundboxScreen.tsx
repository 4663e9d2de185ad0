/*
 * Shows the state of the voice announcer and lets the user test, repeat, or switch it. One reload
 * function reads preferences, status and history from the channel and stores them as a unit; it
 * runs on mount, on announcement events, on pull to refresh, after actions and when the settings
 * page closes. Reloads may overlap, so a running number decides which one may touch the screen.
 * Actions go through a shared wrapper that keeps the buttons busy until the channel has answered
 * and the reload is done, and then shows the outcome as a message.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import {
  type AnnouncementItem,
  SoundboxChannel,
  type SoundboxPrefs,
  type SoundboxStatus,
} from '../../native/soundbox-channel';
import { failureText } from '../../state/values';
import { TavroColors, withOpacity } from '../../theme/tokens';
import { formatIstEpoch } from '../../util/money';
import { uniqueKeys } from '../../util/unique-keys';
import { Icon } from '../../widgets/Icon';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useNavigator } from '../../widgets/page-navigator';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { ToggleSwitch } from '../../widgets/ToggleSwitch';
import { useTabReload } from '../../widgets/tab-visits';
import { useBusyAction } from '../../widgets/use-busy-action';
import { useShown } from '../../widgets/use-shown';
import { playedOk, resultText } from './announce-result';
import { SoundboxSettingsScreen } from './SoundboxSettingsScreen';
import './soundbox.css';

const LANGUAGE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  en: 'English',
  hi: 'Hindi',
  kn: 'Kannada',
  ta: 'Tamil',
  te: 'Telugu',
  mr: 'Marathi',
  bn: 'Bengali',
  gu: 'Gujarati',
  ml: 'Malayalam',
  pa: 'Punjabi',
});

/** The statuses of announcements that were said aloud; only these are listed. */
const LISTED_STATUSES: ReadonlySet<string> = new Set(['spoken', 'test', 'repeat']);

/**
 * Applied after the filter by status, so unlisted entries do not use up places.
 */
const HISTORY_SHOWN = 12;

/**
 * Stands in until the first successful load; from then on the status's own disclaimer is shown.
 */
const EARLY_DISCLAIMER =
  'Announcement means a payment notification was detected — not that the bank independently verified the credit.';

// Indian grouping (12,34,567.00) with the rupee sign, as the shop hears it.
const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });

/**
 * A language missing from the table is shown by its id, so xx at 45 percent reads "xx · 45%".
 */
function languageLabel(id: string): string {
  return LANGUAGE_NAMES[id] ?? id;
}

/**
 * The answers of one reload, kept in one object so that the screen does not mix preferences from
 * one reload with history from another.
 */
interface Loaded {
  prefs: SoundboxPrefs;
  status: SoundboxStatus;
  history: AnnouncementItem[];
}

/** The voice announcer: the last announcement, the waveform and switch, test and repeat, and the history. */
export function SoundboxScreen() {
  const navigator = useNavigator();
  const switchId = useId();
  // Kept in state so the same channel lasts as long as the screen. A new one on each render would
  // change reload as well and make the effect subscribe again every time.
  const [channel] = useState(() => new SoundboxChannel());
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const { busy, run, isShown } = useBusyAction();
  const shown = useShown();
  // Reloads overlap (an announcement during an action's reload); only the newest may change the screen.
  const latestReload = useRef(0);

  // Failures are caught here and turned into the message, so callers may ignore the promise, and
  // an action that awaits it still reports its own outcome. The old view stays in place after a
  // failure.
  const reload = useCallback(async () => {
    // Example: reload 1 is waiting when reload 2 raises the counter to 2. When 1 finally answers
    // or fails, 1 no longer equals 2 and its result is dropped.
    const mine = ++latestReload.current;
    const isCurrent = () => shown.current && mine === latestReload.current;
    try {
      const prefs = await channel.getPrefs();
      const status = await channel.getStatus();
      const history = await channel.history();
      if (!isCurrent()) return;
      // Filtered before it is stored, so the fallback for the last announcement and the empty text
      // both look at listed entries only.
      setLoaded({ prefs, status, history: history.filter((item) => LISTED_STATUSES.has(item.status)) });
    } catch (error) {
      if (isCurrent()) setMessage(failureText(error));
    }
  }, [channel, shown]);

  // The value that listen returns serves as the effect's cleanup, which ends the subscription when
  // the screen closes.
  useEffect(() => {
    void reload();
    // Stream faults (a malformed detector event) are the detector's business, not the soundbox's.
    return channel.announcementEvents.listen(
      () => void reload(),
      () => {},
    );
  }, [channel, reload]);
  useTabReload(() => void reload());

  /** Runs one action at a time: busy while it runs, then the reload, then its outcome as the message. */
  const act = (action: () => Promise<string | null>, clearMessage: boolean) =>
    run(async () => {
      // Only the test clears the old message at the start; during a repeat or a switch change it
      // stays until there is something new to say.
      if (clearMessage) setMessage(null);
      let outcome: string | null;
      try {
        outcome = await action();
      } catch (error) {
        // A thrown error becomes the outcome like any other text, so the action ends normally and
        // busy is released.
        outcome = failureText(error);
      }
      // Set after the action's reload, so the outcome replaces a message that a failing reload
      // left. A null outcome, as from the switch, leaves that message standing.
      if (isShown() && outcome !== null) setMessage(outcome);
    });

  const test = () =>
    act(async () => {
      const result = await channel.announceTest();
      // The reload comes before the outcome is worked out, so the new history entry is on screen
      // by the time the message appears.
      await reload();
      if (playedOk(result)) return resultText(result, 'voiceWarning') ?? 'Test announcement played';
      return (
        resultText(result, 'error') ?? resultText(result, 'voiceWarning') ?? 'Could not play announcement'
      );
    }, true);

  const repeat = () =>
    act(async () => {
      const result = await channel.repeatLast();
      await reload();
      if (playedOk(result)) return 'Repeated last announcement';
      // A refusal without an error text, such as an empty map, ends in this fixed wording.
      return resultText(result, 'error') ?? 'Nothing to repeat';
    }, false);

  const toggle = (value: boolean) =>
    act(async () => {
      // The reply is not used. If the call throws, the reload is skipped and the switch keeps
      // showing the value loaded before.
      await channel.setPrefs({ enabled: value });
      // The switch follows what the voice service reports after the change.
      await reload();
      return null;
    }, false);

  // A second tap while the settings page opens must not stack another one on it.
  const settingsOpen = useRef(false);
  // The flag is a ref because it must be seen at once: a second tap can come before a re-render.
  // The push is awaited until the page closes, and finally resets the flag even when the push
  // fails, otherwise settings could not be opened again.
  const openSettings = async () => {
    if (settingsOpen.current) return;
    settingsOpen.current = true;
    try {
      await navigator.push(<SoundboxSettingsScreen />);
    } finally {
      settingsOpen.current = false;
    }
    // Preferences may have changed on the settings page, so they are read again, unless this
    // screen has gone in the meantime.
    if (shown.current) void reload();
  };

  const prefs = loaded?.prefs ?? null;
  const status = loaded?.status ?? null;
  const history = loaded?.history ?? [];
  // False until preferences are loaded, so the waveform starts flat, while the switch itself
  // defaults to checked during that time.
  const on = prefs?.enabled === true;
  // The status's own announcement wins whatever its status; next comes the first listed history
  // item, and null gives the dash and "No announcements yet".
  const last = status?.lastAnnouncement ?? history[0] ?? null;
  // With || an empty warning also becomes null, so no blank warning paragraph is drawn.
  const voiceWarning = status?.voiceWarning || null;
  const shownHistory = history.slice(0, HISTORY_SHOWN);
  // Two entries can agree in time, status and amount, so that text alone would not do as a React
  // key. The keys are built from the shortened list, because the rows look them up by their index
  // in it. An entry without a time, with status test and 10000 paise, starts from "-test-10000".
  const historyKeys = uniqueKeys(shownHistory, (item) => {
    const { tsEpochMs, status, amountPaise } = item as AnnouncementItem;
    return `${tsEpochMs ?? ''}-${status}-${amountPaise ?? ''}`;
  });

  return (
    <div className="tavro-screen tavro-soundbox">
      <TavroAppBar
        title="Soundbox"
        actions={
          <button
            type="button"
            className="tavro-button-text tavro-soundbox-bar-action"
            onClick={() => void openSettings()}
          >
            Settings
          </button>
        }
      />
      <PullToRefresh className="tavro-screen-body tavro-soundbox-body" onRefresh={reload} label="Soundbox">
        <section className="tavro-soundbox-card" data-glow={on} aria-label="Last announcement">
          <p className="tavro-soundbox-card-label">LAST ANNOUNCEMENT</p>
          <p className="tavro-soundbox-card-amount" data-testid="soundbox-last-amount">
            {last ? rupees.format(last.amountRupees) : '—'}
          </p>
          <p className="tavro-soundbox-card-line">
            {last
              ? `${last.payerHint ?? 'Detected payment'} · ${last.provider ?? 'UPI'}`
              : 'No announcements yet'}
          </p>
          <Waveform on={on} />
          <label className="tavro-soundbox-card-switch" htmlFor={switchId}>
            <span>Voice announcements</span>
            <ToggleSwitch
              id={switchId}
              label="Voice announcements"
              checked={prefs?.enabled ?? true}
              disabled={busy}
              onChange={(value) => void toggle(value)}
              onDark
            />
          </label>
        </section>
        <p className="tavro-soundbox-disclaimer">{status ? status.disclaimer : EARLY_DISCLAIMER}</p>
        {voiceWarning && message !== voiceWarning ? (
          // A test's message may be this very warning: then the message says it, once.
          <p className="tavro-soundbox-warning" data-testid="soundbox-voice-warning">
            <Icon name="warning" size={18} />
            <span>{voiceWarning}</span>
          </p>
        ) : null}
        {message ? (
          <p className="tavro-soundbox-message" role="status">
            {message}
          </p>
        ) : null}
        <div className="tavro-soundbox-actions">
          <button type="button" className="tavro-button-filled" disabled={busy} onClick={() => void test()}>
            Test announcement
          </button>
          <button type="button" className="tavro-button-outlined" onClick={() => void openSettings()}>
            {prefs ? `${languageLabel(prefs.languageId)} · ${prefs.volumePercent}%` : 'Settings'}
          </button>
        </div>
        <button
          type="button"
          className="tavro-button-outlined tavro-soundbox-repeat"
          disabled={busy}
          onClick={() => void repeat()}
        >
          Repeat last announcement
        </button>
        <h2 className="tavro-soundbox-heading">Announcement history</h2>
        {history.length === 0 ? (
          <p className="tavro-soundbox-empty">
            Spoken detections will appear here. Offline detections are announced on this phone.
          </p>
        ) : (
          <ul className="tavro-soundbox-history" aria-label="Announcement history">
            {shownHistory.map((item, index) => (
              <HistoryRow key={historyKeys[index]} item={item} />
            ))}
          </ul>
        )}
      </PullToRefresh>
    </div>
  );
}

function HistoryRow({ item }: { item: AnnouncementItem }) {
  // With neither payer nor provider and the offline flag set, this reads "Detected · UPI ·
  // offline-capable".
  const detail = `${item.payerHint ?? 'Detected'} · ${item.provider ?? 'UPI'}${item.offline ? ' · offline-capable' : ''}`;
  return (
    <li className="tavro-soundbox-history-row">
      <span className="tavro-soundbox-history-icon">
        <Icon name="volume_up" size={20} />
      </span>
      <span className="tavro-soundbox-history-text">
        <span className="tavro-soundbox-history-amount">{rupees.format(item.amountRupees)}</span>
        <span className="tavro-soundbox-history-detail">{detail}</span>
      </span>
      <span className="tavro-soundbox-history-time">
        {item.tsEpochMs === null ? '' : formatIstEpoch(item.tsEpochMs)}
      </span>
    </li>
  );
}

const BAR_COUNT = 24;

/** Bar i is 10 + ((7 × i) mod 17) × k high: k is 2.2 while announcements are on, 1.0 while off. */
function barHeight(index: number, on: boolean): number {
  // The remainder runs from 0 to 16, so bars are 10 to 45.2 high while on and 10 to 26 while off,
  // which both fit the band. The first 17 bars all differ in height; bar 17 starts the pattern
  // again at 10.
  return 10 + ((7 * index) % 17) * (on ? 2.2 : 1.0);
}

/** 24 bars in a 64-high band: tall and mint while announcements are on, flat and faint while off. */
function Waveform({ on }: { on: boolean }) {
  // Hidden from assistive technology because the bars are decoration; the switch below them tells
  // whether announcements are on.
  return (
    <div className="tavro-soundbox-wave" data-on={on} aria-hidden="true">
      {Array.from({ length: BAR_COUNT }, (_, index) => (
        <span
          // The bars are fixed in number and order.
          // biome-ignore lint/suspicious/noArrayIndexKey: position is the bar's identity
          key={index}
          className="tavro-soundbox-wave-bar"
          style={{
            height: barHeight(index, on),
            background: on ? TavroColors.mint : withOpacity(TavroColors.white, 0.22),
          }}
        />
      ))}
    </div>
  );
}
