import { createContext, useContext } from 'react';

/** False while the phase's screen is leaving (fading out under the next phase's screen). */
export const PhasePresence = createContext(true);

export function usePhasePresent(): boolean {
  return useContext(PhasePresence);
}
