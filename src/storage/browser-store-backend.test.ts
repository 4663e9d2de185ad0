/*
 * Exercises the IndexedDB backend through its public methods and, beside it, through raw
 * idb-keyval handles on the same two databases, so the tests can inspect and damage what is at
 * rest. Each test takes a new database name, so no records carry over from one to the next. A
 * second backend on the same name stands for a restart or another tab, because the loaded key is
 * cached per instance. The closing tests put SecureStore on top to check the batch writes and the
 * sign-out path.
 */
import { createStore, get, keys, set } from 'idb-keyval';
import { describe, expect, it, vi } from 'vitest';
import { BrowserStoreBackend } from './browser-store-backend';
import { SecureStore, UnreadableValueError } from './secure-store';

// fake-indexeddb stands in for IndexedDB; the crypto is the platform's real WebCrypto.
let databases = 0;
/**
 * Nothing deletes the databases between tests, so a reused name would expose an earlier test's
 * values and key.
 */
function freshName(): string {
  databases += 1;
  return `secure-store-test-${databases}`;
}

/**
 * The database and store names must match those in the backend's constructor, or the tests would
 * look at different records from the ones it writes.
 */
function rawValues(name: string) {
  return createStore(name, 'values');
}

function rawKeys(name: string) {
  return createStore(`${name}-key`, 'keys');
}

/**
 * Same algorithm and usages as the backend's own key, so the backend accepts it as valid and the
 * mismatch shows only when decryption fails.
 */
async function otherKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

describe('BrowserStoreBackend', () => {
  it('reads back what was written, across a restart, and none after deletion', async () => {
    const name = freshName();
    const backend = new BrowserStoreBackend({ name });
    await expect(backend.read('tavro_user_access')).resolves.toBeNull();
    // The escapes are characters outside ASCII, three bytes each in UTF-8, so the round trip also
    // covers the text encoding.
    await backend.write('tavro_user_access', 'token-\u20b9-\u0928\u092e\u0938\u094d\u0924\u0947');
    await backend.write('tavro_device_id', 'd1');

    // A new instance has no cached key promise, so this read works only if the key itself was
    // stored.
    const restarted = new BrowserStoreBackend({ name });
    await expect(restarted.read('tavro_user_access')).resolves.toBe(
      'token-\u20b9-\u0928\u092e\u0938\u094d\u0924\u0947',
    );

    await restarted.delete('tavro_user_access');
    await expect(restarted.read('tavro_user_access')).resolves.toBeNull();
    await expect(restarted.read('tavro_device_id')).resolves.toBe('d1');

    await restarted.deleteAll();
    await expect(restarted.read('tavro_device_id')).resolves.toBeNull();
    await expect(keys(rawValues(name))).resolves.toEqual([]);
  });

  it('keeps no token readable at rest, seals each write with a fresh IV, and uses nothing else', async () => {
    const name = freshName();
    const backend = new BrowserStoreBackend({ name });
    const token = 'eyJhbGciOiJIUzI1NiJ9.secret-access-token';
    await backend.write('tavro_user_access', token);
    // Must be read before the second write, which overwrites the record under the same key.
    const first = (await get('tavro_user_access', rawValues(name))) as { iv: Uint8Array; data: ArrayBuffer };
    await backend.write('tavro_user_access', token);
    const second = (await get('tavro_user_access', rawValues(name))) as { iv: Uint8Array; data: ArrayBuffer };

    // Latin-1 turns every byte into one character without failing, so ASCII text left unsealed
    // would show up as it is.
    const stored = new TextDecoder('latin1').decode(first.data);
    expect(stored).not.toContain('secret');
    // Key, plaintext and associated data are the same for both writes, so the IV alone makes the
    // two ciphertexts differ.
    expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));
    expect(Array.from(new Uint8Array(first.data))).not.toEqual(Array.from(new Uint8Array(second.data)));
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.length).toBe(0);
  });

  it('keeps its key non-extractable, and keeps the key when the values are cleared', async () => {
    const name = freshName();
    const backend = new BrowserStoreBackend({ name });
    await backend.write('k', 'v');
    const key = (await get('sealing-key', rawKeys(name))) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const sealed = await get('k', rawValues(name));
    await backend.deleteAll();
    // Puts the old sealed record back after the clearing. The new instance below has to load the
    // key from its own database, and can open the record only if that key survived.
    await set('k', sealed, rawValues(name));
    await expect(new BrowserStoreBackend({ name }).read('k')).resolves.toBe('v');
  });

  it('shares one key between instances that start on an empty database at the same time', async () => {
    const name = freshName();
    // Each instance may find no key and generate its own. The update inside one transaction keeps
    // the first key stored, and every instance then reads back that winner before sealing.
    const tabs = [1, 2, 3].map(() => new BrowserStoreBackend({ name }));
    await Promise.all(tabs.map((tab, i) => tab.write(`key-${i}`, `value-${i}`)));
    // Holds just the one stored key, so a value sealed under a losing key would make its read
    // reject.
    const later = new BrowserStoreBackend({ name });
    await expect(Promise.all([0, 1, 2].map((i) => later.read(`key-${i}`)))).resolves.toEqual([
      'value-0',
      'value-1',
      'value-2',
    ]);
  });

  describe('a value that cannot be opened', () => {
    // Each damage function runs on a database that already holds two properly sealed values, and
    // spoils the user token in its own way.
    it.each([
      [
        'its bytes were altered',
        async (name: string) => {
          const record = (await get('tavro_user_access', rawValues(name))) as {
            iv: Uint8Array;
            data: ArrayBuffer;
          };
          const data = new Uint8Array(record.data);
          // XOR with 0xff changes the byte whatever its value, so the GCM authentication check is
          // bound to fail.
          data[0] ^= 0xff;
          await set('tavro_user_access', { iv: record.iv, data: data.buffer }, rawValues(name));
        },
      ],
      [
        'it was moved from another key',
        async (name: string) => {
          // Record and key are both intact here. Only the associated data differs: the value was
          // sealed under the name tavro_device_access and is opened under tavro_user_access.
          await set('tavro_user_access', await get('tavro_device_access', rawValues(name)), rawValues(name));
        },
      ],
      [
        'the record is not a sealed value',
        async (name: string) => {
          // A string fails the shape check, so the error is raised before any decryption is tried.
          await set('tavro_user_access', 'plain-token', rawValues(name));
        },
      ],
      [
        'the key that sealed it is gone',
        async (name: string) => {
          await set('sealing-key', await otherKey(), rawKeys(name));
        },
      ],
    ])('fails the read when %s, and stays where it is', async (_case, damage) => {
      const name = freshName();
      await new BrowserStoreBackend({ name }).write('tavro_user_access', 'user-token');
      await new BrowserStoreBackend({ name }).write('tavro_device_access', 'device-token');
      await damage(name);
      // Taken after the damage, to show later that the failed read neither removed nor rewrote the
      // record.
      const before = await get('tavro_user_access', rawValues(name));

      // Created after the damage so that it loads the key now; an instance that had cached the
      // original key would not notice the swapped one.
      const backend = new BrowserStoreBackend({ name });
      // Turns the rejection into a value so that type, key and message can be checked on one
      // error.
      const error = await backend.read('tavro_user_access').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(UnreadableValueError);
      expect((error as UnreadableValueError).key).toBe('tavro_user_access');
      expect((error as Error).message).toBe(
        'Saved sign-in data on this phone could not be read. Sign out and sign in again.',
      );
      expect(await get('tavro_user_access', rawValues(name))).toEqual(before);

      // Writing the key again replaces the damaged value.
      await backend.write('tavro_user_access', 'fresh');
      await expect(backend.read('tavro_user_access')).resolves.toBe('fresh');
    });
  });

  it('replaces a damaged key record so the store can be used again', async () => {
    const name = freshName();
    // A string is not an AES-GCM key, so the first load replaces it. Reading through a second
    // instance proves that the new key was stored and not merely cached.
    await set('sealing-key', 'not a key', rawKeys(name));
    const backend = new BrowserStoreBackend({ name });
    await backend.write('k', 'v');
    await expect(new BrowserStoreBackend({ name }).read('k')).resolves.toBe('v');
  });

  it('reads several values in one go, each on its own: a damaged one fails alone', async () => {
    const name = freshName();
    const backend = new BrowserStoreBackend({ name });
    await backend.writeMany([
      ['tavro_device_access', 'da'],
      ['tavro_device_id', 'd1'],
    ]);
    await set('tavro_device_id', 'plain-id', rawValues(name));

    const results = await new BrowserStoreBackend({ name }).readMany([
      'tavro_device_access',
      'tavro_device_id',
      'tavro_user_access',
    ]);
    // Results follow the order asked: the sealed value opens, the plain string is rejected, and
    // the key never written gives null, not an error.
    expect(results[0]).toEqual({ status: 'fulfilled', value: 'da' });
    expect(results[1]).toMatchObject({ status: 'rejected', reason: expect.any(UnreadableValueError) });
    expect(results[2]).toEqual({ status: 'fulfilled', value: null });
  });

  it('saves device credentials all or none: a value that cannot be sealed leaves the old ones in place', async () => {
    const name = freshName();
    const store = new SecureStore(new BrowserStoreBackend({ name }));
    const old = { accessToken: 'da-1', refreshToken: 'dr-1', deviceId: 'd1', merchantId: 'm1' };
    await store.saveDeviceCredentials(old);
    // Bound before the spy is installed, so the mock can call the real method with its proper
    // receiver and without calling itself.
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    let sealed = 0;
    const spy = vi.spyOn(crypto.subtle, 'encrypt').mockImplementation((...args) => {
      sealed += 1;
      // The entries start sealing in order, so the third call is the device id. Its failure
      // rejects the whole batch before setMany runs, and the two new tokens already being sealed
      // are never stored.
      return sealed === 3 ? Promise.reject(new Error('sealing failed')) : encrypt(...args);
    });
    await expect(
      store.saveDeviceCredentials({
        accessToken: 'da-2',
        refreshToken: 'dr-2',
        deviceId: 'd1',
        merchantId: 'm1',
      }),
    ).rejects.toThrow('sealing failed');
    spy.mockRestore();

    const reopened = new SecureStore(new BrowserStoreBackend({ name }));
    await expect(reopened.deviceAccess()).resolves.toBe('da-1');
    await expect(reopened.deviceRefresh()).resolves.toBe('dr-1');
    await reopened.clearDevice();
    // Clearing the device removes three keys and leaves the merchant id, which the first save
    // wrote along with them.
    await expect(keys(rawValues(name))).resolves.toEqual(['tavro_merchant_id']);
  });

  it('serves SecureStore: a signed-out phone keeps only its installation id, and an unreadable one does not block sign-out', async () => {
    const name = freshName();
    const store = new SecureStore(new BrowserStoreBackend({ name }));
    const id = await store.installationId();
    await store.saveUserSession({ accessToken: 'ua', refreshToken: 'ur', merchantId: 'm', name: 'Asha' });
    await store.saveDeviceCredentials({
      accessToken: 'da',
      refreshToken: 'dr',
      deviceId: 'd',
      merchantId: 'm',
    });
    await store.clearAll();
    await expect(keys(rawValues(name))).resolves.toEqual(['tavro_installation_id']);
    // clearAll reads the id before deleting everything and writes it back afterwards, so a new
    // instance finds the same one.
    await expect(new SecureStore(new BrowserStoreBackend({ name })).installationId()).resolves.toBe(id);

    await store.saveUserSession({ accessToken: 'ua', refreshToken: 'ur', merchantId: 'm' });
    // Makes the id unreadable: asking for it rejects, while clearAll takes it as lost and writes
    // nothing back, which leaves the store empty.
    await set('tavro_installation_id', 'damaged', rawValues(name));
    await expect(store.installationId()).rejects.toBeInstanceOf(UnreadableValueError);
    await store.clearAll();
    await expect(keys(rawValues(name))).resolves.toEqual([]);
  });
});
