import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { act, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabaseDirectory } from '../../database/test_isolate';
import { DirectorySecureStorage } from '../../database/testing/directory_secure_storage';
import { Locale, Localization } from '../../languages/localization';
import { spawnIsolate, type IsolateHandle } from '../../platform/isolate';
import { setSecureStorage } from '../../platform/secure_storage';
import type { AnnounceRefusalCommand, RefusedSignInCommand } from '../../providers/login/testing/refused_sign_in.worker';
import { installSessionFakes, removeSessionFakes } from '../../utils/session_test_support';
import { Shared } from '../../utils/shared';
import { renderPage } from '../session_page_test_support';
import { SessionEndedNotice } from './container_page';

// The page's module URL is no file here: the worker's entry is found from the project's folder.
const workerUrl = pathToFileURL(resolve('src/providers/login/testing/refused_sign_in.worker.ts'));

/** A back end that refuses every sign-in, as it does a password changed on the server. */
let server: http.Server;
let restBase = '';
let signIns = 0;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.url?.endsWith('/auth/signin')) signIns++;
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ success: false, error: { message: 'Invalid username or password' }, data: null }));
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  restBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});
afterAll(() => new Promise<void>((closed) => server.close(() => closed())));

const spawned: IsolateHandle[] = [];
let secureStore = '';
beforeEach(() => {
  installSessionFakes();
  signIns = 0;
  // The page and its workers share one protected store, as in the browser.
  secureStore = join(freshDatabaseDirectory(), 'secure-store');
  setSecureStorage(new DirectorySecureStorage(secureStore));
});
afterEach(async () => {
  spawned.splice(0).forEach((isolate) => isolate.terminate());
  rmSync(secureStore, { recursive: true, force: true });
  removeSessionFakes();
  await Localization.load(new Locale('en'));
});

function nextMessage(isolate: IsolateHandle, key: string): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    const subscription = isolate.messages.listen((message) => {
      const m = message as Record<string, unknown>;
      if ('failed' in m) fail(new Error(String(m['failed'])));
      if (!(key in m)) return;
      subscription.cancel();
      done(m);
    }, fail);
  });
}

/** A background isolate on its own thread, started and ready to be told what to do. */
async function backgroundIsolate(name: string): Promise<IsolateHandle> {
  const isolate = await spawnIsolate(workerUrl, name);
  spawned.push(isolate);
  await nextMessage(isolate, 'ready');
  return isolate;
}

/** The isolate, with the stored session, makes the sign-in the HTTP layer makes by itself. */
async function silentSignInIn(isolate: IsolateHandle): Promise<boolean> {
  const outcome = nextMessage(isolate, 'signedIn');
  const command: RefusedSignInCommand = { restBase, userName: 'noura', password: 'changed-on-the-server', secureStore };
  isolate.postMessage(command);
  return (await outcome)['signedIn'] === true;
}

/** Resolves with the next refusal that any isolate announces to the others. */
function nextRefusalHeard(): Promise<void> {
  // The channel's name as the application's refusal module gives it.
  const channel = new BroadcastChannel('kavro-stored-password-refused');
  return new Promise((heard) => {
    channel.onmessage = () => {
      channel.close();
      heard();
    };
  });
}

describe('the session-ended notice of the signed-in page', () => {
  it.each([
    { refusedIn: 'background_location', then: 'alarm', locale: 'en', text: 'Your session has ended. Sign in again to send what is waiting.' },
    { refusedIn: 'alarm', then: 'background_location', locale: 'ar', text: 'انتهت جلستك. سجّل الدخول مرة أخرى لإرسال ما ينتظر الإرسال.' },
  ])('shows once, in the page language ($locale), when the $refusedIn isolate was refused', async ({ refusedIn, then, locale, text }) => {
    await Localization.load(new Locale(locale, ''));
    // The page holds the session its isolates sign in with: the refusal is of the credentials it keeps.
    await new Shared().saveUsername({ value: 'noura' });
    await new Shared().savePassword({ value: 'changed-on-the-server' });
    renderPage(<SessionEndedNotice />, [], locale);
    const [refused, other] = await Promise.all([backgroundIsolate(refusedIn), backgroundIsolate(then)]);

    expect(await silentSignInIn(refused)).toBe(false);
    expect((await screen.findByTestId('session-ended')).textContent).toBe(text);
    // The other isolate sends the refused password no more.
    expect(await silentSignInIn(other)).toBe(false);
    expect(signIns).toBe(1);
    // Told once more, the page says it no second time: the announcement has reached this thread (and the
    // page's own listener, opened before the probe) when the probe hears it.
    await act(async () => {
      const heard = nextRefusalHeard();
      const announced = nextMessage(other, 'announced');
      other.postMessage({ announceRefusal: true } satisfies AnnounceRefusalCommand);
      await Promise.all([heard, announced]);
    });
    expect(screen.getAllByTestId('session-ended')).toHaveLength(1);
  });
});
