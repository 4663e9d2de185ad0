import { TavroColors, TavroFonts } from '../theme/tokens';

export interface TavroWordmarkProps {
  fontSize: number;
}

/** The brand word in the display face, white, for dark surfaces. */
export function TavroWordmark({ fontSize }: TavroWordmarkProps) {
  return (
    <span
      style={{
        fontFamily: TavroFonts.display,
        fontSize,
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
