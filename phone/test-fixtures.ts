/*
 * Gives tests a phone that by default needs no network, IndexedDB or real voice, plus a sample
 * notification. testPhone builds the host on a memory store and a recording speech fake, then
 * hands back the parts a test inspects. A test that needs a connected listener calls grantAccess
 * on that phone afterwards.
 */
import { vi } from 'vitest';
import type { ChannelMap } from '../src/native/channels';
import { createPhoneHost, type Phone, type PhoneHostOptions } from './index';
import { createMemoryPhoneStore, type PhoneStore } from './store/phone-store';
import type { SpeechEngine, SpeechRequest, SpeechVoice } from './voice/speech-engine';

/**
 * The underscore in the Hindi tag sends it through the tag normalising in the voice service.
 */
export const VOICES: SpeechVoice[] = [
  { name: 'English India Female', lang: 'en-IN', localService: true, isDefault: true },
  { name: 'English US Male', lang: 'en-US', localService: true, isDefault: false },
  { name: 'Hindi India', lang: 'hi_IN', localService: true, isDefault: false },
];

/** A speech engine that records what it was asked to say. */
export function fakeSpeech(voices: SpeechVoice[] = VOICES): SpeechEngine & { said: SpeechRequest[] } {
  const said: SpeechRequest[] = [];
  return { said, voices: () => voices, speak: (request) => void said.push(request) };
}

export interface TestPhone {
  phone: Phone;
  store: PhoneStore;
  events: ChannelMap[];
  speech: ReturnType<typeof fakeSpeech>;
}

/** A phone on a memory store with a fake voice, listening to its own event channel. */
export async function testPhone(options: PhoneHostOptions = {}): Promise<TestPhone> {
  const store = options.store ?? createMemoryPhoneStore();
  const speech = fakeSpeech();
  let n = 0;
  const phone = createPhoneHost({
    store,
    speech,
    fetch: vi.fn(async () => {
      throw new TypeError('no network in this test');
    }),
    // Ids count up per phone, local-1 then local-2, so a test can predict them.
    newId: () => `local-${++n}`,
    pageBase: 'http://phone.test',
    listenerConnectDelayMs: 0,
    showSettingsSheet: false,
    ...options,
  });
  // Listening starts before the wait on ready, so events emitted during that wait are collected
  // too.
  const events: ChannelMap[] = [];
  phone.host.listen(
    'in.tavro/detection_events',
    (e) => events.push(e as ChannelMap),
    () => {},
  );
  await phone.ready;
  return { phone, store, events, speech: (options.speech as ReturnType<typeof fakeSpeech>) ?? speech };
}

/** Grants notification access the way a person does, through the settings sheet. */
export async function grantAccess(phone: Phone): Promise<void> {
  phone.openSettingsSheet();
  await phone.closeSettingsSheet(true);
  // The connection may follow the closed sheet with a delay, so this polls the snapshot; the throw
  // is what makes waitFor try again.
  await vi.waitFor(() => {
    if (!phone.getSnapshot().listenerConnected) throw new Error('listener not connected yet');
  });
}

export const PHONEPE_CREDIT = {
  packageName: 'com.phonepe.app',
  title: 'Received ₹250 from Ramesh Kumar',
  text: 'Money received in your bank account. UPI Ref No 412345678901',
  postedAtEpochMs: 1_750_000_000_000,
};
