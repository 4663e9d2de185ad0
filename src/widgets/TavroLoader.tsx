import { TavroColors } from '../theme/tokens';
import { loaderCycleMs, loaderFrame } from './motion-frames';
import { TavroLogoPainter } from './TavroLogoPainter';
import { useAnimationController } from './use-animation-controller';

export interface TavroLoaderProps {
  size: number;
  /** Sits on a gold capsule (34 high, at least 54 wide), e.g. in place of a compact button. */
  onPill?: boolean;
  /** What assistive technology announces; "Loading" unless given. */
  label?: string;
}

/** The busy indicator: the logo drawing itself again and again for as long as it is shown. */
export function TavroLoader({ size, onPill = false, label = 'Loading' }: TavroLoaderProps) {
  const controller = useAnimationController({ durationMs: loaderCycleMs, autoplay: 'repeat' });
  const { progress, opacity } = loaderFrame(controller.value);
  const logo = (
    <TavroLogoPainter
      size={size}
      progress={progress}
      opacity={opacity}
      strokeColor1={TavroColors.ink}
      strokeColor2={TavroColors.bronze}
      strokeColor3={TavroColors.goldDeep}
    />
  );
  return (
    <span
      role="progressbar"
      aria-label={label}
      style={
        onPill
          ? {
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              height: 34,
              minWidth: 54,
              padding: '0 14px',
              borderRadius: 999,
              background: TavroColors.gold,
            }
          : { display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }
      }
    >
      {logo}
    </span>
  );
}
