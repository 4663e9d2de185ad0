import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ChannelMap } from '../../native/channels';
import type { FakeNativeHost } from '../../testing/fake-native-host';
import { later, quietHost, renderWithNavigator, settle } from '../../testing/soundbox-test-rig';
import { SoundboxSettingsScreen } from './SoundboxSettingsScreen';

const LANGUAGES: ChannelMap[] = [
  { id: 'en', bcp47: 'en-IN', displayName: 'English', nativeName: 'English' },
  { id: 'hi', bcp47: 'hi-IN', displayName: 'Hindi', nativeName: 'हिन्दी' },
  { id: 'kn', displayName: 'Kannada' },
  { id: 'ta' },
];

/** A voice service that keeps its preferences and merges each patch, as the phone's does. */
function storingHost(initial: ChannelMap = {}): FakeNativeHost {
  let prefs: ChannelMap = { ...initial };
  return quietHost()
    .answer('listSoundboxLanguages', LANGUAGES)
    .answer('getSoundboxPrefs', () => prefs)
    .answer('setSoundboxPrefs', (patch) => {
      prefs = { ...prefs, ...(patch as ChannelMap) };
      return prefs;
    });
}

async function open(host: FakeNativeHost = storingHost()) {
  await renderWithNavigator(<SoundboxSettingsScreen />);
  return host;
}

const patches = (host: FakeNativeHost) => host.callsTo('setSoundboxPrefs');
const slider = (name: string) => screen.getByRole('slider', { name });
const shownMessage = () => screen.queryByRole('status');

describe('soundbox settings: load', () => {
  it('loads prefs, languages, status, then the voices of the loaded language', async () => {
    const host = await open(storingHost({ languageId: 'hi' }));
    expect(host.methodsCalled()).toEqual([
      'getSoundboxPrefs',
      'listSoundboxLanguages',
      'getSoundboxStatus',
      'listSoundboxVoices',
    ]);
    expect(host.callsTo('listSoundboxVoices')).toEqual([{ languageId: 'hi' }]);
  });

  it('lists the languages with their fallbacks and marks the chosen one', async () => {
    await open(storingHost({ languageId: 'hi' }));
    const hindi = screen.getByRole('button', { name: /Hindi · हिन्दी/ });
    expect(hindi).toHaveAttribute('aria-pressed', 'true');
    expect(within(hindi).getByRole('img', { name: 'Selected' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /English · English/ })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    expect(screen.getByRole('button', { name: /Kannada · Kannada/ })).toHaveTextContent('en-IN');
    expect(screen.getByRole('button', { name: /^ta · ta/ })).toBeInTheDocument();
  });

  it.each<[string, ChannelMap[], ChannelMap, string]>([
    [
      'no voices',
      [],
      {},
      'No installed voices reported for this language yet. Android may still speak with a fallback, or ask you to download a voice pack.',
    ],
    ['two voices and no chosen one', [{ name: 'a' }, { name: 'b' }], {}, '2 voice(s) available · default'],
    ['one chosen voice', [{ name: 'a' }], { selectedVoiceName: 'Lekha' }, '1 voice(s) available · Lekha'],
  ])('tells how many voices there are: %s', async (_case, voices, status, text) => {
    await open(storingHost().answer('listSoundboxVoices', voices).answer('getSoundboxStatus', status));
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('shows the failure of a load with a retry instead of waiting forever', async () => {
    const host = storingHost().fail('listSoundboxLanguages', new Error('Voice service not ready'));
    await open(host);
    expect(screen.getByRole('alert')).toHaveTextContent('Voice service not ready');
    host.answer('listSoundboxLanguages', LANGUAGES);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Voice announcements' })).toBeChecked();
  });
});

describe('soundbox settings: one-key patches', () => {
  it.each<[string, () => HTMLElement, ChannelMap]>([
    [
      'the announcements switch',
      () => screen.getByRole('switch', { name: 'Voice announcements' }),
      { enabled: false },
    ],
    [
      'the payer-name switch',
      () => screen.getByRole('switch', { name: 'Announce payer name' }),
      { announcePayerName: true },
    ],
    [
      "the payer-name row's words",
      () => screen.getByText('When the notification includes a payer hint'),
      { announcePayerName: true },
    ],
    ['a language row', () => screen.getByRole('button', { name: /Hindi · हिन्दी/ }), { languageId: 'hi' }],
    ['a voice button', () => screen.getByRole('button', { name: 'male' }), { voiceGender: 'male' }],
  ])('%s sends one patch, then reads status and voices again', async (_control, control, patch) => {
    const host = await open();
    const before = host.calls.length;
    await userEvent.click(control());
    await settle();
    expect(patches(host)).toEqual([patch]);
    expect(host.methodsCalled().slice(before)).toEqual([
      'setSoundboxPrefs',
      'getSoundboxStatus',
      'listSoundboxVoices',
    ]);
    expect(host.callsTo('listSoundboxVoices').at(-1)).toEqual({ languageId: patch.languageId ?? 'en' });
  });

  it('fills the chosen voice button and follows the answer of a patch', async () => {
    await open();
    expect(screen.getByRole('button', { name: 'female' })).toHaveClass('tavro-button-filled');
    await userEvent.click(screen.getByRole('button', { name: 'male' }));
    await settle();
    expect(screen.getByRole('button', { name: 'male' })).toHaveClass('tavro-button-filled');
    expect(screen.getByRole('button', { name: 'female' })).toHaveClass('tavro-button-outlined');
  });

  it('disables every control while a patch runs, so a second change waits', async () => {
    const host = storingHost();
    const answer = later();
    await open(host);
    host.answer('setSoundboxPrefs', () => answer.promise);
    await userEvent.click(screen.getByRole('switch', { name: 'Announce payer name' }));

    for (const control of [
      screen.getByRole('switch', { name: 'Voice announcements' }),
      screen.getByRole('button', { name: /Hindi/ }),
      screen.getByRole('button', { name: 'male' }),
      slider('Volume'),
      slider('Speed'),
      screen.getByRole('switch', { name: 'Mute during quiet hours' }),
      screen.getByRole('button', { name: 'Play test' }),
    ]) {
      expect(control).toBeDisabled();
    }
    await userEvent.click(screen.getByRole('button', { name: 'male' }));
    expect(patches(host)).toHaveLength(1);

    answer.resolve({ announcePayerName: true });
    await settle();
    expect(screen.getByRole('switch', { name: 'Announce payer name' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Play test' })).toBeEnabled();
  });

  it("replaces the message with the status's voice warning after a patch, and clears it after one without", async () => {
    const host = await open();
    host.answer('getSoundboxStatus', { voiceWarning: 'Tamil phrases are not available.' });
    await userEvent.click(screen.getByRole('button', { name: /^ta · ta/ }));
    await settle();
    expect(shownMessage()).toHaveTextContent('Tamil phrases are not available.');

    host.answer('getSoundboxStatus', {});
    await userEvent.click(screen.getByRole('button', { name: /English · English/ }));
    await settle();
    expect(shownMessage()).not.toBeInTheDocument();
  });

  it('shows a refused patch and leaves busy', async () => {
    const host = await open();
    host.fail('setSoundboxPrefs', new Error('"setSoundboxPrefs": unknown language'));
    await userEvent.click(screen.getByRole('button', { name: /Hindi/ }));
    await settle();
    expect(shownMessage()).toHaveTextContent('"setSoundboxPrefs": unknown language');
    expect(screen.getByRole('button', { name: /English · English/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: /Hindi/ })).toBeEnabled();
  });
});

describe('soundbox settings: sliders', () => {
  it('follows a volume drag in its label and sends one patch when the drag ends', async () => {
    const host = await open();
    expect(screen.getByText('Volume · 80%')).toBeInTheDocument();

    for (const value of ['70', '55', '45']) fireEvent.input(slider('Volume'), { target: { value } });
    expect(screen.getByText('Volume · 45%')).toBeInTheDocument();
    expect(patches(host)).toEqual([]);

    fireEvent.change(slider('Volume'), { target: { value: '45' } });
    await settle();
    expect(patches(host)).toEqual([{ volumePercent: 45 }]);
    expect(screen.getByText('Volume · 45%')).toBeInTheDocument();
  });

  it('rounds a released speed to one decimal', async () => {
    const host = await open();
    expect(screen.getByText('Speed · 1.0×')).toBeInTheDocument();
    const speed = slider('Speed') as HTMLInputElement;
    fireEvent.input(speed, { target: { value: '1.3000000000000003' } });
    expect(screen.getByText('Speed · 1.3×')).toBeInTheDocument();
    fireEvent.change(speed, { target: { value: speed.value } });
    await settle();
    expect(patches(host)).toEqual([{ speed: 1.3 }]);
  });

  it('goes back to the stored volume when the patch of a drag is refused', async () => {
    const host = await open(storingHost({ volumePercent: 60 }));
    host.fail('setSoundboxPrefs', new Error('Voice service stopped'));
    fireEvent.input(slider('Volume'), { target: { value: '20' } });
    fireEvent.change(slider('Volume'), { target: { value: '20' } });
    await settle();
    expect(screen.getByText('Volume · 60%')).toBeInTheDocument();
    expect(shownMessage()).toHaveTextContent('Voice service stopped');
  });
});

describe('soundbox settings: quiet hours', () => {
  it('shows no hours until switched on, then 22:00 to 07:00 with two drop-downs of 24 hours', async () => {
    const host = await open();
    expect(screen.queryByRole('combobox', { name: 'Start' })).not.toBeInTheDocument();
    expect(screen.queryByText(/device local time/)).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('switch', { name: 'Mute during quiet hours' }));
    await settle();
    expect(patches(host)).toEqual([{ quietHoursEnabled: true }]);
    expect(screen.getByText('From 22:00 to 07:00 (device local time)')).toBeInTheDocument();

    const start = screen.getByRole('combobox', { name: 'Start' }) as HTMLSelectElement;
    const end = screen.getByRole('combobox', { name: 'End' }) as HTMLSelectElement;
    expect(
      within(start)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`));
    expect(start.value).toBe('22');
    expect(end.value).toBe('7');
  });

  it.each([
    ['Start', '23', { quietHoursStart: 23 }, 'From 23:00 to 07:00 (device local time)'],
    ['End', '0', { quietHoursEnd: 0 }, 'From 22:00 to 00:00 (device local time)'],
  ])('the %s drop-down sends the chosen hour', async (name, value, patch, text) => {
    const host = await open(storingHost({ quietHoursEnabled: true }));
    await userEvent.selectOptions(screen.getByRole('combobox', { name }), value);
    await settle();
    expect(patches(host)).toEqual([patch]);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('shows an hour outside the day as no choice, and sends nothing until one is picked', async () => {
    const host = await open(storingHost({ quietHoursEnabled: true, quietHoursStart: 30 }));
    const start = screen.getByRole('combobox', { name: 'Start' }) as HTMLSelectElement;
    expect(start.value).toBe('');
    fireEvent.change(start, { target: { value: '' } });
    await settle();
    expect(patches(host)).toEqual([]);
  });
});

describe('soundbox settings: play test', () => {
  it.each<[string, ChannelMap | null, string]>([
    ['played with a warning', { ok: true, voiceWarning: 'Spoken in English.' }, 'Spoken in English.'],
    ['played', { ok: true }, 'Test played'],
    ['refused with an error', { ok: false, error: 'No voice' }, 'No voice'],
    ['refused with only a warning', { ok: false, voiceWarning: 'W' }, 'Voice unavailable'],
    ['answered nothing', null, 'Voice unavailable'],
  ])('%s', async (_case, result, text) => {
    const host = await open(storingHost().answer('announceTest', result));
    const loads = host.callsTo('getSoundboxPrefs').length;
    await userEvent.click(screen.getByRole('button', { name: 'Play test' }));
    await settle();
    expect(shownMessage()).toHaveTextContent(text);
    expect(host.callsTo('getSoundboxPrefs')).toHaveLength(loads);
  });

  it('leaves busy when the voice service raises an error', async () => {
    await open(storingHost().fail('announceTest', new Error('Speech engine crashed')));
    await userEvent.click(screen.getByRole('button', { name: 'Play test' }));
    await settle();
    expect(shownMessage()).toHaveTextContent('Speech engine crashed');
    expect(screen.getByRole('button', { name: 'Play test' })).toBeEnabled();
  });
});
