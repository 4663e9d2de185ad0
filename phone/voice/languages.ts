/** The announcement languages, with their BCP 47 tags and their names in their own script. */
export interface SoundboxLanguage {
  id: string;
  bcp47: string;
  displayName: string;
  nativeName: string;
  /** Whether this phone has phrases of its own in the language; the others are announced in English. */
  phrases: boolean;
}

export const SOUNDBOX_LANGUAGES: readonly SoundboxLanguage[] = [
  { id: 'en', bcp47: 'en-IN', displayName: 'English', nativeName: 'English', phrases: true },
  { id: 'hi', bcp47: 'hi-IN', displayName: 'Hindi', nativeName: 'हिन्दी', phrases: true },
  { id: 'kn', bcp47: 'kn-IN', displayName: 'Kannada', nativeName: 'ಕನ್ನಡ', phrases: false },
  { id: 'ta', bcp47: 'ta-IN', displayName: 'Tamil', nativeName: 'தமிழ்', phrases: false },
  { id: 'te', bcp47: 'te-IN', displayName: 'Telugu', nativeName: 'తెలుగు', phrases: false },
  { id: 'mr', bcp47: 'mr-IN', displayName: 'Marathi', nativeName: 'मराठी', phrases: false },
  { id: 'bn', bcp47: 'bn-IN', displayName: 'Bengali', nativeName: 'বাংলা', phrases: false },
  { id: 'gu', bcp47: 'gu-IN', displayName: 'Gujarati', nativeName: 'ગુજરાતી', phrases: false },
  { id: 'ml', bcp47: 'ml-IN', displayName: 'Malayalam', nativeName: 'മലയാളം', phrases: false },
  { id: 'pa', bcp47: 'pa-IN', displayName: 'Punjabi', nativeName: 'ਪੰਜਾਬੀ', phrases: false },
];

export function soundboxLanguage(id: string): SoundboxLanguage | null {
  return SOUNDBOX_LANGUAGES.find((l) => l.id === id) ?? null;
}
