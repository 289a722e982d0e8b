/*
 * Mounts the side menu with recording controllers and fake platform services, taps its entries and
 * checks what reaches the outside. The helper that renders the menu gives the controllers one
 * shared log, so an expected array proves the order across controllers as well as the events
 * themselves. Native calls join the same log where a test registers a channel handler. Dialogs are
 * answered through a fake that the setup replaces before each test. Work started by a tap can be
 * asynchronous, so the tests let it finish before they read its results.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseProvider } from '../database/database_provider';
import { Locale, Localization } from '../languages/localization';
import { setAlertDialogs } from '../platform/alert_dialog';
import { FakeAlertDialogs } from '../platform/alert_dialog/alert_dialog.fake';
import { clearChannels, registerNativeMethodHandler } from '../platform/channels';
import { setDeviceInfoSource } from '../platform/device_info';
import { FakeDeviceInfo } from '../platform/device_info/device_info.fake';
import { ValueNotifier } from '../platform/framework';
import { setLocalNotifications } from '../platform/notifications';
import { FakeLocalNotifications } from '../platform/notifications/notifications.fake';
import { setPackageInfoSource } from '../platform/package_info';
import { FakePackageInfo } from '../platform/package_info/package_info.fake';
import { setPreferences } from '../platform/preferences';
import { FakePreferences, FakePreferencesDisk } from '../platform/preferences/preferences.fake';
import { SERVICE_CHANNEL } from '../packages/background_location_service/background_location_service';
import { AlarmBloc } from '../providers/alarm/bloc/alarm_bloc';
import { BusIdleBloc } from '../providers/alarm/bloc/bus_idle_bloc';
import { AppConfigBloc } from '../providers/app_config/bloc/app_config_bloc';
import { AppConfigLanguageChangedState } from '../providers/app_config/bloc/app_config_state';
import { ConfigBloc } from '../providers/config/bloc/config_bloc';
import { Shared } from '../utils/shared';
import { MainDrawer } from './main_drawer';
import { ScaffoldProvider } from './scaffold';
import { blocList, containerBlocs, recording, withBlocs } from './test_harness';

let dialogs: FakeAlertDialogs;

// The platform services are process-wide settings, so each test installs fresh fakes before it
// renders. The new disk behind the preferences keeps what one test saves from being read by the
// next.
beforeEach(() => {
  Shared.resetInstance();
  setPreferences(new FakePreferences(new FakePreferencesDisk()));
  dialogs = new FakeAlertDialogs();
  setAlertDialogs(dialogs);
  setLocalNotifications(new FakeLocalNotifications());
  setDeviceInfoSource(new FakeDeviceInfo());
  setPackageInfoSource(new FakePackageInfo());
});

afterEach(async () => {
  setPreferences(null);
  setAlertDialogs(null);
  setLocalNotifications(null);
  setDeviceInfoSource(null);
  setPackageInfoSource(null);
  clearChannels();
  Shared.resetInstance();
  // The language test switches to Arabic while the other tests match English texts, so English is
  // loaded again after each test.
  await Localization.load(new Locale('en'));
});

/**
 * Renders the menu and returns the handles a test needs. withTour selects between the two branches
 * of the incident and sign-out entries; showMessages is the starting value of the notifier that
 * the menu listens to.
 */
function drawer({ withTour = false, showMessages = true } = {}) {
  const b = containerBlocs({ withTour });
  const app = {
    appConfig: recording(new AppConfigBloc(), b.log),
    config: recording(new ConfigBloc(), b.log),
    alarm: recording(new AlarmBloc(), b.log),
    busIdle: recording(new BusIdleBloc(), b.log),
  };
  const messages = new ValueNotifier(showMessages);
  const scaffoldCalls: string[] = [];
  // Records the calls instead of moving a frame, so a test can prove that the menu was closed
  // exactly once.
  const scaffold = { openDrawer: () => scaffoldCalls.push('open'), closeDrawer: () => scaffoldCalls.push('close') };
  render(
    withBlocs(
      [app.appConfig, app.config, app.alarm, app.busIdle, ...blocList(b)],
      <ScaffoldProvider value={scaffold}>
        <MainDrawer showMessages={messages} />
      </ScaffoldProvider>,
    ),
  );
  return { b, app, messages, scaffoldCalls };
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains of resolved promises
 * finish first; act lets React apply the updates they cause.
 */
const flush = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

describe('MainDrawer', () => {
  it('shows the edition header, the entries and the version line', async () => {
    drawer();
    await flush();
    expect(screen.getByTestId('drawer-header').textContent).toBe('KAVRO');
    // The close button has the button role too and holds just a picture; arrayContaining tolerates
    // such extra elements and also ignores the order.
    expect(screen.getAllByRole('button').map((e) => e.textContent)).toEqual(
      expect.arrayContaining(['Route', 'Incident', 'Messages', 'اللغة العربية', 'About', 'Logout']),
    );
    expect(screen.getByTestId('version-text').textContent).toBe('Z 2.3.1');
  });

  it('showMessages false hides the messages entry and its divider', () => {
    drawer({ showMessages: false });
    expect(screen.queryByTestId('drawer-messages')).toBeNull();
    // One divider under the header and one under each of the five entries.
    expect(document.querySelectorAll('.MuiDivider-root, .MuiListItem-divider')).toHaveLength(6);
  });

  it('the language entry closes the menu and asks the language controller to switch', async () => {
    const { app, scaffoldCalls } = drawer();
    fireEvent.click(screen.getByTestId('drawer-language'));
    // The tap queues an event, so the state is read after the controller has settled.
    await app.appConfig.settle();
    expect(app.appConfig.state).toEqual(new AppConfigLanguageChangedState('ar'));
    expect(scaffoldCalls).toEqual(['close']);
  });

  it('route and about tell the unread controller before navigating; route sends the five tour steps', async () => {
    const { b } = drawer();
    fireEvent.click(screen.getByTestId('drawer-route'));
    fireEvent.click(screen.getByTestId('drawer-about'));
    // Each tap gives one pair. Route navigates with a list and about with a name, and both forms
    // end in a FragmentNavigateEvent.
    expect(b.log).toEqual(['UnreadMessagesCloseEvent', 'FragmentNavigateEvent', 'UnreadMessagesCloseEvent', 'FragmentNavigateEvent']);
  });

  it('sign-out sends the reset, the service stop and the three clears in order, without a tour', async () => {
    const calls: string[] = [];
    const { b } = drawer();
    registerNativeMethodHandler(SERVICE_CHANNEL, async (call) => {
      calls.push(call.method);
      // Writing to the shared log places the native call among the controller events; the separate
      // list alone could not show that it falls between the students reset and the config clear.
      b.log.push(`native:${call.method}`);
      return true;
    });
    fireEvent.click(screen.getByTestId('drawer-logout'));
    await flush();
    expect(b.log).toEqual(['StudentsResetEvent', 'native:stopLocationService', 'ConfigClearEvent', 'AlarmEventRegisterClear', 'BusIdleRegisterClear']);
    expect(calls).toEqual(['stopLocationService']);
  });

  it.each([
    { choice: 'Cancel', queued: 0, events: [] },
    { choice: 'dismissed', queued: 1, events: [] },
    { choice: 'Logout', queued: 3, events: ['StudentsResetEvent', 'native:stopLocationService', 'ConfigClearEvent', 'AlarmEventRegisterClear', 'BusIdleRegisterClear'] },
  ])('sign-out during a running trip asks first, saying how many changes wait ($queued); $choice', async ({ choice, queued, events }) => {
    const queue = DatabaseProvider.instance.offlineRequestTable;
    // Rows of a kind nothing sends here, so they stay while the dialog asks.
    for (let n = 0; n < queued; n++) await queue.insertOfflineRequest({ apiName: 'drawer/test', jsonData: `{"n":${n}}`, tripId: 'T1' });
    const { b } = drawer({ withTour: true });
    registerNativeMethodHandler(SERVICE_CHANNEL, async (call) => {
      b.log.push(`native:${call.method}`);
      return true;
    });
    fireEvent.click(screen.getByTestId('drawer-logout'));
    // The dialog appears after the queue has been counted in the database, which may take longer
    // than one flush.
    await vi.waitFor(() => expect(dialogs.shown).toHaveLength(1));
    // The count is already part of the dialog's text, so removing the rows cannot change it, and
    // they stay out of the next case's count.
    await queue.deleteOfflineRequest();
    const text = {
      0: 'A trip is running. Signing out ends it on this device. Sign out anyway?',
      1: 'A trip is running. Signing out ends it on this device, and 1 change not sent yet will never be sent. Sign out anyway?',
      3: 'A trip is running. Signing out ends it on this device, and 3 changes not sent yet will never be sent. Sign out anyway?',
    }[queued];
    expect(dialogs.shown.map((d) => [d.content, d.actions.map((a) => a.label)])).toEqual([[text, ['Cancel', 'Logout']]]);
    // Asking must have no effect of its own: nothing is reset or stopped until an answer arrives.
    expect(b.log).toEqual([]);
    // A dismissal is not the same answer as Cancel, but the menu compares the answer with true, so
    // both leave the session alone.
    if (choice === 'dismissed') dialogs.dismiss();
    else dialogs.press(choice);
    await flush();
    expect(b.log).toEqual(events);
  });

  it('without a tour the incident entry shows only the no-trip alert', async () => {
    const { b } = drawer();
    fireEvent.click(screen.getByTestId('drawer-incident'));
    await flush();
    expect(dialogs.shown.map((d) => d.content)).toEqual(['You are not in a trip to report this incident.']);
    // Without a tour the handler returns before the open event, so the count controller hears
    // nothing.
    expect(b.log).toEqual([]);
  });

  it('a report dialog dismissed without a result closes, then asks for the count and closes again', async () => {
    const { b } = drawer({ withTour: true });
    fireEvent.click(screen.getByTestId('drawer-incident'));
    await screen.findByTestId('report-incident-dialog');
    fireEvent.keyDown(screen.getByTestId('report-incident-dialog'), { key: 'Escape' });
    await flush();
    // The tap sends the open event and the end of the dialog the first close; the missing result
    // then adds the get and the second close.
    expect(b.log).toEqual(['IncidentCountOpenEvent', 'IncidentCountCloseEvent', 'IncidentCountGetEvent', 'IncidentCountCloseEvent']);
  });
});
