import { test as base, chromium, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find_chromium.ts';

export interface AppServer {
  appUrl: string;
  simUrl: string;
  /** The production build's folder, for a server started with --preview. */
  distDir?: string;
}

/** Starts `npm start`'s pair (stand-in back end and app) on free loopback ports. */
async function startPair(extraArgs: string[], distDir?: string): Promise<{ server: AppServer; child: ChildProcess }> {
  const child = spawn('npx', ['tsx', 'scripts/start.ts', '--sim-port', '0', '--app-port', '0', ...extraArgs], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  const server = await new Promise<AppServer>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`start timed out:\n${out}`)), 60_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const app = /APP_URL=(\S+)/.exec(out);
      const sim = /SIM_URL=(\S+)/.exec(out);
      if (app && sim) {
        clearTimeout(timer);
        resolve({ appUrl: app[1], simUrl: sim[1], distDir });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`start exited with ${code}:\n${out}`)));
  });
  return { server, child };
}

function stopPair(child: ChildProcess): void {
  if (child.pid) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

const launchArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Opens a persistent Chromium profile in a fresh folder (OPFS and IndexedDB persist as on a device). */
export async function openPersistentContext(options: Parameters<typeof chromium.launchPersistentContext>[1] = {}): Promise<{
  context: BrowserContext;
  dispose: () => Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'kavro-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: launchArgs,
    ...options,
  });
  return {
    context,
    dispose: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A Chromium profile kept on disk across launches, as the bus's phone keeps its storage. */
export class Profile {
  readonly dir = mkdtempSync(join(tmpdir(), 'kavro-crash-'));
  context?: BrowserContext;

  async open(): Promise<{ context: BrowserContext; page: Page }> {
    this.context = await chromium.launchPersistentContext(this.dir, {
      executablePath: findChromium(),
      headless: true,
      viewport: { width: 390, height: 844 },
      args: launchArgs,
    });
    const page = this.context.pages()[0] ?? (await this.context.newPage());
    return { context: this.context, page };
  }

  /** Crashes the page's renderer, as the system killing the app would, and closes the browser. */
  async crash(page: Page): Promise<void> {
    const cdp = await this.context!.newCDPSession(page);
    const crashed = page.waitForEvent('crash', { timeout: 10_000 });
    // The renderer dies before it can answer the command.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await this.context!.close().catch(() => undefined);
    this.context = undefined;
  }

  async dispose(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export const test = base.extend<
  { persistent: { context: BrowserContext; page: Page } },
  { app: AppServer; previewApp: AppServer }
>({
  app: [
    async ({}, use) => {
      // Dev servers side by side would otherwise prepare their dependencies into one folder at once,
      // and serve each other's half-written files to a page that is starting.
      const cacheDir = mkdtempSync(join(tmpdir(), 'kavro-vite-'));
      const { server, child } = await startPair(['--cache-dir', cacheDir]);
      await use(server);
      stopPair(child);
      rmSync(cacheDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  previewApp: [
    async ({}, use) => {
      // Each worker builds into a folder of its own: workers running side by side would otherwise
      // overwrite each other's build while it is being served.
      const distDir = mkdtempSync(join(tmpdir(), 'kavro-dist-'));
      const { server, child } = await startPair(['--preview', '--out-dir', distDir], distDir);
      await use(server);
      stopPair(child);
      rmSync(distDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  persistent: async ({}, use, testInfo) => {
    const { context, dispose } = await openPersistentContext();
    const page = context.pages()[0] ?? (await context.newPage());
    // What the page said, printed when the test fails: a page that never started says why there.
    const said: string[] = [];
    const keep = (line: string) => said.push(line) > 200 && said.shift();
    page.on('console', (message) => keep(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => keep(`page error: ${error.message}`));
    page.on('requestfailed', (request) => keep(`request failed: ${request.url()} ${request.failure()?.errorText ?? ''}`));
    await use({ context, page });
    if (testInfo.status !== testInfo.expectedStatus) console.log(`the page's last messages (${testInfo.title}):\n${said.join('\n')}`);
    await dispose();
  },
});

export { expect } from '@playwright/test';

/** A request as the stand-in's admin log reports it. */
export interface SimLoggedRequest {
  method: string;
  path: string;
  status: number | null;
  uuid?: string;
  /** The attendant its token was issued to, and whether the token was still valid. */
  tokenUser?: string;
  tokenStatus?: 'valid' | 'expired' | 'unknown';
  headers: Record<string, string>;
  body?: unknown;
  /** For a repeat of a call already taken: the `seq` of that call. */
  repeatOf?: number;
}

/** The stand-in's admin API, for tests that check what the back end received. */
export const simAdmin = {
  async log(app: AppServer, path: string): Promise<SimLoggedRequest[]> {
    const res = await fetch(`${app.simUrl}/__admin/log?path=${encodeURIComponent(path)}`);
    return ((await res.json()) as SimLoggedRequest[]).filter((r) => r.method !== 'OPTIONS');
  },
  async reset(app: AppServer): Promise<void> {
    await fetch(`${app.simUrl}/__admin/reset`, { method: 'POST' });
  },
  /** Adds a fault (see backend-sim/faults.ts), e.g. { match: '/', kind: 'drop' } for a back end gone away. */
  async addFault(app: AppServer, fault: Record<string, unknown>): Promise<void> {
    const res = await fetch(`${app.simUrl}/__admin/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fault) });
    if (!res.ok) throw new Error(`the stand-in refused the fault: ${await res.text()}`);
  },
  /** Ends an attendant's session on the server: each of their tokens is answered "expired token" from now on. */
  async expireUser(app: AppServer, userName: string): Promise<void> {
    const res = await fetch(`${app.simUrl}/__admin/expire-user`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userName }) });
    if (!res.ok) throw new Error(`the stand-in refused to expire ${userName}: ${await res.text()}`);
  },
  async clearFaults(app: AppServer): Promise<void> {
    await fetch(`${app.simUrl}/__admin/faults`, { method: 'DELETE' });
  },
};
