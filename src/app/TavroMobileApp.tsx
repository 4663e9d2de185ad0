import { lazy, type ReactNode, Suspense, useState } from 'react';
import { SplashScreen } from '../screens/onboarding/SplashScreen';
import { ShellScreen } from '../screens/shell/ShellScreen';
import { AppPhase, type AppState } from '../state/app-state';
import { AppStateProvider, useAppState, useOwnedAppState } from '../state/use-app-state';
import { TavroAtmosphere } from '../widgets/TavroAtmosphere';
import { ToastHost } from '../widgets/toasts';
import { PageStack } from './PageStack';
import { PhasePresence } from './phase-presence';
import { usePresence } from './use-presence';
import './app.css';

/** The phase cross-fade; its keyframes are "tavro-phase-in" and "tavro-phase-out" (theme/transitions.css). */
const CROSS_FADE_MS = 380;

// The screens before sign-in and of pairing load when their phase comes: a phone with a stored session goes
// from the splash straight to the shell and never needs them.
const JourneyScreen = lazy(() =>
  import('../screens/onboarding/JourneyScreen').then((module) => ({ default: module.JourneyScreen })),
);
const LoginScreen = lazy(() =>
  import('../screens/auth/LoginScreen').then((module) => ({ default: module.LoginScreen })),
);
const RegisterScreen = lazy(() =>
  import('../screens/auth/RegisterScreen').then((module) => ({ default: module.RegisterScreen })),
);
const ForgotPasswordScreen = lazy(() =>
  import('../screens/auth/ForgotPasswordScreen').then((module) => ({ default: module.ForgotPasswordScreen })),
);
const TotpChallengeScreen = lazy(() =>
  import('../screens/auth/TotpChallengeScreen').then((module) => ({ default: module.TotpChallengeScreen })),
);
const PairingScreen = lazy(() =>
  import('../screens/pairing/PairingScreen').then((module) => ({ default: module.PairingScreen })),
);

function screenFor(phase: AppPhase): ReactNode {
  switch (phase) {
    case AppPhase.splash:
      return <SplashScreen />;
    case AppPhase.journey:
      return <JourneyScreen />;
    case AppPhase.login:
      return <LoginScreen />;
    case AppPhase.register:
      return <RegisterScreen />;
    case AppPhase.forgotPassword:
      return <ForgotPasswordScreen />;
    case AppPhase.totpChallenge:
      return <TotpChallengeScreen />;
    case AppPhase.pairing:
      return <PairingScreen waiting={false} />;
    case AppPhase.awaitingApproval:
      return <PairingScreen waiting />;
    case AppPhase.shell:
      // The page stack belongs to the shell: pages opened in it close when the shell goes.
      return (
        <PageStack>
          <ShellScreen />
        </PageStack>
      );
  }
}

interface Shown {
  /** Counts phase changes: every change shows a fresh screen, even a return to a phase still fading out. */
  id: number;
  phase: AppPhase;
}

/**
 * The phase router: one top-level screen per phase, a fresh one on every phase change, cross-faded over the
 * leaving one in 380 ms. The leaving screen takes no touches and is hidden from assistive technology.
 */
function Root() {
  const { phase } = useAppState();
  const [shown, setShown] = useState<Shown[]>(() => [{ id: 0, phase }]);
  let current = shown;
  if (shown[0].phase !== phase) {
    current = [{ id: shown[0].id + 1, phase }];
    setShown(current);
  }
  const slots = usePresence(current, (entry) => entry.id, CROSS_FADE_MS);

  return (
    <div className="tavro-phases">
      {slots.map(({ key, item, leaving }) => (
        <div
          key={key}
          className="tavro-phase"
          data-phase={item.phase}
          // The first screen is there from the first frame; every later one fades in over the leaving one.
          data-entering={item.id === 0 || leaving ? undefined : true}
          data-leaving={leaving || undefined}
          inert={leaving}
          aria-hidden={leaving || undefined}
        >
          <PhasePresence.Provider value={!leaving}>
            <TavroAtmosphere>
              <Suspense fallback={null}>{screenFor(item.phase)}</Suspense>
            </TavroAtmosphere>
          </PhasePresence.Provider>
        </div>
      ))}
    </div>
  );
}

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
        <Root />
        <ToastHost />
      </div>
    </AppStateProvider>
  );
}
