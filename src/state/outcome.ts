/**
 * How an operation that reports into the app state ended. The sentence of a failure is also in the
 * state's "message"; a screen reads the outcome instead of guessing from that field.
 */
export type Outcome = { readonly ok: true } | { readonly ok: false; readonly message: string | null };

export const SUCCEEDED: Outcome = Object.freeze({ ok: true });

export function failed(message: string | null): Outcome {
  return Object.freeze({ ok: false, message });
}
