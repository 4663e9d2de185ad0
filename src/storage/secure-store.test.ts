/*
 * Checks SecureStore over the in-memory backend, which has only the single-key methods, so saves
 * and clears take the one-after-another path instead of the batch one. A recording subclass shows
 * the order of calls, snapshots show what is left, and spies on read and write inject failures.
 * Two kinds of read failure matter: an unreadable value, which sign-out tolerates, and any other
 * error, which stops it. The UUID generator is tested with real random bytes and then with fixed
 * ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryStoreBackend,
  randomInstallationId,
  SecureStore,
  type SecureStoreBackend,
  StoreKeys,
  UnreadableValueError,
} from './secure-store';

/** A memory backend that also records the order of writes and deletes. */
class RecordingBackend extends MemoryStoreBackend {
  /**
   * Holds single writes and deletes only; deleteAll and the constructor's initial values leave no
   * entry.
   */
  readonly log: string[] = [];

  /**
   * Logged before the call is passed on, so the log gives the order in which writes were started.
   */
  override async write(key: string, value: string): Promise<void> {
    this.log.push(`write ${key}`);
    await super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    await super.delete(key);
  }
}

/**
 * The merchant ids of the two fixtures differ, so a test can tell which save wrote the shared
 * merchant id last.
 */
const session = { accessToken: 'ua', refreshToken: 'ur', merchantId: 'm1' };
const device = { accessToken: 'da', refreshToken: 'dr', deviceId: 'd1', merchantId: 'm2' };

// Some spies sit on the global crypto object and would otherwise carry fixed bytes into later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('SecureStore', () => {
  // The constant assertion keeps the first column as literal method names, which lets the test
  // call store[read]() with type checking.
  it.each([
    ['userAccess', StoreKeys.userAccess],
    ['userRefresh', StoreKeys.userRefresh],
    ['userEmail', StoreKeys.userEmail],
    ['userName', StoreKeys.userName],
    ['merchantName', StoreKeys.merchantName],
    ['merchantId', StoreKeys.merchantId],
    ['deviceId', StoreKeys.deviceId],
    ['deviceAccess', StoreKeys.deviceAccess],
    ['deviceRefresh', StoreKeys.deviceRefresh],
  ] as const)('%s reads "%s", and none when it was never written', async (read, key) => {
    const store = new SecureStore(new MemoryStoreBackend({ [key]: 'value' }));
    await expect(store[read]()).resolves.toBe('value');
    await expect(new SecureStore(new MemoryStoreBackend())[read]()).resolves.toBeNull();
  });

  it('saves a user session in order, profile values only when given', async () => {
    const backend = new RecordingBackend({
      tavro_merchant_name: 'Old Stores',
      tavro_user_name: 'Old Name',
      tavro_user_email: 'old@shop.example',
    });
    const store = new SecureStore(backend);
    // A null business name and a missing name are treated alike: neither is written, so the old
    // values stay. Only the email joins the three fixed entries.
    await store.saveUserSession({ ...session, email: 'new@shop.example', businessName: null });

    expect(backend.log).toEqual([
      'write tavro_user_access',
      'write tavro_user_refresh',
      'write tavro_merchant_id',
      'write tavro_user_email',
    ]);
    expect(backend.snapshot()).toEqual({
      tavro_user_access: 'ua',
      tavro_user_refresh: 'ur',
      tavro_merchant_id: 'm1',
      tavro_merchant_name: 'Old Stores',
      tavro_user_name: 'Old Name',
      tavro_user_email: 'new@shop.example',
    });

    await store.saveUserSession({ ...session, businessName: 'Asha Stores', name: 'Asha' });
    // The three fixed entries come first again, so the last two log lines are the optional ones,
    // business name before user name.
    expect(backend.log.slice(-2)).toEqual(['write tavro_merchant_name', 'write tavro_user_name']);
    await expect(store.merchantName()).resolves.toBe('Asha Stores');
  });

  it('saves device credentials in order and clears them without touching the rest', async () => {
    const backend = new RecordingBackend();
    const store = new SecureStore(backend);
    await store.saveUserSession(session);
    await store.saveDeviceCredentials(device);
    // The user session logged three writes before these, hence only the last four are compared.
    expect(backend.log.slice(-4)).toEqual([
      'write tavro_device_access',
      'write tavro_device_refresh',
      'write tavro_device_id',
      'write tavro_merchant_id',
    ]);

    await store.clearDevice();
    expect(backend.log.slice(-3)).toEqual([
      'delete tavro_device_access',
      'delete tavro_device_refresh',
      'delete tavro_device_id',
    ]);
    // The merchant id is shared by both saves: the device save changed it from m1 to m2, and
    // clearing the device does not remove it.
    expect(backend.snapshot()).toEqual({
      tavro_user_access: 'ua',
      tavro_user_refresh: 'ur',
      tavro_merchant_id: 'm2',
    });
  });

  // Columns are the case name, the records present at the start and the records expected after
  // clearAll. An empty id is falsy, so it is not written back and the store ends up empty.
  it.each([
    [
      'keeps exactly the installation id',
      { tavro_installation_id: 'install-1' },
      { tavro_installation_id: 'install-1' },
    ],
    ['leaves nothing when there is no installation id', {}, {}],
    ['does not write back an empty installation id', { tavro_installation_id: '' }, {}],
  ])('clearAll %s', async (_case, extra, left) => {
    const backend = new MemoryStoreBackend(extra);
    const store = new SecureStore(backend);
    // Together the two saves fill all nine keys other than the installation id, so a key missed by
    // clearAll would show in the snapshot.
    await store.saveUserSession({ ...session, email: 'e', businessName: 'b', name: 'n' });
    await store.saveDeviceCredentials(device);
    await store.clearAll();
    expect(backend.snapshot()).toEqual(left);
  });

  it('clearAll still signs out when the installation id can no longer be read', async () => {
    const backend = new MemoryStoreBackend({ tavro_installation_id: 'sealed', tavro_user_access: 'ua' });
    // Rejects every read, but the installation id is the only key clearAll reads. This error type
    // makes it carry on with no id to restore.
    vi.spyOn(backend, 'read').mockRejectedValue(new UnreadableValueError(StoreKeys.installationId));
    await new SecureStore(backend).clearAll();
    expect(backend.snapshot()).toEqual({});
  });

  it('clearAll deletes nothing when the backend itself fails to read', async () => {
    const backend = new MemoryStoreBackend({ tavro_installation_id: 'install-1', tavro_user_access: 'ua' });
    // A plain Error, not an UnreadableValueError, so clearAll rethrows it before reaching
    // deleteAll and both records survive.
    const failure = new Error('IndexedDB is unavailable');
    vi.spyOn(backend, 'read').mockRejectedValue(failure);
    await expect(new SecureStore(backend).clearAll()).rejects.toBe(failure);
    expect(backend.snapshot()).toEqual({ tavro_installation_id: 'install-1', tavro_user_access: 'ua' });
  });

  it('passes backend failures to the caller, leaving earlier writes in place', async () => {
    const backend = new MemoryStoreBackend();
    const failure = new Error('disk full');
    // Kept before the spy replaces the method, so the other keys can still be written for real.
    const write = backend.write.bind(backend);
    vi.spyOn(backend, 'write').mockImplementation(async (key, value) => {
      // The merchant id is the third entry, so both tokens are already stored when this throws.
      // Without writeMany there is no rollback, and they remain.
      if (key === StoreKeys.merchantId) throw failure;
      await write(key, value);
    });
    await expect(new SecureStore(backend).saveUserSession(session)).rejects.toBe(failure);
    expect(backend.snapshot()).toEqual({ tavro_user_access: 'ua', tavro_user_refresh: 'ur' });
  });

  describe('installationId', () => {
    it('is made once and then kept, across sign-outs', async () => {
      const backend = new MemoryStoreBackend();
      const store = new SecureStore(backend);
      const id = await store.installationId();
      expect(backend.snapshot()).toEqual({ tavro_installation_id: id });
      await store.saveUserSession(session);
      await store.clearAll();
      await expect(store.installationId()).resolves.toBe(id);
    });

    // The limit is a length of at least 8 characters; the format is not checked, so abcdefgh is
    // kept although it is no UUID.
    it.each([
      ['a 7-character id is replaced', 'abcdefg', false],
      ['an 8-character id is kept whatever its form', 'abcdefgh', true],
      ['an empty id is replaced', '', false],
    ])('%s', async (_case, stored, kept) => {
      const backend = new MemoryStoreBackend({ tavro_installation_id: stored });
      const id = await new SecureStore(backend).installationId();
      expect(id === stored).toBe(kept);
      if (!kept) expect(id).toMatch(/^[0-9a-f-]{36}$/);
      // Holds in both outcomes: a replacement is stored before it is returned, and a kept id is
      // left as it was.
      expect(backend.snapshot().tavro_installation_id).toBe(id);
    });

    it('reports an unreadable stored id instead of replacing it', async () => {
      const backend: SecureStoreBackend = new MemoryStoreBackend({ tavro_installation_id: 'sealed' });
      vi.spyOn(backend, 'read').mockRejectedValue(new UnreadableValueError(StoreKeys.installationId));
      // Shows that the rejection leaves installationId before an id is generated and written, so
      // the stored record is not overwritten.
      const write = vi.spyOn(backend, 'write');
      await expect(new SecureStore(backend).installationId()).rejects.toBeInstanceOf(UnreadableValueError);
      expect(write).not.toHaveBeenCalled();
    });
  });
});

describe('randomInstallationId', () => {
  it('is a canonical version-4 UUID: "4" at the 15th character, the variant at the 20th', () => {
    const seen = new Set<string>();
    // One id proves little: an unmasked variant digit would still be 8, 9, a or b in a quarter of
    // cases. Many draws make such a slip show.
    for (let i = 0; i < 500; i++) {
      const id = randomInstallationId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(500);
  });

  // For 0xff, byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff & 0x3f) | 0x80 =
  // 0xbf, with the rest unchanged. The 0x0a row also needs the zero padding, since a bare "a"
  // would shorten the text.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x0a, '0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a'],
  ])('sets only the version and variant bits of random bytes %i', (byte, expected) => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView | null>(array: T): T => {
        // Fills the array in place and returns that same array, as the real function does, because
        // the generator works on the return value.
        if (array instanceof Uint8Array) array.fill(byte);
        return array;
      },
    );
    expect(randomInstallationId()).toBe(expected);
  });
});
