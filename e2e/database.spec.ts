import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The page and a worker isolate reach one SQLite database (OPFS, opfs-sahpool) through the database
// worker; see e2e/harness/db_harness.ts for what each call does in the browser.

async function openHarness(page: Page, appUrl: string): Promise<void> {
  await page.goto(new URL('e2e/harness/db.html', appUrl).href);
  await expect(page.locator('#status')).toHaveText('ready');
}

test.describe('database across isolates', () => {
  test('the page and a worker write at once and each sees the other\'s rows', async ({ app, persistent }) => {
    const { page } = persistent;
    await openHarness(page, app.appUrl);
    expect(await page.evaluate(() => window.dbHarness.acquireAppInstanceLock())).toBe(true);
    await page.evaluate(() => window.dbHarness.clear());

    const { page: seenByPage, worker: seenByWorker } = await page.evaluate(() => window.dbHarness.writeAtOnce(40));
    const expected = [
      ...Array.from({ length: 40 }, (_, i) => `page-${i}`),
      ...Array.from({ length: 40 }, (_, i) => `worker-${i}`),
    ].sort();
    expect([...seenByPage].sort()).toEqual(expected);
    expect(seenByWorker).toEqual(seenByPage);
    // Rows in id order: the two isolates' writes really ran side by side.
    expect(seenByPage.slice(0, 40).some((label) => label.startsWith('worker'))).toBe(true);
  });

  for (const { outcome, rows } of [
    { outcome: 'rollback' as const, rows: ['worker-1'] },
    { outcome: 'commit' as const, rows: ['page-1', 'page-2', 'worker-1'] },
  ]) {
    test(`a worker's write waits for the page's transaction (${outcome})`, async ({ app, persistent }) => {
      const { page } = persistent;
      await openHarness(page, app.appUrl);
      await page.evaluate(() => window.dbHarness.clear());
      expect(await page.evaluate((o) => window.dbHarness.transactionWithConcurrentWrite(o), outcome)).toEqual(rows);
    });
  }

  test('SQLite errors reach the caller as errors with SQLite\'s message and code', async ({ app, persistent }) => {
    const { page } = persistent;
    await openHarness(page, app.appUrl);
    expect(await page.evaluate(() => window.dbHarness.sqliteError())).toEqual({
      name: 'SqliteError',
      message: 'no such table: missing_table',
      code: 'SQLITE_ERROR',
      isError: true,
    });
  });

  test('rows survive a reload, and a second tab is told the application is already open', async ({ app, persistent }) => {
    const { context, page } = persistent;
    await openHarness(page, app.appUrl);
    expect(await page.evaluate(() => window.dbHarness.acquireAppInstanceLock())).toBe(true);
    await page.evaluate(() => window.dbHarness.clear());
    await page.evaluate(() => window.dbHarness.insert('kept'));

    const second = await context.newPage();
    await openHarness(second, app.appUrl);
    expect(await second.evaluate(() => window.dbHarness.acquireAppInstanceLock())).toBe(false);

    // The reloaded page's new database worker takes over the storage of the old one.
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    expect(await page.evaluate(() => window.dbHarness.acquireAppInstanceLock())).toBe(true);
    expect(await page.evaluate(() => window.dbHarness.labels())).toEqual(['kept']);

    await page.close();
    await expect.poll(() => second.evaluate(() => window.dbHarness.acquireAppInstanceLock())).toBe(true);
  });
});

test.describe('what a commit survives', () => {
  test('the application\'s file keeps a rollback journal with full syncs, and a call queued before the tab is killed is there after', async ({ app, persistent }) => {
    const { context, page } = persistent;
    await openHarness(page, app.appUrl);
    // The storage pool has no shared memory for a write-ahead log: the journal is a rollback journal,
    // kept between commits with its header cleared, and each commit syncs it and then the file, so a
    // commit once made is kept.
    expect(await page.evaluate(() => window.dbHarness.journalSettings())).toEqual({ journalMode: 'persist', synchronous: 2 });
    const { id } = await page.evaluate(() => window.dbHarness.queueThroughApp());
    expect(id).toBeGreaterThan(0);

    // The tab's process dies at once, its database worker with it: nothing is closed or flushed after.
    const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
    const cdp = await context.newCDPSession(page);
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;

    const next = await context.newPage();
    await openHarness(next, app.appUrl);
    expect(await next.evaluate(() => window.dbHarness.queuedApiNames())).toEqual(['x/held']);
    expect(await next.evaluate(() => window.dbHarness.journalSettings())).toEqual({ journalMode: 'persist', synchronous: 2 });
  });
});

test.describe('a database file that does not open', () => {
  test('is kept under a dated name and a fresh file takes its place, so queueing works again', async ({ app, persistent }) => {
    const { page } = persistent;
    const garbage = 'these bytes are no database at all. '.repeat(60);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await openHarness(page, app.appUrl);
    await page.evaluate((text) => window.dbHarness.writePoolFile('/kavro_db.sqlite', text), garbage);

    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    const { id, reports } = await page.evaluate(() => window.dbHarness.queueThroughApp());
    expect(id).toBeGreaterThan(0);
    const said = /^Database: kavro_db\.sqlite does not open \(.+\); moved aside as kavro_db\.sqlite\.damaged-\d{8}-\d{6}, a fresh one is created$/;
    expect(reports).toEqual([{ reason: 'damaged database file', message: expect.stringMatching(said) }]);
    expect(logged.filter((line) => said.test(line))).toHaveLength(1);

    // The application's database worker goes with the page; the files are then read directly.
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    const files = await page.evaluate(() => window.dbHarness.poolFiles());
    const aside = Object.keys(files).filter((name) => /^\/kavro_db\.sqlite\.damaged-\d{8}-\d{6}$/.test(name));
    expect(aside).toHaveLength(1);
    expect(files[aside[0]!]).toEqual({ head: garbage.slice(0, 64), size: garbage.length });
    expect(files['/kavro_db.sqlite']?.head).toMatch(/^SQLite format 3\0/);
  });
});
