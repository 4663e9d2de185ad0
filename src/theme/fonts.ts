// The two families, shipped with the app (no font service): Fraunces for the display roles
// (600 for titles and the brand word, 700 for key figures), Manrope for everything else.
// Their faces for Latin text and the rupee sign come with the entry's stylesheet; the faces of other
// scripts (Cyrillic, Greek, Vietnamese) are registered once the first screen is painted, so they cost the
// start nothing. Both stylesheets are written by scripts/font-faces.mjs from the font packages.
import './fonts.css';

/** Registers the faces of the other scripts; until then such letters show in a fallback face, as while any face loads. */
export function loadOtherScriptFaces(): Promise<unknown> {
  return import('./fonts-more.css');
}
