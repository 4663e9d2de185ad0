import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy… and waitFor wait for a condition, not a time: give them room on a busy machine (lazy chunks,
// IndexedDB and real timers all take longer there) so a slow run is not a failed one.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
