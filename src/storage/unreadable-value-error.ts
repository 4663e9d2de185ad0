/**
 * A stored value exists but cannot be opened (its key is gone or the record is damaged). The value is
 * left where it is: writing the key again replaces it, and signing out clears it.
 */
export class UnreadableValueError extends Error {
  readonly key: string;

  constructor(key: string, options?: { cause?: unknown }) {
    super('Saved sign-in data on this phone could not be read. Sign out and sign in again.', options);
    this.name = 'UnreadableValueError';
    this.key = key;
  }
}
