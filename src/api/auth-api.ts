import { type ApiClient, AuthMode } from './api-client';

/** How long sign-out waits for the server before the phone signs out anyway. */
export const SIGN_OUT_LIMIT_MS = 3_000;

/** The user-session operations of the merchant server. */
export class AuthApi {
  constructor(private readonly client: ApiClient) {}

  /** Ends the caller's sign-in on the server, or with `everywhere` every sign-in of the user at once. */
  async logout({ everywhere = false }: { everywhere?: boolean } = {}): Promise<void> {
    await this.client.request(everywhere ? '/api/v1/auth/logout-all' : '/api/v1/auth/logout', AuthMode.user, {
      method: 'POST',
      body: {},
      timeoutMs: SIGN_OUT_LIMIT_MS,
    });
  }
}
