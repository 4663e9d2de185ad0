import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';
import type { MerchantApi } from '../api/merchant-api';
import type { AppState } from '../state/app-state';
import { isSessionFailure } from '../state/session-failure';
import { asRecord, failureText } from '../state/values';
import { useNewestLoad } from './use-newest-load';

export type ListedRecord = Record<string, unknown>;

export interface RecordList {
  /** Copies of the server's records, in its order; empty until the first answer. */
  items: ListedRecord[];
  setItems: Dispatch<SetStateAction<ListedRecord[]>>;
  /** Why the last load failed, until one succeeds. */
  error: string | null;
  /**
   * Loads the list again. Its rows stay on screen until the answer and when it fails. A quiet load (a
   * refresh the merchant did not ask for) says nothing of a failure.
   */
  load(quiet?: boolean): Promise<void>;
}

/**
 * A list screen's records from the server: loaded once when the screen is built, and again only by `load`
 * (pull, retry, the screen's own moments); only the newest of overlapping loads changes it.
 */
export function useRecordList(state: AppState, read: (api: MerchantApi) => Promise<unknown[]>): RecordList {
  const newest = useNewestLoad();
  const [items, setItems] = useState<ListedRecord[]>([]);
  const [error, setError] = useState<string | null>(null);
  const reader = useRef(read);
  reader.current = read;

  const load = useCallback(
    async (quiet = false) => {
      const outcome = await newest(() => reader.current(state.merchantApi));
      if (outcome === null) return;
      if (outcome.ok) {
        setItems(outcome.value.map((item) => ({ ...(asRecord(item) ?? {}) })));
        setError(null);
      } else if (!quiet && !isSessionFailure(outcome.error, state)) {
        setError(failureText(outcome.error));
      }
    },
    [state, newest],
  );

  useEffect(() => {
    void load();
  }, [load]);

  return { items, setItems, error, load };
}
