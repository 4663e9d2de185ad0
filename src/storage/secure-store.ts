/**
 * The credentials and identities this phone keeps across restarts, under fixed keys over an encrypted
 * key-value backend. Nothing is cached here: every operation goes to the backend, and backend failures
 * reach the caller.
 */

import { UnreadableValueError } from './unreadable-value-error';

export { BrowserStoreBackend } from './browser-store-backend';
export { MemoryStoreBackend } from './memory-store-backend';
export { UnreadableValueError } from './unreadable-value-error';

export interface SecureStoreBackend {
  /** The value under key, or null when it was never written or was deleted. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
  /**
   * Optional, for a backend that does it in one go: each key's value (or why it could not be read), in the
   * order asked.
   */
  readMany?(keys: readonly string[]): Promise<PromiseSettledResult<string | null>[]>;
  /** Optional, for a backend that does it in one go: writes the values in this order, all or none. */
  writeMany?(entries: readonly (readonly [string, string])[]): Promise<void>;
  /** Optional, for a backend that does it in one go: deletes the keys in this order, all or none. */
  deleteMany?(keys: readonly string[]): Promise<void>;
}

export const StoreKeys = Object.freeze({
  installationId: 'tavro_installation_id',
  userAccess: 'tavro_user_access',
  userRefresh: 'tavro_user_refresh',
  merchantId: 'tavro_merchant_id',
  merchantName: 'tavro_merchant_name',
  userName: 'tavro_user_name',
  userEmail: 'tavro_user_email',
  deviceAccess: 'tavro_device_access',
  deviceRefresh: 'tavro_device_refresh',
  deviceId: 'tavro_device_id',
} as const);

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

export interface UserSession {
  accessToken: string;
  refreshToken: string;
  merchantId: string;
  email?: string | null;
  businessName?: string | null;
  name?: string | null;
}

export interface DeviceCredentials {
  accessToken: string;
  refreshToken: string;
  deviceId: string;
  merchantId: string;
}

/** A random version-4 UUID (RFC 4122) in its 36-character form. */
export function randomInstallationId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class SecureStore {
  private readonly backend: SecureStoreBackend;

  constructor(backend: SecureStoreBackend) {
    this.backend = backend;
  }

  userAccess(): Promise<string | null> {
    return this.backend.read(StoreKeys.userAccess);
  }

  userRefresh(): Promise<string | null> {
    return this.backend.read(StoreKeys.userRefresh);
  }

  userEmail(): Promise<string | null> {
    return this.backend.read(StoreKeys.userEmail);
  }

  userName(): Promise<string | null> {
    return this.backend.read(StoreKeys.userName);
  }

  merchantName(): Promise<string | null> {
    return this.backend.read(StoreKeys.merchantName);
  }

  merchantId(): Promise<string | null> {
    return this.backend.read(StoreKeys.merchantId);
  }

  deviceId(): Promise<string | null> {
    return this.backend.read(StoreKeys.deviceId);
  }

  deviceAccess(): Promise<string | null> {
    return this.backend.read(StoreKeys.deviceAccess);
  }

  deviceRefresh(): Promise<string | null> {
    return this.backend.read(StoreKeys.deviceRefresh);
  }

  /**
   * The values of several keys, read together: each key's value or why it could not be read, in the order
   * asked. The caller decides what a failure of one of them means for the others.
   */
  readTogether(keys: readonly StoreKey[]): Promise<PromiseSettledResult<string | null>[]> {
    const { backend } = this;
    if (backend.readMany) return backend.readMany(keys);
    return Promise.allSettled(keys.map((key) => backend.read(key)));
  }

  /** Optional profile values that are not given leave what is stored untouched. */
  saveUserSession({
    accessToken,
    refreshToken,
    merchantId,
    email,
    businessName,
    name,
  }: UserSession): Promise<void> {
    const entries: [string, string][] = [
      [StoreKeys.userAccess, accessToken],
      [StoreKeys.userRefresh, refreshToken],
      [StoreKeys.merchantId, merchantId],
    ];
    if (businessName != null) entries.push([StoreKeys.merchantName, businessName]);
    if (name != null) entries.push([StoreKeys.userName, name]);
    if (email != null) entries.push([StoreKeys.userEmail, email]);
    return this.writeInOrder(entries);
  }

  saveDeviceCredentials({
    accessToken,
    refreshToken,
    deviceId,
    merchantId,
  }: DeviceCredentials): Promise<void> {
    return this.writeInOrder([
      [StoreKeys.deviceAccess, accessToken],
      [StoreKeys.deviceRefresh, refreshToken],
      [StoreKeys.deviceId, deviceId],
      [StoreKeys.merchantId, merchantId],
    ]);
  }

  /** Forgets this phone's device session; the merchant id and the user session stay. */
  async clearDevice(): Promise<void> {
    const keys = [StoreKeys.deviceAccess, StoreKeys.deviceRefresh, StoreKeys.deviceId];
    const { backend } = this;
    if (backend.deleteMany) {
      await backend.deleteMany(keys);
      return;
    }
    for (const key of keys) await backend.delete(key);
  }

  /** Forgets everything except the installation id, which identifies this install for its whole life. */
  async clearAll(): Promise<void> {
    let installationId: string | null;
    try {
      installationId = await this.backend.read(StoreKeys.installationId);
    } catch (error) {
      // Signing out must not be blocked by an id that can no longer be read: it is lost either way, and
      // the next registration makes a new one. Any other failure stops here with nothing deleted.
      if (!(error instanceof UnreadableValueError)) throw error;
      installationId = null;
    }
    await this.backend.deleteAll();
    if (installationId) await this.backend.write(StoreKeys.installationId, installationId);
  }

  /** Writes the values in their order: in one go where the backend can, else one after another. */
  private async writeInOrder(entries: readonly (readonly [string, string])[]): Promise<void> {
    const { backend } = this;
    if (backend.writeMany) {
      await backend.writeMany(entries);
      return;
    }
    for (const [key, value] of entries) await backend.write(key, value);
  }

  /** The stored installation id, made and stored on first use. */
  async installationId(): Promise<string> {
    const stored = await this.backend.read(StoreKeys.installationId);
    if (stored !== null && stored.length >= 8) return stored;
    const id = randomInstallationId();
    await this.backend.write(StoreKeys.installationId, id);
    return id;
  }
}
