import type { CSSProperties } from 'react';

/**
 * The one palette of the app. Every colour a screen uses is named here; the same values are
 * published as CSS custom properties by tokens.css (a test keeps the two in step).
 */
export const TavroColors = Object.freeze({
  night: '#081712',
  inkDeep: '#0F241C',
  ink: '#12241D',
  muted: '#3E4C46',
  paper: '#F9FAF6',
  white: '#FFFFFF',
  gold: '#E5B83B',
  goldLight: '#F3D98A',
  goldDeep: '#B98A1E',
  bronze: '#7A5A0E',
  jade: '#047A52',
  mint: '#00F5A0',
  danger: '#C24141',
  /** #12241D at alpha 28 of 255. */
  hairline: '#12241D1C',
  /** #FFFFFF at alpha 148 of 255. */
  onNightMuted: '#FFFFFF94',
  /** #FFFFFF at alpha 23 of 255. */
  onNightHairline: '#FFFFFF17',
  /** The offline strip; used at opacity 0.2. */
  offlineAmber: '#B45309',
});

export type TavroColorName = keyof typeof TavroColors;

/** The CSS custom property that carries a colour token, e.g. `--tavro-gold`. */
export function cssVarName(name: TavroColorName): string {
  return `--tavro-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/**
 * A colour (#RRGGBB or #RRGGBBAA) at the given opacity, as rgba(). The opacity multiplies any
 * transparency the colour already has.
 */
export function withOpacity(hex: string, opacity: number): string {
  const digits = hex.replace('#', '');
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits)) {
    throw new Error(`Not a hex colour: ${hex}`);
  }
  const channel = (i: number) => Number.parseInt(digits.slice(i, i + 2), 16);
  const own = digits.length === 8 ? channel(6) / 255 : 1;
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * own * 1000) / 1000;
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${alpha})`;
}

/**
 * A computed pixel size kept to two decimals, so that 34 × 0.42 reads 14.28 rather than
 * 14.280000000000001 in styles and attributes.
 */
export function px(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * A font size given in CSS pixels at the browser's default text size, as rem, so that it follows the text size
 * the person has chosen (15 is 0.9375rem: 15 px at the default 16 px, 30 px at 200 %).
 */
export function rem(pxAtDefault: number): string {
  return `${pxAtDefault / 16}rem`;
}

export const TavroFonts = Object.freeze({
  display: "'Fraunces', Georgia, 'Times New Roman', serif",
  body: "'Manrope', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
});

/**
 * The type roles of the theme. The body face is the default everywhere; the display face is
 * kept for top-bar titles, the sign-in header title, key figures and the brand word.
 */
export const TavroType = Object.freeze({
  appBarTitle: {
    fontFamily: TavroFonts.display,
    fontSize: rem(20),
    fontWeight: 600,
    color: TavroColors.white,
  },
  authTitle: {
    fontFamily: TavroFonts.display,
    fontSize: rem(28),
    fontWeight: 600,
    lineHeight: 1.1,
    color: TavroColors.white,
  },
  keyFigure: { fontFamily: TavroFonts.display, fontSize: rem(26), fontWeight: 700 },
  listTitle: { fontFamily: TavroFonts.body, fontSize: rem(15), fontWeight: 600, color: TavroColors.ink },
  listSubtitle: {
    fontFamily: TavroFonts.body,
    fontSize: rem(12.5),
    color: TavroColors.muted,
    lineHeight: 1.35,
  },
  button: { fontFamily: TavroFonts.body, fontSize: rem(15), fontWeight: 800 },
  textButton: {
    fontFamily: TavroFonts.body,
    fontSize: rem(13.5),
    fontWeight: 700,
    color: TavroColors.bronze,
  },
  body: { fontFamily: TavroFonts.body, color: TavroColors.ink },
} satisfies Record<string, CSSProperties>);
