import { Toaster } from 'sonner';
import type { AppState } from '../state/app-state';
import { AppStateProvider, useOwnedAppState } from '../state/use-app-state';
import { PhaseRouter } from './PhaseRouter';
import './app.css';

export interface TavroMobileAppProps {
  /** Builds the one app state; the real one (browser store, fetch, the build's API base) unless given. */
  createState?: () => AppState;
}

/** The root: owns the one app state for the whole run and shows the screen of its phase. */
export function TavroMobileApp({ createState }: TavroMobileAppProps) {
  const state = useOwnedAppState({ create: createState });
  return (
    <AppStateProvider state={state}>
      <div className="tavro-app" lang="en-US">
        <PhaseRouter />
        <Toaster
          position="bottom-center"
          offset={96}
          toastOptions={{
            style: {
              background: 'var(--tavro-night)',
              color: 'var(--tavro-white)',
              border: 0,
              borderRadius: 14,
              fontFamily: 'var(--tavro-font-body)',
            },
          }}
        />
      </div>
    </AppStateProvider>
  );
}
