import { AppPhase } from './app-phase';
import type { AppState } from './app-state';

/** A failure the session handling takes over (an expired sign-in, or one after the app went back to sign-in). */
export function isSessionFailure(error: unknown, state: AppState): boolean {
  const status =
    typeof error === 'object' && error !== null ? (error as { statusCode?: unknown }).statusCode : undefined;
  return status === 401 || state.phase === AppPhase.login;
}
