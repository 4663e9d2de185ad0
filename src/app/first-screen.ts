import { AppPhase, type AppState } from '../state/app-state';
import { afterPaint } from '../util/after-paint';

/**
 * Settles once start-up has left the splash and the browser has painted the screen it went to: the moment
 * from which what the first screen does not need (the phone panel, the service worker) may load without
 * holding it up.
 */
export function afterFirstScreen(state: AppState): Promise<void> {
  return new Promise((resolve) => {
    const painted = () => {
      afterPaint(resolve);
    };
    if (state.phase !== AppPhase.splash) {
      painted();
      return;
    }
    const onChange = () => {
      if (state.phase === AppPhase.splash) return;
      state.removeListener(onChange);
      painted();
    };
    state.addListener(onChange);
  });
}
