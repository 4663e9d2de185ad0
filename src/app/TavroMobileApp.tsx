import {
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { SplashScreen } from '../screens/onboarding/SplashScreen';
import { ShellScreen } from '../screens/shell/ShellScreen';
import { AppPhase, type AppState } from '../state/app-state';
import { AppStateProvider, useAppStateValue, useOwnedAppState } from '../state/use-app-state';
import { TavroAtmosphere } from '../widgets/TavroAtmosphere';
import { ToastHost } from '../widgets/toasts';
import { PageStack } from './PageStack';
import { PhasePresence } from './phase-presence';
import { usePresence } from './use-presence';
import './app.css';

/** The phase cross-fade; its keyframes are "tavro-phase-in" and "tavro-phase-out" (theme/transitions.css). */
const CROSS_FADE_MS = 380;

interface DeferredScreen<P extends object> {
  /** The code has arrived. */
  loaded: boolean;
  /** Settles when the code has arrived or failed (a failure shows where the screen is rendered). */
  load: () => Promise<ComponentType<P>>;
  /** The screen once its code has arrived. */
  arrived: ComponentType<P> | null;
  /** The screen while its code is on the way. */
  pending: ComponentType<P>;
}

/** A screen whose code loads the first time it is needed. */
function deferredScreen<P extends object>(load: () => Promise<ComponentType<P>>): DeferredScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const entry: DeferredScreen<P> = {
    loaded: false,
    arrived: null,
    load: () => {
      loading ??= load().then((screen) => {
        entry.arrived = screen;
        entry.loaded = true;
        return screen;
      });
      return loading;
    },
    pending: lazy(() => entry.load().then((screen) => ({ default: screen }))),
  };
  return entry;
}

/**
 * Shows a deferred screen. Once its code has arrived it renders at once: going through `lazy` again would
 * suspend for a moment, and React holds a suspended screen back for a further 300 ms.
 */
function Deferred<P extends object>({ screen, props }: { screen: DeferredScreen<P>; props: P }) {
  const Screen = screen.arrived ?? screen.pending;
  return <Screen {...props} />;
}

// The screens before sign-in and of pairing load when their phase comes: a phone with a stored session goes
// from the splash straight to the shell and never needs them.
const journey = deferredScreen(() =>
  import('../screens/onboarding/JourneyScreen').then((m) => m.JourneyScreen),
);
const login = deferredScreen(() => import('../screens/auth/LoginScreen').then((m) => m.LoginScreen));
const register = deferredScreen(() => import('../screens/auth/RegisterScreen').then((m) => m.RegisterScreen));
const forgotPassword = deferredScreen(() =>
  import('../screens/auth/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
);
const totpChallenge = deferredScreen(() =>
  import('../screens/auth/TotpChallengeScreen').then((m) => m.TotpChallengeScreen),
);
const pairing = deferredScreen(() => import('../screens/pairing/PairingScreen').then((m) => m.PairingScreen));

const deferredPhases: Partial<Record<AppPhase, { loaded: boolean; load: () => Promise<unknown> }>> = {
  [AppPhase.journey]: journey,
  [AppPhase.login]: login,
  [AppPhase.register]: register,
  [AppPhase.forgotPassword]: forgotPassword,
  [AppPhase.totpChallenge]: totpChallenge,
  [AppPhase.pairing]: pairing,
  [AppPhase.awaitingApproval]: pairing,
};

/**
 * The phase to show: the app state's, once its screen's code has arrived. Until then the screen shown stays,
 * so the cross-fade never fades out to an empty screen.
 */
function usePhaseWhenLoaded(wanted: AppPhase): AppPhase {
  const shown = useRef(wanted);
  const [, arrived] = useReducer((count: number) => count + 1, 0);
  const failed = useRef(new Set<AppPhase>());
  const deferred = deferredPhases[wanted];
  const waiting = deferred !== undefined && !deferred.loaded && !failed.current.has(wanted);
  useEffect(() => {
    if (!waiting || deferred === undefined) return;
    let live = true;
    deferred.load().then(
      () => {
        if (live) arrived();
      },
      () => {
        failed.current.add(wanted);
        if (live) arrived();
      },
    );
    return () => {
      live = false;
    };
  }, [waiting, deferred, wanted]);
  if (!waiting) shown.current = wanted;
  return shown.current;
}

function screenFor(phase: AppPhase): ReactNode {
  switch (phase) {
    case AppPhase.splash:
      return <SplashScreen />;
    case AppPhase.journey:
      return <Deferred screen={journey} props={{}} />;
    case AppPhase.login:
      return <Deferred screen={login} props={{}} />;
    case AppPhase.register:
      return <Deferred screen={register} props={{}} />;
    case AppPhase.forgotPassword:
      return <Deferred screen={forgotPassword} props={{}} />;
    case AppPhase.totpChallenge:
      return <Deferred screen={totpChallenge} props={{}} />;
    case AppPhase.pairing:
      return <Deferred screen={pairing} props={{ waiting: false }} />;
    case AppPhase.awaitingApproval:
      return <Deferred screen={pairing} props={{ waiting: true }} />;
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
  const phase = usePhaseWhenLoaded(useAppStateValue((state) => state.phase));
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
