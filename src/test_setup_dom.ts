import 'fake-indexeddb/auto';
// Before the page clean-up below: after-each hooks run in reverse order, so the wait follows the unmount.
import './test_settle_blocs';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { WAIT_LIMIT_MS } from './test_wait_limits';
// The page's waits (findBy..., waitFor) end on their condition too, with the same limit as vi.waitFor.
configure({ asyncUtilTimeout: WAIT_LIMIT_MS });

afterEach(() => cleanup());

// Every isolate of the application registers the queued kinds at its start; so do the tests.
import { loadQueuedKinds } from './database/queued_kind';
import { registerQueuedKinds } from './providers/queued_kinds';
registerQueuedKinds();
// Loaded now: a test's first row then goes out as soon as it is queued.
await loadQueuedKinds();
