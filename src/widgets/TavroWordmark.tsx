import { rem, TavroColors, TavroFonts } from '../theme/tokens';

export interface TavroWordmarkProps {
  /** In CSS pixels at the browser's default text size; it follows the person's text size. */
  fontSize: number;
}

/** The brand word in the display face, white, for dark surfaces. */
export function TavroWordmark({ fontSize }: TavroWordmarkProps) {
  return (
    <span
      style={{
        fontFamily: TavroFonts.display,
        fontSize: rem(fontSize),
        fontWeight: 600,
        letterSpacing: -0.4,
        lineHeight: 1.15,
        color: TavroColors.white,
      }}
    >
      Tavro
    </span>
  );
}
