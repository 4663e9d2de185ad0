import { px, TavroColors, withOpacity } from '../theme/tokens';
import { TavroLogoDrawing } from './TavroLogoDrawing';
import { TavroLogoPainter } from './TavroLogoPainter';

export interface TavroMarkProps {
  size: number;
  /** Drawing progress of the logo; 1 (the default) is the finished logo. */
  progress?: number;
  /** When given, the mark is announced with this name; otherwise it is decoration. */
  label?: string;
  /**
   * The logo is built for the splash's motion to draw (see `TavroLogoDrawing`); it shows the finished logo
   * where nothing moves it.
   */
  drawn?: boolean;
}

/** The brand mark: the logo on a dark rounded tile with a soft gold glow. */
export function TavroMark({ size, progress = 1, label, drawn = false }: TavroMarkProps) {
  const logoSize = px(size * 0.62);
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <span
      {...a11y}
      data-testid="tavro-mark"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: px(size * 0.28),
        background: TavroColors.ink,
        border: `1px solid ${withOpacity(TavroColors.gold, 0.55)}`,
        boxShadow: `0 ${px(size * 0.08)}px ${px(size * 0.35)}px 0 ${withOpacity(TavroColors.gold, 0.22)}`,
      }}
    >
      {drawn ? (
        <TavroLogoDrawing
          size={logoSize}
          strokeColor1={TavroColors.gold}
          strokeColor2={TavroColors.goldLight}
          strokeColor3={TavroColors.mint}
        />
      ) : (
        <TavroLogoPainter
          size={logoSize}
          progress={progress}
          strokeColor1={TavroColors.gold}
          strokeColor2={TavroColors.goldLight}
          strokeColor3={TavroColors.mint}
        />
      )}
    </span>
  );
}
