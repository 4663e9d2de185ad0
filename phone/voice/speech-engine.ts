/** A voice the speech engine offers. */
export interface SpeechVoice {
  name: string;
  lang: string;
  localService: boolean;
  isDefault: boolean;
}

export interface SpeechRequest {
  text: string;
  lang: string;
  voiceName: string | null;
  volume: number;
  rate: number;
}

/** What the voice service needs of a text-to-speech engine. */
export interface SpeechEngine {
  voices(): SpeechVoice[];
  speak(request: SpeechRequest): void;
}

/** The browser's speech synthesis, or null where the browser has none. */
export function browserSpeechEngine(target: typeof globalThis = globalThis): SpeechEngine | null {
  const synth = target.speechSynthesis;
  const Utterance = target.SpeechSynthesisUtterance;
  if (!synth || typeof Utterance !== 'function') return null;
  let cached: SpeechSynthesisVoice[] = synth.getVoices();
  // Chromium fills the voice list after start-up and tells through "voiceschanged".
  synth.addEventListener?.('voiceschanged', () => {
    cached = synth.getVoices();
  });
  const current = () => {
    if (cached.length === 0) cached = synth.getVoices();
    return cached;
  };
  return {
    voices: () =>
      current().map((v) => ({
        name: v.name,
        lang: v.lang,
        localService: v.localService,
        isDefault: v.default,
      })),
    speak(request) {
      const utterance = new Utterance(request.text);
      utterance.lang = request.lang;
      utterance.volume = request.volume;
      utterance.rate = request.rate;
      const voice = current().find((v) => v.name === request.voiceName);
      if (voice) utterance.voice = voice;
      synth.speak(utterance);
    },
  };
}
