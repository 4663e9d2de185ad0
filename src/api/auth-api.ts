import { type ApiClient, AuthMode, type JsonObject } from './api-client';

/** How long sign-out waits for the server before the phone signs out anyway. */
export const SIGN_OUT_LIMIT_MS = 3_000;

/**
 * A session bundle as the server answers a sign-in: "accessToken", "refreshToken" and the "user"
 * ({merchantId, name, email, businessName}). Its values are the server's, checked by the caller.
 */
export interface SessionBundle extends JsonObject {
  accessToken?: unknown;
  refreshToken?: unknown;
  user?: unknown;
}

/** A password sign-in's answer: a session, or ("requiresTotp") the second step's "pendingToken". */
export interface PasswordSignInAnswer extends SessionBundle {
  requiresTotp?: unknown;
  pendingToken?: unknown;
}

/** A renewed token pair. */
export interface TokenPair extends JsonObject {
  accessToken?: unknown;
  refreshToken?: unknown;
}

export interface NewAccountBody {
  name: string;
  businessName: string;
  email: string;
  mobile: string;
  password: string;
}

/** The merchant server's sign-in and session operations. */
export class AuthApi {
  constructor(private readonly client: ApiClient) {}

  login(email: string, password: string): Promise<PasswordSignInAnswer> {
    return this.post('/api/v1/auth/login', { email, password, rememberMe: true });
  }

  /** The second step of a sign-in: the authenticator's code for the challenge. */
  completeTotp(pendingToken: string | null, code: string): Promise<SessionBundle> {
    return this.post('/api/v1/auth/login/totp', { pendingToken, code });
  }

  sendMobileOtp(mobile: string): Promise<JsonObject> {
    return this.post('/api/v1/auth/mobile/send-otp', { mobile });
  }

  loginWithMobileOtp(mobile: string, code: string): Promise<PasswordSignInAnswer> {
    return this.post('/api/v1/auth/login/mobile', { mobile, code });
  }

  register(account: NewAccountBody): Promise<JsonObject> {
    return this.post('/api/v1/auth/register', { ...account, acceptTerms: true });
  }

  forgotPassword(email: string): Promise<JsonObject> {
    return this.post('/api/v1/auth/forgot-password', { email });
  }

  refresh(refreshToken: string): Promise<TokenPair> {
    return this.post('/api/v1/auth/refresh', { refreshToken });
  }

  /** Ends the caller's sign-in on the server, or with `everywhere` every sign-in of the user at once. */
  async logout({ everywhere = false }: { everywhere?: boolean } = {}): Promise<void> {
    await this.client.request(everywhere ? '/api/v1/auth/logout-all' : '/api/v1/auth/logout', AuthMode.user, {
      method: 'POST',
      body: {},
      timeoutMs: SIGN_OUT_LIMIT_MS,
    });
  }

  private post(path: string, body: JsonObject): Promise<JsonObject> {
    return this.client.request(path, AuthMode.none, { method: 'POST', body });
  }
}
