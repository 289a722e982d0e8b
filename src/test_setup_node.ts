import 'fake-indexeddb/auto';
import './test_settle_blocs';
import './test_wait_limits';
import { setHttpTransport } from './platform/http';
import { createNodeHttpTransport } from './platform/http/http.node';
import { loadQueuedKinds } from './database/queued_kind';
import { registerQueuedKinds } from './providers/queued_kinds';

// Node tests talk to real loopback servers; the Node transport tells connect and receive time-outs apart.
setHttpTransport(createNodeHttpTransport());

// Every isolate of the application registers the queued kinds at its start; so do the tests.
registerQueuedKinds();
// Loaded now: a test's first row then goes out as soon as it is queued.
await loadQueuedKinds();
