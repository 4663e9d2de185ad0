import { AnimatePresence, motion, useIsPresent } from 'motion/react';
import type { ReactNode } from 'react';
import { ForgotPasswordScreen } from '../screens/auth/ForgotPasswordScreen';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { RegisterScreen } from '../screens/auth/RegisterScreen';
import { TotpChallengeScreen } from '../screens/auth/TotpChallengeScreen';
import { JourneyScreen } from '../screens/onboarding/JourneyScreen';
import { SplashScreen } from '../screens/onboarding/SplashScreen';
import { PairingScreen } from '../screens/pairing/PairingScreen';
import { ShellScreen } from '../screens/shell/ShellScreen';
import { AppPhase } from '../state/app-state';
import { useAppState } from '../state/use-app-state';
import { easeInCubic, easeOutCubic } from '../theme/easing';
import { TavroAtmosphere } from '../widgets/TavroAtmosphere';
import { PageStack } from './navigator';

const CROSS_FADE_S = 0.38;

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

/** A leaving screen still shows while it fades out, but no longer takes touches. */
function PhaseLayer({ children }: { children: ReactNode }) {
  const present = useIsPresent();
  return (
    <div className="tavro-phase-body" inert={!present} aria-hidden={present ? undefined : true}>
      {children}
    </div>
  );
}

/**
 * The phase router: one top-level screen per phase, keyed by the phase, so every phase change brings a fresh
 * screen, cross-faded over the leaving one.
 */
export function PhaseRouter() {
  const { phase } = useAppState();
  return (
    <div className="tavro-phases">
      <AnimatePresence initial={false}>
        <motion.div
          key={phase}
          className="tavro-phase"
          data-phase={phase}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1, transition: { duration: CROSS_FADE_S, ease: easeOutCubic } }}
          exit={{ opacity: 0, transition: { duration: CROSS_FADE_S, ease: easeInCubic } }}
        >
          <PhaseLayer>
            <TavroAtmosphere>{screenFor(phase)}</TavroAtmosphere>
          </PhaseLayer>
        </motion.div>
      </AnimatePresence>
    </div>
  );
}
