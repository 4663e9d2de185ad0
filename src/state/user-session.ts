import { ApiException } from '../api/api-client';
import {
  type PasswordSignInAnswer,
  type SessionBundle,
  SIGN_OUT_LIMIT_MS,
  type TokenPair,
} from '../api/auth-api';
import { asText } from '../util/text';
import type { AppServices } from './app-core';
import { AppPhase } from './app-phase';
import type { DeviceLink } from './device-link';
import { failed, type Outcome, SUCCEEDED } from './outcome';
import { asRecord, failureText, isToken } from './values';

const SESSION_EXPIRED = 'Your sign-in expired. Sign in again.';
const ACCOUNT_CREATED = 'Account created. Verify email and mobile, then sign in.';
const RESET_LINK_SENT = 'If that email has an account, a reset link was sent.';

export interface NewAccountDetails {
  businessName: string;
  email: string;
  mobile: string;
  name: string;
  password: string;
}

/**
 * The failure a request of a session that has ended meanwhile gets. It is a 401, so no screen shows it,
 * and it is not a refusal, so it does not end the session that may have started since.
 */
function expiredMeanwhile(): ApiException {
  return new ApiException(401, 'UNAUTHORIZED', SESSION_EXPIRED);
}

/** The user's session on this phone: sign-in in its forms, renewal, expiry and sign-out. */
export class UserSession {
  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  private pendingToken: string | null = null;
  private endingSession = false;
  /** A sign-out is telling the server; it ends the session itself, whatever that request meets. */
  private signingOut = false;
  private userRefresh: Promise<boolean> | null = null;
  /** The store write of a renewal; sign-out waits for it so it cannot land after the store is cleared. */
  private renewalWrite: Promise<void> | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly device: DeviceLink,
  ) {}

  /** The user's access token for a request: the one in memory, else the stored one. */
  async userAccessToken(): Promise<string | null> {
    return this.accessToken ?? (await this.rememberUserAccess());
  }

  /** Loads the stored user access token into memory when there is one. */
  async rememberUserAccess(): Promise<string | null> {
    return this.adoptStoredAccess(await this.services.store.userAccess());
  }

  /** Takes a user access token read from the store into memory when there is one. */
  adoptStoredAccess(stored: string | null): string | null {
    if (stored) this.accessToken = stored;
    return this.accessToken;
  }

  /** Takes the user refresh token read from the store into memory, unless one is held already. */
  adoptStoredRefresh(stored: string | null): void {
    this.refreshToken ??= stored;
  }

  login(email: string, password: string): Promise<Outcome> {
    return this.signIn(async () => {
      const answer = await this.services.auth.login(email.trim(), password);
      await this.takeSignInAnswer(answer);
    });
  }

  /** A session, or, on an account with an authenticator, the second step that both sign-ins must pass. */
  private async takeSignInAnswer(answer: PasswordSignInAnswer): Promise<void> {
    if (answer.requiresTotp === true) {
      const { core } = this.services;
      this.pendingToken = asText(answer.pendingToken);
      core.phase = AppPhase.totpChallenge;
      core.notify();
      return;
    }
    await this.applyLoginBundle(answer);
  }

  completeTotp(code: string): Promise<Outcome> {
    return this.signIn(async () => {
      const answer = await this.services.auth.completeTotp(this.pendingToken, code.trim());
      this.pendingToken = null;
      await this.applyLoginBundle(answer);
    });
  }

  /** Asks for a sign-in code over WhatsApp; a failure is also passed on to the caller. */
  async sendMobileOtp(mobile: string): Promise<void> {
    const { core, auth } = this.services;
    core.message = null;
    core.notify();
    try {
      await auth.sendMobileOtp(mobile.trim());
    } catch (error) {
      if (error instanceof ApiException) core.message = error.message;
      throw error;
    }
    core.notify();
  }

  loginWithMobileOtp(mobile: string, code: string): Promise<Outcome> {
    return this.signIn(async () => {
      const answer = await this.services.auth.loginWithMobileOtp(mobile.trim(), code.trim());
      await this.takeSignInAnswer(answer);
    });
  }

  async register({ businessName, email, mobile, name, password }: NewAccountDetails): Promise<Outcome> {
    const { core, auth } = this.services;
    core.message = null;
    core.notify();
    let outcome: Outcome = SUCCEEDED;
    try {
      await auth.register({
        name: name.trim(),
        businessName: businessName.trim(),
        email: email.trim(),
        mobile: mobile.trim(),
        password,
      });
      core.phase = AppPhase.login;
      core.message = ACCOUNT_CREATED;
    } catch (error) {
      core.message = failureText(error);
      outcome = failed(core.message);
    }
    core.notify();
    return outcome;
  }

  /** Asks for a reset link; a failure that is not the server's is passed on to the caller. */
  async forgotPassword(email: string): Promise<void> {
    const { core, auth } = this.services;
    core.message = null;
    core.notify();
    try {
      await auth.forgotPassword(email.trim());
      core.message = RESET_LINK_SENT;
      core.phase = AppPhase.login;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      core.message = error.message;
    }
    core.notify();
  }

  goLogin(): void {
    this.pendingToken = null;
    this.goTo(AppPhase.login);
  }

  goRegister(): void {
    this.goTo(AppPhase.register);
  }

  goForgot(): void {
    this.goTo(AppPhase.forgotPassword);
  }

  /**
   * Renews the user tokens; one renewal at a time, shared by every request that asks meanwhile. Resolves
   * true with new tokens in place, false when renewal was refused or is impossible; rejects when it could
   * not be decided (network, time-out, server failure), which leaves the session as it is.
   */
  refreshUserCredentials(): Promise<boolean> {
    if (this.userRefresh) return this.userRefresh;
    const renewal = this.refreshUserCredentialsOnce();
    this.userRefresh = renewal;
    const settle = () => {
      if (this.userRefresh === renewal) this.userRefresh = null;
    };
    renewal.then(settle, settle);
    return renewal;
  }

  private async refreshUserCredentialsOnce(): Promise<boolean> {
    const { core, auth, store } = this.services;
    const generation = core.userGeneration;
    const current = () => generation === core.userGeneration;
    let pair: TokenPair;
    try {
      const token = this.refreshToken ?? (await store.userRefresh());
      if (!current()) throw expiredMeanwhile();
      if (!token) return false;
      this.refreshToken = token;
      pair = await auth.refresh(token);
    } catch (error) {
      if (!current()) throw expiredMeanwhile();
      if (error instanceof ApiException && error.isTransient) throw error;
      return false;
    }
    if (!current()) throw expiredMeanwhile();
    const { accessToken, refreshToken } = pair;
    if (!isToken(accessToken) || !isToken(refreshToken)) return false;
    const write = store.saveUserSession({
      accessToken,
      refreshToken,
      email: core.userEmail,
      merchantId: core.merchantId ?? '',
      businessName: core.businessName,
      name: core.userName,
    });
    this.renewalWrite = write;
    try {
      await write;
    } catch {
      return false;
    } finally {
      if (this.renewalWrite === write) this.renewalWrite = null;
    }
    if (!current()) throw expiredMeanwhile();
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    return true;
  }

  /** Ends a session that could not be renewed; runs once however many requests ask. */
  async endUserSession(): Promise<void> {
    const { core } = this.services;
    if (this.endingSession || this.signingOut || core.phase === AppPhase.login) return;
    this.endingSession = true;
    try {
      await this.wipeSession();
      this.services.intake.forgetUploads();
      core.incoming = null;
      core.message = SESSION_EXPIRED;
      core.phase = AppPhase.login;
    } finally {
      this.endingSession = false;
    }
    core.notify();
  }

  /**
   * Signs the user and this phone's device out on this phone; the installation id stays. The server is
   * told first (this sign-in, or with `everywhere` all of the user's), but only for a moment: without
   * network, or with a server that does not answer, the phone signs out all the same.
   */
  async logoutAll({ everywhere = false }: { everywhere?: boolean } = {}): Promise<void> {
    const { core } = this.services;
    await this.endOnServer(everywhere);
    const failure = await this.wipeSession();
    this.services.intake.forgetUploads();
    core.phase = AppPhase.login;
    // The store could not be cleared, so the next launch could sign this user in again: say so.
    if (failure !== null) core.message = failureText(failure);
    core.notify();
  }

  /** Asks the server to end the session; waits for the answer at most `SIGN_OUT_LIMIT_MS`, never fails. */
  private async endOnServer(everywhere: boolean): Promise<void> {
    if (this.signingOut || !this.services.core.signedIn) return;
    this.signingOut = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const told = this.services.auth.logout({ everywhere }).catch(() => {});
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, SIGN_OUT_LIMIT_MS);
      });
      await Promise.race([told, limit]);
    } finally {
      clearTimeout(timer);
      this.signingOut = false;
    }
  }

  /**
   * Drops the user and device sessions: work still waiting for them will not write its result, the
   * detector forgets the device, the store keeps only the installation id, the fields start afresh.
   * Returns the store's failure, if clearing it failed.
   */
  private async wipeSession(): Promise<unknown> {
    const { core, store } = this.services;
    core.userGeneration += 1;
    this.device.dropDeviceSession();
    this.userRefresh = null;
    await this.device.clearNativeSession();
    let failure: unknown = null;
    try {
      await this.renewalWrite?.catch(() => {});
      await store.clearAll();
    } catch (error) {
      failure = error;
    }
    this.accessToken = null;
    this.refreshToken = null;
    this.pendingToken = null;
    core.userName = null;
    core.userEmail = null;
    core.merchantId = null;
    core.businessName = null;
    core.signedIn = false;
    core.resetDeviceFields();
    return failure;
  }

  /**
   * The common frame of the sign-in operations: clear the old message, then show what went wrong. It
   * never fails: the outcome says whether the step succeeded (signed in, or on to the second step).
   */
  private async signIn(work: () => Promise<void>): Promise<Outcome> {
    const { core } = this.services;
    core.message = null;
    core.notify();
    let outcome: Outcome = SUCCEEDED;
    try {
      await work();
    } catch (error) {
      core.message = failureText(error);
      if (error instanceof ApiException) core.offline = error.isNetwork;
      outcome = failed(core.message);
    }
    core.notify();
    return outcome;
  }

  private async applyLoginBundle(bundle: SessionBundle): Promise<void> {
    const { core, store } = this.services;
    const { accessToken, refreshToken } = bundle;
    if (!isToken(accessToken) || !isToken(refreshToken)) {
      throw new Error('The sign-in answer did not include a usable session. Try again.');
    }
    const user = asRecord(bundle.user) ?? {};
    const merchantId = asText(user.merchantId) ?? '';
    const name = asText(user.name);
    const email = asText(user.email);
    const businessName = asText(user.businessName);
    await store.saveUserSession({ accessToken, refreshToken, merchantId, email, businessName, name });
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    core.userName = name;
    core.userEmail = email;
    core.merchantId = merchantId;
    core.businessName = businessName;
    core.signedIn = true;
    core.phase = AppPhase.shell;
    core.notify();
    await this.device.registerThisDevice();
  }

  private goTo(phase: AppPhase): void {
    const { core } = this.services;
    core.phase = phase;
    core.message = null;
    core.notify();
  }
}
