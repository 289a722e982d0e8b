import 'fake-indexeddb/auto';
import { setHttpTransport } from './platform/http';
import { createNodeHttpTransport } from './platform/http/http.node';

// Node tests talk to real loopback servers; the Node transport tells connect and receive time-outs apart.
setHttpTransport(createNodeHttpTransport());
