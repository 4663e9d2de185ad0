import { clamp01, easeInOutCubic, easeOutCubic } from '../../theme/easing';
import { TavroColors, withOpacity } from '../../theme/tokens';
import { TavroMark } from '../../widgets/TavroMark';
import { TavroWordmark } from '../../widgets/TavroWordmark';
import { useAnimationController } from '../../widgets/use-animation-controller';
import './onboarding.css';

const ENTRY_MS = 1600;
const PULSE_MS = 1800;

/**
 * What each element of the splash shows for the entry value `e` and the pulse value `p`, both 0 to 1. The mark's
 * tile stands from the first frame (the page paints the splash's background before any script runs, so a
 * fade from nothing read as an empty screen); its logo draws itself while the tile grows into place.
 */
export function splashFrame(e: number, p: number) {
  const entry = easeOutCubic(e);
  const wordmark = clamp01((e - 0.35) / 0.4);
  return {
    glowDiameter: 220 + 24 * p,
    glowOpacity: (0.12 + 0.1 * p) * 0.35,
    markScale: 0.86 + 0.14 * entry,
    markProgress: easeInOutCubic(clamp01(e / 0.72)),
    wordmarkOpacity: wordmark,
    wordmarkShift: 12 * (1 - wordmark),
    tailOpacity: clamp01((e - 0.55) / 0.45),
  };
}

/** Shown while start-up decides where to go; it has no action of its own. */
export function SplashScreen() {
  const entry = useAnimationController({ durationMs: ENTRY_MS, autoplay: 'forward' });
  const pulse = useAnimationController({ durationMs: PULSE_MS, autoplay: 'pingPong' });
  const frame = splashFrame(entry.value, pulse.value);
  const entered = entry.value >= 1;

  return (
    <section className="tavro-splash" aria-label="Tavro is starting" aria-busy="true">
      <div className="tavro-splash-centre">
        <div
          className="tavro-splash-glow"
          aria-hidden="true"
          style={{
            width: frame.glowDiameter,
            height: frame.glowDiameter,
            background: withOpacity(TavroColors.gold, frame.glowOpacity),
          }}
        />
        <div style={{ transform: `scale(${frame.markScale})` }}>
          <TavroMark size={96} progress={frame.markProgress} />
        </div>
        <div
          style={{
            marginTop: 22,
            opacity: frame.wordmarkOpacity,
            transform: `translateY(${frame.wordmarkShift}px)`,
          }}
        >
          <TavroWordmark fontSize={36} />
        </div>
        <p className="tavro-splash-tagline" style={{ opacity: frame.tailOpacity }}>
          Every payment alert,
          <br />
          one calm workspace.
        </p>
      </div>
      <div className="tavro-splash-bottom" style={{ opacity: frame.tailOpacity }}>
        <div
          className="tavro-splash-bar"
          role="progressbar"
          aria-label="Starting"
          aria-valuemin={entered ? undefined : 0}
          aria-valuemax={entered ? undefined : 100}
          aria-valuenow={entered ? undefined : Math.round(entry.value * 100)}
        >
          {entered ? (
            <span className="tavro-splash-bar-fill tavro-splash-bar-indeterminate" />
          ) : (
            <span className="tavro-splash-bar-fill" style={{ width: `${entry.value * 100}%` }} />
          )}
        </div>
        <p className="tavro-splash-caption">Companion for your merchant workspace</p>
      </div>
    </section>
  );
}
