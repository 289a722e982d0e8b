/*
 * Renders the bar over fake platform services and the harness's blocs, then checks what the user
 * sees against the events the blocs received. The blocs' shared log gives event names in the order
 * they were added, so the expectations cover order as well as content. Tests that wait for
 * promises use flush, except the timer test, which runs on fake time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAlertDialogs } from '../platform/alert_dialog';
import { FakeAlertDialogs } from '../platform/alert_dialog/alert_dialog.fake';
import { setBattery } from '../platform/battery';
import { FakeBattery } from '../platform/battery/battery.fake';
import { setDeviceInfoSource } from '../platform/device_info';
import { FakeDeviceInfo } from '../platform/device_info/device_info.fake';
import { ValueNotifier } from '../platform/framework';
import { setLocalNotifications } from '../platform/notifications';
import { FakeLocalNotifications } from '../platform/notifications/notifications.fake';
import { setPreferences } from '../platform/preferences';
import { FakePreferences, FakePreferencesDisk } from '../platform/preferences/preferences.fake';
import { UnreadMessagesGetEvent, UnreadMessagesSuccessState } from '../providers/messages/bloc/unread_messages_bloc';
import { WebSocketStateMessage } from '../providers/web_socket/bloc/web_socket_bloc';
import { Shared } from '../utils/shared';
import { COUNT_REFRESH_MS, MainAppBar } from './main_app_bar';
import { blocList, containerBlocs, withBlocs, type ContainerBlocs } from './test_harness';

let dialogs: FakeAlertDialogs;
let notifications: FakeLocalNotifications;
let battery: FakeBattery;

// The platform services are module-wide, so each test installs new fakes before anything renders.
// Battery level 57 differs from the bar's starting 100, which lets a test tell a real reading from
// the initial value.
beforeEach(() => {
  Shared.resetInstance();
  setPreferences(new FakePreferences(new FakePreferencesDisk()));
  dialogs = new FakeAlertDialogs();
  setAlertDialogs(dialogs);
  notifications = new FakeLocalNotifications();
  setLocalNotifications(notifications);
  setDeviceInfoSource(new FakeDeviceInfo());
  battery = new FakeBattery(57);
  setBattery(battery);
});

// Real timers come back first, since one test switches to fake ones and flush in later tests needs
// a working setTimeout.
afterEach(() => {
  vi.useRealTimers();
  setPreferences(null);
  setAlertDialogs(null);
  setLocalNotifications(null);
  setDeviceInfoSource(null);
  setBattery(null);
  Shared.resetInstance();
});

/**
 * Returns the notifiers along with the view, so a test can change a value after the first render
 * and watch the bar follow.
 */
function bar(b: ContainerBlocs, { showMessages = true, hideDrawer = false } = {}) {
  const notifiers = {
    title: new ValueNotifier('Route'),
    height: new ValueNotifier(56),
    hideDrawer: new ValueNotifier(hideDrawer),
    showMessages: new ValueNotifier(showMessages),
    showRefresh: new ValueNotifier(false),
  };
  const view = render(withBlocs(blocList(b), <MainAppBar {...notifiers} refresh={() => undefined} />));
  return { ...notifiers, view };
}

/**
 * Waits one real timer turn inside act, so that promise callbacks already due have run and their
 * state updates are rendered. Under fake timers this would not resolve by itself.
 */
const flush = () => act(async () => {
  await new Promise((r) => setTimeout(r, 0));
});

/**
 * Gives null when the count is 0, because CountBadge then renders a box without the test id.
 */
const badge = (action: string) => screen.getByTestId(action).querySelector('[data-testid="count-badge"]')?.textContent ?? null;
const image = (action: string) => screen.getByTestId(action).querySelector('img')?.getAttribute('src');

describe('MainAppBar incident action', () => {
  it('without a current tour shows only the no-trip alert; the count controller receives nothing', async () => {
    const b = containerBlocs();
    bar(b);
    fireEvent.click(screen.getByTestId('app-bar-incident'));
    await flush();
    // The exact list also proves that one tap shows one alert.
    expect(dialogs.shown).toEqual([{ content: 'You are not in a trip to report this incident.', actions: [{ label: 'Ok', value: true }] }]);
    expect(b.log).toEqual([]);
  });

  it('with a tour opens the report dialog, shows the open image while it is open, then asks for the count and closes', async () => {
    const b = containerBlocs({ withTour: true });
    bar(b);
    fireEvent.click(screen.getByTestId('app-bar-incident'));
    await flush();
    expect(await screen.findByTestId('report-incident-dialog')).toBeTruthy();
    // The picture follows the state emitted for the open event, so it changes while the dialog
    // still stands.
    expect(image('app-bar-incident')).toContain('warning_unread.png');
    // Closing the dialog resolves the promise the tap handler awaits, and only then are the last
    // two events added.
    fireEvent.click(screen.getByLabelText('Close'));
    await flush();
    await b.incidents.settle();
    await flush();
    // The open event comes before the dialog; the count request and the close event follow its
    // closing, in that order.
    expect(b.log).toEqual(['IncidentCountOpenEvent', 'IncidentCountGetEvent', 'IncidentCountCloseEvent']);
    expect(image('app-bar-incident')).toContain('warning.png');
    expect(dialogs.shown).toEqual([]);
  });
});

describe('MainAppBar messages action', () => {
  it('counts live frames on the message queues over the last count, with a notification each', async () => {
    const b = containerBlocs();
    bar(b);
    // Sets the number the fake count source answers with, giving the frames below a base other
    // than 0.
    b.unreadCount.value = 3;
    await act(async () => {
      b.unread.add(new UnreadMessagesGetEvent());
      await b.unread.settle();
    });
    expect(badge('app-bar-messages')).toBe('3');
    // Two of the three destinations contain /queue/message/, so the count goes from 3 to 5; the
    // /topic/other frame adds neither a count nor a notification.
    await act(async () => {
      b.ws.push(new WebSocketStateMessage('/queue/message/SUP7', '{}'));
      b.ws.push(new WebSocketStateMessage('/queue/message/all-4', '{}'));
      b.ws.push(new WebSocketStateMessage('/topic/other', '{}'));
    });
    await flush();
    expect(badge('app-bar-messages')).toBe('5');
    expect(notifications.sent.map((n) => [n.id, n.title, n.body])).toEqual([
      [77, 'New message', 'You Received new message'],
      [77, 'New message', 'You Received new message'],
    ]);
    await act(async () => {
      // The cast reaches emit, which the type does not offer here, to deliver a success state
      // directly. Its count replaces the 5 rather than adding to it.
      (b.unread as unknown as { emit(s: unknown): void }).emit(new UnreadMessagesSuccessState(2));
    });
    expect(badge('app-bar-messages')).toBe('2');
  });

  it('a count of 0 shows no badge; showMessages false hides the action', async () => {
    const b = containerBlocs();
    const { showMessages } = bar(b);
    // Checked before the action is hidden, so null here means no badge and not a missing button.
    expect(badge('app-bar-messages')).toBeNull();
    act(() => {
      showMessages.value = false;
    });
    expect(screen.queryByTestId('app-bar-messages')).toBeNull();
  });

  it('a tap opens the messages fragment after telling the unread controller', async () => {
    const b = containerBlocs();
    bar(b);
    fireEvent.click(screen.getByTestId('app-bar-messages'));
    // No wait is needed: both events are added synchronously within the click handler.
    expect(b.log).toEqual(['UnreadMessagesOpenEvent', 'FragmentNavigateEvent']);
  });
});

describe('MainAppBar leading button and timer', () => {
  it('swaps menu and back at once; back sends a back event that removes', async () => {
    const b = containerBlocs();
    const { hideDrawer } = bar(b);
    expect(screen.getByTestId('app-bar-menu')).toBeTruthy();
    act(() => {
      hideDrawer.value = true;
    });
    fireEvent.click(screen.getByTestId('app-bar-back'));
    // Only the event's name is compared here; its remove flag is not part of the log.
    expect(b.log).toEqual(['FragmentBackEvent']);
    await b.fragments.settle();
  });

  it('shows 100 until the battery answers; asks for counts only every 720 s, and not after unmount', async () => {
    // Fake timers must be in place before the render, because the bar starts its interval on
    // mount.
    vi.useFakeTimers();
    const b = containerBlocs();
    const { view } = bar(b);
    expect(screen.getByTestId('battery').textContent).toContain('100');
    // Advancing by 0 ms moves no interval but lets the first battery promise settle.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('battery').textContent).toContain('57');
    await act(async () => {
      // Stops at 719,999 ms, one short of the first tick, to show that mounting alone asks for no
      // counts.
      await vi.advanceTimersByTimeAsync(COUNT_REFRESH_MS - 1);
    });
    expect(b.log).toEqual([]);
    // Changed just before the tick, so a displayed 40 can only come from the second reading.
    battery.level = 40;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(b.log).toEqual(['UnreadMessagesGetEvent', 'IncidentCountGetEvent']);
    expect(screen.getByTestId('battery').textContent).toContain('40');
    view.unmount();
    // A full further period passes after unmount; the log staying at two entries shows that the
    // interval was cleared.
    await vi.advanceTimersByTimeAsync(COUNT_REFRESH_MS);
    expect(b.log).toHaveLength(2);
  });

  it('a failing battery read leaves the level', async () => {
    // Set before the render so that the very first read fails and the initial 100 has to remain.
    battery.failing = true;
    bar(containerBlocs());
    await flush();
    expect(screen.getByTestId('battery').textContent).toContain('100');
  });
});
