/** Chromium for the bench: a fresh persistent profile per use, and the harness pages on a dev server. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../scripts/find_chromium.ts';

const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Runs `body` in a fresh profile (empty storage, no service worker) at a phone's viewport. */
export async function withFreshProfile<T>(body: (context: BrowserContext, page: Page) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'kavro-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: LAUNCH_ARGS,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    return await body(context, page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Opens a page of bench/harness/ on a dev server and runs `body` on it; page errors fail the run. */
export async function withBenchPage<T>(path: string, body: (page: Page) => Promise<T>): Promise<T> {
  const server = await createServer({ logLevel: 'error', server: { port: 0, host: '127.0.0.1' } });
  await server.listen();
  try {
    return await withFreshProfile(async (_context, page) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(new URL(path, server.resolvedUrls!.local[0]).href);
      const result = await body(page);
      if (errors.length) throw new Error(`bench page failed: ${errors.join('; ')}`);
      return result;
    });
  } finally {
    await server.close();
  }
}
