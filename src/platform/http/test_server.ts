import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A loopback server for the client's tests. Paths: /json, /text, /latin1-json, /arabic-json, /split-json, /plain-json (JSON without a JSON type),
 * /empty, /bytes, /echo, /status/<code>, /stall-head (never answers), /stall-body (head and one chunk,
 * then nothing), /no-read (never reads the body), /reset (drops the connection).
 */
export async function startTestServer(): Promise<{ origin: string; seen: SeenRequest[]; close(): Promise<void> }> {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // A page's request object (the browser-manner tests) reads the replies of another origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (url.pathname === '/no-read') {
      req.pause();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'X-Trace': 'T-1' });
        res.end(JSON.stringify(value));
      };
      const status = /^\/status\/(\d+)$/.exec(url.pathname);
      if (status) return json(Number(status[1]), { success: false, code: Number(status[1]) });
      switch (url.pathname) {
        case '/json':
          return json(200, { success: true, data: { id: 7 } });
        case '/text':
          res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
          return res.end('héllo');
        case '/latin1-json':
          // "é" as one byte, which only its charset makes a letter.
          res.writeHead(200, { 'Content-Type': 'application/json; charset=iso-8859-1' });
          return res.end(Buffer.concat([Buffer.from('{"name":"'), Buffer.from([0xe9]), Buffer.from('"}')]));
        case '/arabic-json':
          return json(200, { success: true, data: { name: 'سارة' } });
        case '/split-json': {
          // One letter's bytes in two chunks, some time apart.
          const whole = Buffer.from(JSON.stringify({ name: 'سارة' }));
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
          res.write(whole.subarray(0, 10));
          setTimeout(() => res.end(whole.subarray(10)), 20);
          return;
        }
        case '/plain-json':
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          return res.end('{"a":1}');
        case '/bad-json':
          res.writeHead(200, { 'Content-Type': 'application/json' });
          return res.end('{oops');
        case '/empty':
          res.writeHead(200, { 'Content-Type': 'application/json' });
          return res.end();
        case '/bytes':
          res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
          return res.end(Buffer.from([0, 1, 254, 255]));
        case '/echo':
          return json(200, { method: req.method, url: req.url, headers: req.headers, body });
        case '/stall-head':
          return;
        case '/close-after-head':
          // The request was read; the answer's head goes out and then the connection closes.
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
          res.flushHeaders();
          setTimeout(() => req.socket.destroy(), 10);
          return;
        case '/close-mid-body':
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"success": tr');
          setTimeout(() => req.socket.destroy(), 10);
          return;
        case '/stall-body':
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          res.write('first chunk');
          return;
        case '/reset':
          req.socket.destroy();
          return;
        default:
          return json(404, { error: 'not found' });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
