import type { SecureStoreBackend } from './secure-store';

/** A backend that lives as long as the object: for tests and for hosts without persistent storage. */
export class MemoryStoreBackend implements SecureStoreBackend {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.values.clear();
  }

  /** What is stored now, for inspection in tests. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
