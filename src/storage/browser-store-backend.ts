import { clear, createStore, del, delMany, get, getMany, setMany, type UseStore, update } from 'idb-keyval';
import type { SecureStoreBackend } from './secure-store';
import { UnreadableValueError } from './unreadable-value-error';

/**
 * The browser's credential store: values live in IndexedDB sealed with AES-GCM under a WebCrypto key
 * that is made non-extractable, so script can use it but never read it, and the stored bytes are
 * useless without it. Nothing goes to localStorage.
 *
 * The key lives in a database of its own, so clearing the values keeps it.
 */

const KEY_RECORD = 'sealing-key';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  return (
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  // Checked by tag, not instanceof: values come back from IndexedDB's structured clone.
  return (
    ArrayBuffer.isView(iv) &&
    iv.byteLength === IV_BYTES &&
    Object.prototype.toString.call(data) === '[object ArrayBuffer]'
  );
}

/** Binding each value to its key name keeps a sealed value from being moved to another key. */
function associatedData(key: string): Uint8Array<ArrayBuffer> {
  return utf8(key);
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(new TextEncoder().encode(text));
}

export interface BrowserStoreBackendOptions {
  /** IndexedDB database name; the key is kept in "<name>-key". */
  name?: string;
}

export class BrowserStoreBackend implements SecureStoreBackend {
  private readonly values: UseStore;
  private readonly keys: UseStore;
  private sealingKeyLoad: Promise<CryptoKey> | null = null;

  constructor({ name = 'tavro-secure-store' }: BrowserStoreBackendOptions = {}) {
    this.values = createStore(name, 'values');
    this.keys = createStore(`${name}-key`, 'keys');
  }

  async read(key: string): Promise<string | null> {
    const [result] = await this.readMany([key]);
    if (result.status === 'rejected') throw result.reason;
    return result.value;
  }

  /** The values in one transaction; the key that unseals them loads meanwhile, from its own database. */
  async readMany(keys: readonly string[]): Promise<PromiseSettledResult<string | null>[]> {
    const sealingKey = this.sealingKey();
    // Waited for only by a value that is there to unseal; an empty store reads as empty without it.
    sealingKey.catch(() => {});
    const records: unknown[] = await getMany([...keys], this.values);
    return Promise.allSettled(records.map((record, index) => this.unseal(keys[index], record, sealingKey)));
  }

  private async unseal(key: string, record: unknown, sealingKey: Promise<CryptoKey>): Promise<string | null> {
    if (record === undefined) return null;
    const unsealingKey = await sealingKey;
    // An unreadable value is reported and left in place, never dropped as if nothing had been stored.
    if (!isSealedValue(record)) throw new UnreadableValueError(key);
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(record.iv), additionalData: associatedData(key) },
        unsealingKey,
        record.data,
      );
    } catch (cause) {
      throw new UnreadableValueError(key, { cause });
    }
    return new TextDecoder().decode(plain);
  }

  write(key: string, value: string): Promise<void> {
    return this.writeMany([[key, value]]);
  }

  /** Seals every value first, then stores them all in one transaction, in their order. */
  async writeMany(entries: readonly (readonly [string, string])[]): Promise<void> {
    const sealingKey = await this.sealingKey();
    const sealed = await Promise.all(
      entries.map(async ([key, value]): Promise<[string, SealedValue]> => {
        const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: associatedData(key) },
          sealingKey,
          utf8(value),
        );
        return [key, { iv, data }];
      }),
    );
    await setMany(sealed, this.values);
  }

  async delete(key: string): Promise<void> {
    await del(key, this.values);
  }

  async deleteMany(keys: readonly string[]): Promise<void> {
    await delMany([...keys], this.values);
  }

  async deleteAll(): Promise<void> {
    await clear(this.values);
  }

  private sealingKey(): Promise<CryptoKey> {
    if (this.sealingKeyLoad === null) {
      this.sealingKeyLoad = this.loadSealingKey().catch((error: unknown) => {
        this.sealingKeyLoad = null;
        throw error;
      });
    }
    return this.sealingKeyLoad;
  }

  private async loadSealingKey(): Promise<CryptoKey> {
    const stored: unknown = await get(KEY_RECORD, this.keys);
    if (isAesGcmKey(stored)) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key since the read above; the first one stored wins, in one
    // transaction, so no tab seals values under a key that is then replaced. A damaged record protects
    // nothing and is replaced.
    await update(KEY_RECORD, (current: unknown) => (isAesGcmKey(current) ? current : fresh), this.keys);
    const winner: unknown = await get(KEY_RECORD, this.keys);
    if (!isAesGcmKey(winner))
      throw new Error('The key that protects saved sign-in data could not be stored.');
    return winner;
  }
}
