import type { ReactNode } from 'react';
import { TavroColors, withOpacity } from '../theme/tokens';

/** The soft gold glow in the top-right corner; only its lower-left part shows. */
function Orb() {
  return (
    <div
      aria-hidden="true"
      data-testid="atmosphere-orb"
      style={{
        position: 'absolute',
        top: -220,
        right: -160,
        width: 280,
        height: 280,
        borderRadius: '50%',
        background: `radial-gradient(circle closest-side, ${withOpacity(TavroColors.gold, 0.16)}, ${withOpacity(TavroColors.gold, 0)})`,
        pointerEvents: 'none',
      }}
    />
  );
}

export interface TavroAtmosphereProps {
  children: ReactNode;
}

/** The layer behind every screen: paper with a gold glow, the screen stretched over it. */
export function TavroAtmosphere({ children }: TavroAtmosphereProps) {
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        // Clipped, not hidden: a hidden overflow can still be scrolled (focus, scrollIntoView), and the
        // glow reaching past the right edge would let the screen slide sideways.
        overflow: 'clip',
        background: TavroColors.paper,
      }}
    >
      <Orb />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </div>
    </div>
  );
}
