import { useLayoutEffect, useRef, useState } from 'react';
import { TavroColors, withOpacity } from '../../theme/tokens';
import { markStart } from '../../util/start-marks';
import { TavroMark } from '../../widgets/TavroMark';
import { TavroWordmark } from '../../widgets/TavroWordmark';
import { playSplash, SPLASH_GLOW_DIAMETER, splashFrame } from './splash-motion';
import './splash.css';

/** The finished entry at the pulse's strongest: what the splash shows where nothing animates it. */
const rest = splashFrame(1, 1);
const faintest = splashFrame(1, 0);

/**
 * Shown while start-up decides where to go; it has no action of its own. It renders once: its motion runs on
 * the browser's animation engine, which leaves the page's thread to the start-up itself.
 */
export function SplashScreen() {
  const section = useRef<HTMLElement>(null);
  const [entered, setEntered] = useState(false);
  // Before the first paint, so the first frame already shows the entry's start.
  useLayoutEffect(() => {
    markStart('splash');
    const node = section.current;
    return node === null ? undefined : playSplash(node, () => setEntered(true));
  }, []);

  return (
    <section ref={section} className="tavro-splash" aria-label="Tavro is starting" aria-busy="true">
      <div className="tavro-splash-centre">
        <div
          className="tavro-splash-glow"
          data-splash="glow"
          aria-hidden="true"
          style={{
            width: SPLASH_GLOW_DIAMETER,
            height: SPLASH_GLOW_DIAMETER,
            background: withOpacity(TavroColors.gold, rest.glowOpacity),
            opacity: faintest.glowOpacity / rest.glowOpacity,
          }}
        />
        <div data-splash="mark">
          <TavroMark size={96} drawn />
        </div>
        <div data-splash="wordmark" style={{ marginTop: 22 }}>
          <TavroWordmark fontSize={36} />
        </div>
        <p className="tavro-splash-tagline" data-splash="tail">
          Every payment alert,
          <br />
          one calm workspace.
        </p>
      </div>
      <div className="tavro-splash-bottom" data-splash="tail">
        {/* How long start-up takes is not known, so the bar tells no value: its fill is only motion. */}
        <div className="tavro-splash-bar" role="progressbar" aria-label="Starting">
          {entered ? (
            <span className="tavro-splash-bar-fill tavro-splash-bar-indeterminate" />
          ) : (
            <span className="tavro-splash-bar-fill tavro-splash-bar-entry" data-splash="bar" />
          )}
        </div>
        <p className="tavro-splash-caption">Companion for your merchant workspace</p>
      </div>
    </section>
  );
}
