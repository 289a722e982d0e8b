import type { Page } from '@playwright/test';
import { test, expect, simAdmin, type AppServer } from './fixtures';
import { signInAllowingLocationAtPrompt, writeReplyToGuardian } from './walk';

interface SessionInfo {
  id: string;
  connected: boolean;
  subscriptions: { destination: string }[];
}

/** A switch or fault of the stand-in broker: "stomp/close-after-error", "stomp/no-receipts", "stomp/disconnect", "stomp/stall" or "stomp/fail-subscribes". */
async function admin(app: AppServer, op: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${app.simUrl}/__admin/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`admin ${op}: ${res.status} ${await res.text()}`);
  return res.json();
}

const sessions = async (app: AppServer) => (await (await fetch(`${app.simUrl}/__admin/stomp/sessions`)).json()) as SessionInfo[];
const sentTo = async (app: AppServer, destination: string) =>
  (await (await fetch(`${app.simUrl}/__admin/stomp/sent?destination=${encodeURIComponent(destination)}`)).json()) as { headers: Record<string, string> }[];
/** When the page opened each socket of the live channel (ms). */
const socketOpens = async (app: AppServer) =>
  ((await simAdmin.log(app, '/ws')) as unknown as { path: string; at: number }[]).filter((r) => r.path === '/ws').map((r) => r.at);

const repeats = async (app: AppServer) =>
  ((await (await fetch(`${app.simUrl}/__admin/stomp/repeats`)).json()) as { frames: { headers: Record<string, string> }[] }).frames;

/** The chat and incident frames the page keeps until they settle, as stored ("" for none). */
const keptFrames = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('preferences');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const req = db.transaction('values', 'readonly').objectStore('values').get('LIVE_CHANNEL_PENDING_FRAMES');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return typeof value === 'string' ? value : '';
  });

/** Both message queues subscribed on one connected session. */
async function subscribedOnce(app: AppServer): Promise<void> {
  await expect
    .poll(async () => (await sessions(app)).filter((s) => s.connected).map((s) => s.subscriptions.length), { timeout: 90_000, intervals: [100] })
    .toEqual([2]);
}

test.describe('the live channel of the page against the stand-in broker', () => {
  test('drops, a refused SUBSCRIBE and a stalled broker: one socket at a time, waits of 5, 10, 20 and 40 s, a chat frame sent while down arrives once', async ({ app, persistent }) => {
    test.setTimeout(240_000);
    const { context, page } = persistent;
    await simAdmin.reset(app);
    // As a lenient real broker: an ERROR leaves the connection open, and its receipts still come.
    await admin(app, 'stomp/close-after-error', { on: false });
    await page.goto(app.appUrl);
    await signInAllowingLocationAtPrompt(page, context, app);
    await subscribedOnce(app);

    // Watches the broker's sessions for the whole test: never two at once.
    let most = 0;
    let watching = true;
    const watcher = (async () => {
      while (watching) {
        most = Math.max(most, (await sessions(app)).length);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();

    // Fault 1: a dropped socket, and the next connection's SUBSCRIBE answered with ERROR.
    const before = (await socketOpens(app)).length;
    await admin(app, 'stomp/fail-subscribes', { count: 1 });
    const dropped = Date.now();
    await admin(app, 'stomp/disconnect', {});
    await subscribedOnce(app);
    const [retry1, retry2] = (await socketOpens(app)).slice(before);
    expect(retry1 - dropped).toBeGreaterThanOrEqual(4_500);
    expect(retry1 - dropped).toBeLessThan(9_000);
    expect(retry2 - retry1).toBeGreaterThanOrEqual(9_500);
    expect(retry2 - retry1).toBeLessThan(14_000);

    // Fault 2: a drop, and a reply to a guardian sent while the channel is down.
    await writeReplyToGuardian(page, 'Noted, thank you.');
    const opensBefore = (await socketOpens(app)).length;
    const droppedAgain = Date.now();
    await admin(app, 'stomp/disconnect', {});
    await page.getByText('Send', { exact: true }).click();
    await expect(page.getByText('The message was sent.')).toBeVisible({ timeout: 20_000 });
    const [reply] = (await simAdmin.log(app, 'rest/zuvo/message/add')).filter((r) => r.method === 'POST');
    const receiver = (JSON.parse((reply.body as { data: string }).data) as { receivers: string[] }).receivers[0];
    const destination = `/app/message/GAR-${receiver}`;
    expect(await sentTo(app, destination)).toEqual([]);

    await subscribedOnce(app);
    const [retry3] = (await socketOpens(app)).slice(opensBefore);
    expect(retry3 - droppedAgain).toBeGreaterThanOrEqual(19_500);
    expect(retry3 - droppedAgain).toBeLessThan(25_000);
    await expect.poll(async () => (await sentTo(app, destination)).length, { timeout: 15_000 }).toBe(1);

    // Fault 3: a broker frozen for 20 s. The missed heart-beats end the socket (two 5 s intervals and
    // the check's own period), and the next socket follows after the fourth delay in a row, 40 s.
    const opensBeforeStall = (await socketOpens(app)).length;
    const stalled = Date.now();
    await admin(app, 'stomp/stall', { ms: 20_000 });
    // The frozen session still looks connected: wait for the next socket first.
    await expect.poll(async () => (await socketOpens(app)).length, { timeout: 90_000, intervals: [200] }).toBe(opensBeforeStall + 1);
    await subscribedOnce(app);
    const [retry4] = (await socketOpens(app)).slice(opensBeforeStall);
    expect(retry4 - stalled).toBeGreaterThanOrEqual(49_000);
    expect(retry4 - stalled).toBeLessThan(65_000);

    watching = false;
    await watcher;
    expect(most).toBe(1);
    const waits = [retry1 - dropped, retry2 - retry1, retry3 - droppedAgain, retry4 - stalled];
    console.log(`live channel in the page: ${(await socketOpens(app)).length} sockets, at most ${most} at once, waits ${waits.join(', ')} ms`);
    const taken = await sentTo(app, destination);
    expect(taken).toHaveLength(1);
    // The key by which the server would drop a second copy.
    expect(taken[0].headers.uuid).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('a broker that answers no receipts: chat frames go out, settle while the connection lives, and one written just before a drop comes again with its uuid', async ({ app, persistent }) => {
    test.setTimeout(150_000);
    const { context, page } = persistent;
    await simAdmin.reset(app);
    await admin(app, 'stomp/no-receipts', { on: true });
    try {
      await page.goto(app.appUrl);
      await signInAllowingLocationAtPrompt(page, context, app);
      await subscribedOnce(app);

      // Sent on the live connection: it goes out once the page stopped waiting for the receipts.
      await writeReplyToGuardian(page, 'Settles on a live connection.');
      await page.getByText('Send', { exact: true }).click();
      await expect(page.getByText('The message was sent.')).toBeVisible({ timeout: 20_000 });
      const [reply] = (await simAdmin.log(app, 'rest/zuvo/message/add')).filter((r) => r.method === 'POST');
      const receiver = (JSON.parse((reply.body as { data: string }).data) as { receivers: string[] }).receivers[0];
      const destination = `/app/message/GAR-${receiver}`;
      await expect.poll(async () => (await sentTo(app, destination)).length, { timeout: 20_000 }).toBe(1);
      expect((await sentTo(app, destination))[0].headers.persistent).toBe('true');
      // A heart-beat interval with the connection open and the broker heard: settled, though no receipt came.
      await expect.poll(() => keptFrames(page), { timeout: 20_000 }).toBe('');

      // The next one is dropped a moment after it went out, within the heart-beat interval.
      await writeReplyToGuardian(page, 'Written just before a drop.');
      await page.getByText('Send', { exact: true }).click();
      await expect.poll(async () => (await sentTo(app, destination)).length, { timeout: 20_000, intervals: [100] }).toBe(2);
      await admin(app, 'stomp/disconnect', {});
      await expect.poll(async () => (await repeats(app)).length, { timeout: 60_000 }).toBe(1);
      const [, late] = await sentTo(app, destination);
      expect((await repeats(app))[0].headers.uuid).toBe(late.headers.uuid);
      await expect.poll(() => keptFrames(page), { timeout: 20_000 }).toBe('');
      // The first one settled before the drop and was not written again.
      expect(await repeats(app)).toHaveLength(1);
    } finally {
      await simAdmin.reset(app);
    }
  });

  test('frames from a broker that answers no receipts and keeps the connection after an ERROR reach the page, before and after a drop and a refused SUBSCRIBE', async ({ app, persistent }) => {
    test.setTimeout(150_000);
    const { context, page } = persistent;
    await simAdmin.reset(app);
    await admin(app, 'stomp/no-receipts', { on: true });
    await admin(app, 'stomp/close-after-error', { on: false });
    try {
      await page.goto(app.appUrl);
      await signInAllowingLocationAtPrompt(page, context, app);
      await subscribedOnce(app);
      await page.getByTestId('app-bar-messages').click();
      await expect(page.getByTestId('FRAGMENT_MESSAGES')).toBeVisible({ timeout: 15_000 });
      const [session] = (await sessions(app)).filter((s) => s.connected);
      const queue = session.subscriptions.map((s) => s.destination).find((d) => d.includes('/queue/message/'));
      expect(queue).toBeTruthy();
      const reads = async () => (await simAdmin.log(app, 'rest/zuvo/message')).filter((r) => r.method === 'GET' && r.status === 200).length;

      /** A new message announced on the channel: the received list is read again because of it. */
      const announced = async () => {
        const before = await reads();
        const { delivered } = (await admin(app, 'push', { destination: queue, body: { id: 'new' } })) as { delivered: number };
        expect(delivered).toBe(1);
        await expect.poll(reads, { timeout: 10_000 }).toBeGreaterThan(before);
      };
      await announced();

      // The connection drops, and the next connection's SUBSCRIBE is answered with an ERROR the broker keeps it open after.
      await admin(app, 'stomp/fail-subscribes', { count: 1 });
      await admin(app, 'stomp/disconnect', {});
      await subscribedOnce(app);
      await announced();
    } finally {
      await simAdmin.reset(app);
    }
  });
});
