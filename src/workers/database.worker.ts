/**
 * The database worker: the only owner of the SQLite connection in this tab. Isolates send it their
 * root ports; see DatabaseHost for how their statements, transactions and operations take turns.
 */
import type { RootRequest } from '../platform/sqlite/port_protocol';
import { DatabaseHost } from './database_host';
import { runOperation } from './operation_runner';
import { startWasmSqlite } from './sqlite_wasm_engine';

const host = new DatabaseHost(
  startWasmSqlite().then((wasm) => wasm.engine),
  runOperation,
);

self.addEventListener('message', (event: MessageEvent<RootRequest>) => {
  const request = event.data;
  if (request.op === 'connect-isolate') host.acceptRoot(request.key, request.port);
});
