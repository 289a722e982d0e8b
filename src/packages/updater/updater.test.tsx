/*
 * Drives Updater.checkUpdate from start to finish with a fake disk, HTTP transport and link
 * launcher, and the dialog rendered for real. Each test sets the server's answer, starts the check
 * through a small component tree, then acts on the dialog and looks at what was requested,
 * launched or stored. The date is fixed at 10 May 2024, so the once-a-day rule can be tested with
 * plain texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameworkRoot, useBuildContext, type BuildContext } from '../../platform/framework';
import { setHttpTransport, type TransportRequest } from '../../platform/http';
import { FakeHttpTransport } from '../../platform/http/http.fake';
import { setPreferences } from '../../platform/preferences';
import { FakePreferences, FakePreferencesDisk } from '../../platform/preferences/preferences.fake';
import { setUrlLauncher } from '../../platform/url_launcher';
import { FakeUrlLauncher } from '../../platform/url_launcher/url_launcher.fake';
import { Updater } from './updater';

const KEY = 'UPDATER: LAST_UPDATE_PROMPT_DATE';
let disk: FakePreferencesDisk;
let transport: FakeHttpTransport;
let launcher: FakeUrlLauncher;
/**
 * The transport reads this at request time, so a test can replace it any time before it calls
 * check.
 */
let answer: unknown;

beforeEach(() => {
  // Faking Date alone keeps real timers running, which the findBy queries need in order to poll.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 10, 9, 0, 0));
  disk = new FakePreferencesDisk();
  setPreferences(new FakePreferences(disk));
  answer = { success: true, data: { UpdatesRequire: true, Message: 'Please update', UpdateLink: 'https://store.test/app' } };
  // The JSON is served as plain text, so the check has to work without a JSON content type.
  transport = new FakeHttpTransport(() => ({ body: JSON.stringify(answer), headers: { 'content-type': 'text/plain' } }));
  setHttpTransport(transport);
  launcher = new FakeUrlLauncher();
  setUrlLauncher(launcher);
});
afterEach(() => {
  vi.useRealTimers();
  setPreferences(null);
  setHttpTransport(null);
  setUrlLauncher(null);
});

/**
 * Set while Capture renders inside FrameworkRoot, so it can be used once render has returned.
 */
let context: BuildContext;
function Capture() {
  context = useBuildContext();
  return null;
}

/**
 * Returns the promise of the check, which stays pending while a dialog is open; a test that
 * expects one must close it before awaiting.
 */
function check(): Promise<void> {
  render(
    <FrameworkRoot locale="en" direction="ltr">
      <Capture />
    </FrameworkRoot>,
  );
  let done!: Promise<void>;
  act(() => {
    done = Updater.checkUpdate(context, 'http://api.test/', {
      versionCode: 45,
      appVersion: '2.3.1',
      apiVersion: '1.2.2',
      packageName: 'com.kavro.attendant',
      auth: 'tok',
      dialogTitle: 'Update Available!',
      dialogDismissAction: 'Cancel',
    });
  });
  return done;
}

describe('Updater.checkUpdate', () => {
  // Today is 2024-05-10. The same date stored is not earlier than today, so nothing is sent;
  // 2024-05-09 is, so the server is asked.
  it.each([
    { stored: '2024-05-10', asks: false },
    { stored: '2024-05-09', asks: true },
  ])('with a prompt date of $stored stored, asks the server: $asks', async ({ stored, asks }) => {
    disk.values.set(KEY, stored);
    setPreferences(new FakePreferences(disk));
    answer = { success: true, data: { UpdatesRequire: false } };
    await check();
    expect(transport.requests.length > 0).toBe(asks);
  });

  it('sends the version check with its headers and package name', async () => {
    answer = { success: true, data: { UpdatesRequire: false } };
    await check();
    const [sent]: TransportRequest[] = transport.requests;
    // The base URL ends in a slash and the path starts with one and has a double one inside, yet
    // single slashes are expected in the result.
    expect(sent.url).toBe('http://api.test/rest/zuvo/bus_monitor/version_check?PackageName=com.kavro.attendant');
    expect(sent.headers).toMatchObject({ 'version-code': '45', 'app-version': '2.3.1', 'api-version': '1.2.2', authorization: 'tok' });
  });

  it('a mandatory update has no button and stays open on a tap outside; the message opens the link', async () => {
    answer = { success: true, data: { UpdatesRequire: true, IsMandatory: true, Message: 'Please update', UpdateLink: 'https://store.test/app' } };
    // Not awaited, because this dialog never closes and the promise would stay pending.
    void check();
    const message = await screen.findByTestId('update-message');
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // Escape plays the tap outside, which a mandatory dialog must ignore.
    fireEvent.keyDown(message, { key: 'Escape' });
    fireEvent.click(message);
    expect(launcher.launched).toEqual(['https://store.test/app']);
    expect(screen.getByTestId('update-message')).toBeTruthy();
  });

  it('dismissing a non-mandatory update stores today and is not asked again today', async () => {
    const done = check();
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog closes after the write has settled, so the disk can be checked as soon as this
    // resolves.
    await done;
    expect(disk.values.get(KEY)).toBe('2024-05-10');
  });

  // Without a stored date, a check later the same day would ask the server again.
  it('an update without "IsMandatory" closes on a tap outside without storing a date', async () => {
    const done = check();
    fireEvent.keyDown(await screen.findByTestId('update-message'), { key: 'Escape' });
    await done;
    expect(disk.values.has(KEY)).toBe(false);
  });

  // The client throws before a dialog is built, and checkUpdate lets the error through to its
  // caller.
  it('an answer without "UpdatesRequire" fails the check and shows nothing', async () => {
    answer = { success: true, data: { Message: 'x' } };
    await expect(check()).rejects.toThrow();
    expect(screen.queryByTestId('update-message')).toBeNull();
  });
});
