/*
 * Runs the notifier against two fakes, one for the notification service and one for device
 * information. Both are installed through module-level setters before each case, because a
 * notifier fetches its service once, in its constructor, and reads the device anew on every send.
 * The cases then look at what reached the service: the initialisations, every send, and what is
 * still shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDeviceInfoSource } from '../platform/device_info';
import { FakeDeviceInfo } from '../platform/device_info/device_info.fake';
import { setLocalNotifications } from '../platform/notifications';
import { FakeLocalNotifications } from '../platform/notifications/notifications.fake';
import { AndroidNotification } from './local_notifications';

let service: FakeLocalNotifications;
let device: FakeDeviceInfo;

beforeEach(() => {
  service = new FakeLocalNotifications();
  setLocalNotifications(service);
  device = new FakeDeviceInfo({ sdkInt: 30 });
  setDeviceInfoSource(device);
});

afterEach(() => {
  setLocalNotifications(null);
  setDeviceInfoSource(null);
});

describe('AndroidNotification', () => {
  it('initialises with the default icon and shows on the fixed channel with the alarm sound', async () => {
    await new AndroidNotification().sendNotification('New message', 'You Received new message');
    // The constructor starts the initialisation without awaiting it, so the record is looked at
    // only after a completed send.
    expect(service.initializations[0].androidDefaultIcon).toBe('launcher_background');
    const [sent] = service.sent;
    expect(sent).toMatchObject({ id: 77, title: 'New message', body: 'You Received new message' });
    // `toMatchObject` compares just the members listed here. Priority, category, style and the
    // summary flag depend on the SDK level and are covered by the table below.
    expect(sent.details).toMatchObject({
      channelId: 'parent_app_channal',
      channelName: 'parent app',
      channelDescription: 'Parent App',
      groupKey: 'com.kavro.parent',
      groupAlertBehavior: 'all',
      importance: 5,
      playSound: true,
      sound: 'alarm',
      enableVibration: true,
      enableLights: false,
      autoCancel: true,
    });
  });

  // The two levels sit on either side of the `sdkInt < 24` check. At 23 the text serves both as
  // the single inbox line and as the summary; at 24 there is no style.
  it.each([
    [23, { style: { kind: 'inbox', lines: ['text'], contentTitle: 'title', summaryText: 'text' }, priority: 0, setAsGroupSummary: true, category: null }],
    [24, { style: null, priority: 2, setAsGroupSummary: false, category: 'alarm' }],
  ])('SDK level %i', async (sdkInt, expected) => {
    device.info.sdkInt = sdkInt;
    await new AndroidNotification().sendNotification('title', 'text');
    expect(service.sent[0].details).toMatchObject(expected);
  });

  it('two sends of one id leave the second notification; other ids are not touched', async () => {
    const busIdle = new AndroidNotification({ id: 3 });
    await busIdle.sendNotification('Bus Needs Attention', 'Bus has not moved for a while.');
    const message = new AndroidNotification();
    await message.sendNotification('New message', 'first');
    await new AndroidNotification().sendNotification('New message', 'second');
    // A notifier made later with another id does not change this one's id.
    await busIdle.sendNotification('Bus Needs Attention', 'again');
    // A Map keeps a key's first position when its value is replaced, so id 3 still comes first
    // although "again" was the last send.
    expect([...service.shown.values()].map((n) => [n.id, n.body])).toEqual([
      [3, 'again'],
      [77, 'second'],
    ]);
    // `message` did not send "second", but it holds the same id, 77, so its cancel removes it.
    // `cancel` returns no promise to wait for, hence the extra microtask turn before the check.
    message.cancel();
    await Promise.resolve();
    expect([...service.shown.keys()]).toEqual([3]);
  });

  it('cancel with nothing shown raises nothing; a failing device read fails the send', async () => {
    const n = new AndroidNotification();
    expect(() => n.cancel()).not.toThrow();
    device.error = new Error('no device info');
    await expect(n.sendNotification('t', 'x')).rejects.toThrow('no device info');
    // The device is read before `show` is called, so the rejection leaves nothing sent.
    expect(service.sent).toEqual([]);
  });

  it('a tap removes the notification and opens nothing', async () => {
    await new AndroidNotification().sendNotification('t', 'x');
    service.tap(77, 'payload');
    expect(service.shown.size).toBe(0);
  });
});
