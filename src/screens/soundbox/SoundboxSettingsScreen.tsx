import { type ReactNode, useCallback, useEffect, useId, useState } from 'react';
import type { ChannelMap } from '../../native/channels';
import {
  SoundboxChannel,
  type SoundboxLanguageInfo,
  SoundboxPrefs,
  type SoundboxPrefsPatch,
  type SoundboxStatus,
} from '../../native/soundbox-channel';
import { failureText } from '../../state/values';
import { uniqueKeys } from '../../util/unique-keys';
import { ErrorBanner } from '../../widgets/ErrorBanner';
import { Icon } from '../../widgets/Icon';
import { ProgressIndicator } from '../../widgets/ProgressIndicator';
import { TavroAppBar } from '../../widgets/TavroAppBar';
import { ToggleSwitch } from '../../widgets/ToggleSwitch';
import { useBusyAction } from '../../widgets/use-busy-action';
import { useShown } from '../../widgets/use-shown';
import { playedOk, resultText } from './announce-result';
import { ReleaseSlider } from './ReleaseSlider';
import './soundbox.css';

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const VOICE_GENDERS = ['female', 'male'] as const;

const NO_VOICES_WARNING =
  'No installed voices reported for this language yet. Android may still speak with a fallback, or ask you to download a voice pack.';

/** 7 gives 07:00, 22 gives 22:00. */
function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`;
}

interface Loaded {
  prefs: SoundboxPrefs;
  languages: SoundboxLanguageInfo[];
  status: SoundboxStatus;
  voices: ChannelMap[];
}

/** "Soundbox settings": every change goes to the voice service at once, one key at a time. */
export function SoundboxSettingsScreen() {
  const [channel] = useState(() => new SoundboxChannel());
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // While a slider moves (and until its patch is answered) this copy with the dragged value is shown.
  const [dragged, setDragged] = useState<SoundboxPrefs | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const { busy, run, isShown } = useBusyAction();
  const shown = useShown();

  const load = useCallback(async () => {
    setLoadError(null);
    try {
      const prefs = await channel.getPrefs();
      const languages = await channel.listLanguages();
      const status = await channel.getStatus();
      const voices = await channel.listVoices(prefs.languageId);
      if (shown.current) setLoaded({ prefs, languages, status, voices });
    } catch (error) {
      if (shown.current) setLoadError(failureText(error));
    }
  }, [channel, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  /** Runs one call at a time with every control disabled; a failure shows its text. */
  const exclusive = (work: () => Promise<void>) =>
    run(async () => {
      try {
        await work();
      } catch (error) {
        if (isShown()) setMessage(failureText(error));
      } finally {
        if (isShown()) setDragged(null);
      }
    });

  const patch = (change: SoundboxPrefsPatch) =>
    exclusive(async () => {
      const prefs = await channel.setPrefs(change);
      // The change is made: show it even if what follows fails.
      if (shown.current) setLoaded((current) => (current ? { ...current, prefs } : current));
      const status = await channel.getStatus();
      const voices = await channel.listVoices(prefs.languageId);
      if (!shown.current) return;
      setLoaded((current) => (current ? { ...current, prefs, status, voices } : current));
      setMessage(status.voiceWarning || null);
    });

  const playTest = () =>
    exclusive(async () => {
      const result = await channel.announceTest();
      if (!shown.current) return;
      setMessage(
        playedOk(result)
          ? (resultText(result, 'voiceWarning') ?? 'Test played')
          : (resultText(result, 'error') ?? 'Voice unavailable'),
      );
    });

  const slide = (key: 'volumePercent' | 'speed', value: number) => {
    if (!loaded) return;
    setDragged(new SoundboxPrefs({ ...loaded.prefs.raw, [key]: value }));
  };

  if (!loaded) {
    return (
      <div className="tavro-screen tavro-soundbox-settings">
        <TavroAppBar title="Soundbox settings" />
        {loadError ? (
          <div className="tavro-screen-body tavro-soundbox-settings-body">
            <ErrorBanner message={loadError} onRetry={() => void load()} />
          </div>
        ) : (
          <div className="tavro-soundbox-settings-loading">
            <ProgressIndicator />
          </div>
        )}
      </div>
    );
  }

  const { languages, status, voices } = loaded;
  const prefs = dragged ?? loaded.prefs;
  const speedText = prefs.speed.toFixed(1);
  // Ids may repeat in a faulty list; keys must not.
  const languageKeys = uniqueKeys(languages, (language) => (language as SoundboxLanguageInfo).id);

  return (
    <div className="tavro-screen tavro-soundbox-settings">
      <TavroAppBar title="Soundbox settings" />
      <div className="tavro-screen-body tavro-soundbox-settings-body">
        <Card>
          <ToggleRow
            title="Voice announcements"
            subtitle="Speak each clear credit detection"
            value={prefs.enabled}
            disabled={busy}
            onChanged={(value) => void patch({ enabled: value })}
          />
          <hr className="tavro-divider" />
          <ToggleRow
            title="Announce payer name"
            subtitle="When the notification includes a payer hint"
            value={prefs.announcePayerName}
            disabled={busy}
            onChanged={(value) => void patch({ announcePayerName: value })}
          />
        </Card>

        <h2 className="tavro-soundbox-heading">Language</h2>
        {languages.length > 0 ? (
          <Card>
            {languages.map((language, index) => {
              const selected = language.id === prefs.languageId;
              return (
                <button
                  key={languageKeys[index]}
                  type="button"
                  className="tavro-soundbox-language tavro-tappable"
                  aria-pressed={selected}
                  disabled={busy}
                  onClick={() => void patch({ languageId: language.id })}
                >
                  <span className="tavro-soundbox-row-text">
                    <span className="tavro-type-list-title">
                      {language.displayName} · {language.nativeName}
                    </span>
                    <span className="tavro-type-list-subtitle">{language.bcp47}</span>
                  </span>
                  {selected ? <Icon name="check" size={22} label="Selected" /> : null}
                </button>
              );
            })}
          </Card>
        ) : null}

        <h2 className="tavro-soundbox-heading">Voice</h2>
        <div className="tavro-soundbox-voices">
          {VOICE_GENDERS.map((gender) => (
            <button
              key={gender}
              type="button"
              className={gender === prefs.voiceGender ? 'tavro-button-filled' : 'tavro-button-outlined'}
              aria-pressed={gender === prefs.voiceGender}
              disabled={busy}
              onClick={() => void patch({ voiceGender: gender })}
            >
              {gender}
            </button>
          ))}
        </div>
        {voices.length === 0 ? (
          <p className="tavro-soundbox-warning">
            <Icon name="warning" size={18} />
            <span>{NO_VOICES_WARNING}</span>
          </p>
        ) : (
          <p className="tavro-soundbox-voice-count">
            {voices.length} voice(s) available · {status.selectedVoiceName ?? 'default'}
          </p>
        )}

        <Card>
          <div className="tavro-soundbox-slider-block">
            <p className="tavro-type-list-title">Volume · {prefs.volumePercent}%</p>
            <ReleaseSlider
              label="Volume"
              min={0}
              max={100}
              step={5}
              value={prefs.volumePercent}
              valueText={`${prefs.volumePercent}%`}
              disabled={busy}
              onSlide={(value) => slide('volumePercent', Math.round(value))}
              onRelease={(value) => void patch({ volumePercent: Math.round(value) })}
            />
          </div>
          <div className="tavro-soundbox-slider-block">
            <p className="tavro-type-list-title">Speed · {speedText}×</p>
            <ReleaseSlider
              label="Speed"
              min={0.6}
              max={1.6}
              step={0.1}
              value={prefs.speed}
              valueText={speedText}
              disabled={busy}
              onSlide={(value) => slide('speed', value)}
              onRelease={(value) => void patch({ speed: Math.round(value * 10) / 10 })}
            />
          </div>
        </Card>

        <h2 className="tavro-soundbox-heading">Quiet hours</h2>
        <Card>
          <ToggleRow
            title="Mute during quiet hours"
            subtitle="Detections still queue offline; voice stays silent"
            value={prefs.quietHoursEnabled}
            disabled={busy}
            onChanged={(value) => void patch({ quietHoursEnabled: value })}
          />
          {prefs.quietHoursEnabled ? (
            <div className="tavro-soundbox-quiet-hours">
              <p className="tavro-type-list-subtitle">
                From {hourLabel(prefs.quietHoursStart)} to {hourLabel(prefs.quietHoursEnd)} (device local
                time)
              </p>
              <div className="tavro-soundbox-hour-pickers">
                <HourPicker
                  label="Start"
                  hour={prefs.quietHoursStart}
                  disabled={busy}
                  onChosen={(hour) => void patch({ quietHoursStart: hour })}
                />
                <HourPicker
                  label="End"
                  hour={prefs.quietHoursEnd}
                  disabled={busy}
                  onChosen={(hour) => void patch({ quietHoursEnd: hour })}
                />
              </div>
            </div>
          ) : null}
        </Card>

        <p className="tavro-soundbox-disclaimer">{prefs.disclaimer}</p>
        {message ? (
          <p className="tavro-soundbox-warning" role="status">
            <Icon name="warning" size={18} />
            <span>{message}</span>
          </p>
        ) : null}
        <button type="button" className="tavro-button-filled" disabled={busy} onClick={() => void playTest()}>
          Play test
        </button>
      </div>
    </div>
  );
}

/** A white card with soft corners. */
function Card({ children }: { children: ReactNode }) {
  return <div className="tavro-card tavro-soundbox-settings-card">{children}</div>;
}

/** A title with a smaller subtitle on the left and a switch on the right. */
function ToggleRow({
  title,
  subtitle,
  value,
  disabled,
  onChanged,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  disabled: boolean;
  onChanged: (value: boolean) => void;
}) {
  const id = useId();
  return (
    // The whole row is the switch's label, so a tap on its words toggles it too.
    <label className="tavro-soundbox-toggle-row" htmlFor={id}>
      <span className="tavro-soundbox-row-text">
        <span className="tavro-type-list-title">{title}</span>
        <span className="tavro-type-list-subtitle">{subtitle}</span>
      </span>
      <ToggleSwitch id={id} label={title} checked={value} disabled={disabled} onChange={onChanged} />
    </label>
  );
}

/** A drop-down of the 24 hours; an hour outside 0–23 shows as no choice until one is picked. */
function HourPicker({
  label,
  hour,
  disabled,
  onChosen,
}: {
  label: string;
  hour: number;
  disabled: boolean;
  onChosen: (hour: number) => void;
}) {
  const known = HOURS.includes(hour);
  return (
    <label className="tavro-soundbox-hour">
      <span className="tavro-soundbox-hour-label">{label}</span>
      <select
        value={known ? String(hour) : ''}
        disabled={disabled}
        onChange={(event) => {
          const chosen = Number.parseInt(event.target.value, 10);
          if (HOURS.includes(chosen)) onChosen(chosen);
        }}
      >
        {known ? null : <option value="" disabled />}
        {HOURS.map((h) => (
          <option key={h} value={String(h)}>
            {hourLabel(h)}
          </option>
        ))}
      </select>
    </label>
  );
}
