/*
 * Checks the browser implementations of the system bars, orientation lock and wake lock against
 * small hand-made browser parts passed to their constructors. The theme colour goes into the real
 * test document, while orientation, wake lock requests and page visibility are played by fakes
 * that record what reached them. A test drives the object under test, waits for pending promises
 * where a page event started the work, then reads the record.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceOrientation } from './index';
import { WebSystemChrome, WebWakelock, type OrientationControl, type WakeLockControl } from './system_chrome.web';

class FakeOrientation implements OrientationControl {
  readonly calls: string[] = [];
  refuse = false;
  /**
   * The call is recorded before the refusal, so a refused lock still shows in `calls`.
   */
  async lock(orientation: string): Promise<void> {
    this.calls.push(orientation);
    if (this.refuse) throw new DOMException('not allowed', 'NotSupportedError');
  }
  unlock(): void {
    this.calls.push('unlock');
  }
}

class FakeWakeLockApi implements WakeLockControl {
  requests = 0;
  refuse = false;
  readonly sentinels: { released: boolean; release(): Promise<void> }[] = [];
  async request() {
    // Refused requests count here too, while `sentinels` holds the granted ones, so a test can
    // tell asking from getting.
    this.requests += 1;
    if (this.refuse) throw new DOMException('no', 'NotAllowedError');
    const sentinel = {
      released: false,
      release: async () => {
        sentinel.released = true;
      },
    };
    this.sentinels.push(sentinel);
    return sentinel;
  }
}

class FakeVisibility extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * A zero timeout runs after the queued promise steps, which lets a request started by a page event
 * finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WebSystemChrome', () => {
  it('paints the status bar colour as the theme colour, the last one winning', () => {
    const chrome = new WebSystemChrome(document, null);
    chrome.setSystemUIOverlayStyle({ statusBarColor: '#1565c0', statusBarIconBrightness: 'light' });
    chrome.setSystemUIOverlayStyle({ statusBarColor: '#ffffff', statusBarIconBrightness: 'dark' });
    // A style without a status bar colour returns early, so '#ffffff' stays; one meta is left
    // because later calls reuse it.
    chrome.setSystemUIOverlayStyle({ statusBarIconBrightness: 'light' });
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(['#ffffff']);
  });

  it.each<[DeviceOrientation[], string]>([
    [['portraitUp'], 'portrait-primary'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['portraitUp', 'landscapeLeft'], 'any'],
    [[], 'unlock'],
  ])('locks %j as %s', async (orientations, expected) => {
    const orientation = new FakeOrientation();
    await new WebSystemChrome(document, orientation).setPreferredOrientations(orientations);
    expect(orientation.calls).toEqual([expected]);
  });

  it('ignores a refused lock and a browser without the API', async () => {
    const orientation = new FakeOrientation();
    orientation.refuse = true;
    await expect(new WebSystemChrome(document, orientation).setPreferredOrientations(['portraitUp'])).resolves.toBeUndefined();
    await expect(new WebSystemChrome(document, null).setPreferredOrientations(['portraitUp'])).resolves.toBeUndefined();
  });
});

describe('WebWakelock', () => {
  it('holds one lock, asks again when the page is shown after the browser dropped it, and lets go when disabled', async () => {
    const api = new FakeWakeLockApi();
    const page = new FakeVisibility();
    const wakelock = new WebWakelock(api, page);
    // The second call joins the request still in flight, hence one request for two enables.
    await Promise.all([wakelock.enable(), wakelock.enable()]);
    expect([api.requests, wakelock.enabled]).toEqual([1, true]);

    page.set('hidden');
    // Plays the browser dropping the lock. Without it the next showing would find a live sentinel
    // and ask for nothing.
    api.sentinels[0].released = true;
    await settle();
    expect(api.requests).toBe(1);
    page.set('visible');
    await settle();
    expect(api.requests).toBe(2);

    await wakelock.disable();
    page.set('hidden');
    page.set('visible');
    await settle();
    expect([api.requests, api.sentinels[1].released, wakelock.enabled]).toEqual([2, true, false]);
  });

  it('ignores a refused request and tries again at the next showing', async () => {
    const api = new FakeWakeLockApi();
    const page = new FakeVisibility();
    api.refuse = true;
    const wakelock = new WebWakelock(api, page);
    await expect(wakelock.enable()).resolves.toBeUndefined();
    api.refuse = false;
    // The refusal left the lock enabled and its listener attached, so this event asks again.
    page.set('visible');
    await settle();
    expect(api.sentinels).toHaveLength(1);
  });
});
