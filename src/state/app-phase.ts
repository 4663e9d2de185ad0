/** The top-level phases of the app; the phase router shows one screen per phase. */
export const AppPhase = Object.freeze({
  splash: 'splash',
  journey: 'journey',
  login: 'login',
  register: 'register',
  forgotPassword: 'forgotPassword',
  totpChallenge: 'totpChallenge',
  pairing: 'pairing',
  awaitingApproval: 'awaitingApproval',
  shell: 'shell',
} as const);

export type AppPhase = (typeof AppPhase)[keyof typeof AppPhase];
