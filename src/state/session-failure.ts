import { AppPhase } from './app-phase';
import type { AppState } from './app-state';
import { failureStatus } from './values';

/** A failure the session handling takes over (an expired sign-in, or one after the app went back to sign-in). */
export function isSessionFailure(error: unknown, state: AppState): boolean {
  return failureStatus(error) === 401 || state.phase === AppPhase.login;
}
