/*
 * Checks that a touch's cancel of the trip notification waits for a drawn frame, and that touches
 * share the work. Each test starts with a notification already showing in a fake service, adds
 * cancel events to a real bloc, then draws frames by hand. Frame callbacks collect in a shared
 * array, so nothing that waits for a frame runs until the test draws one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocalNotifications } from '../../../platform/notifications';
import { FakeLocalNotifications } from '../../../platform/notifications/notifications.fake';
import { DEFAULT_NOTIFICATION_ID, notificationDetails } from '../../../utils/local_notifications';
import { AlarmBloc, AlarmEventCancelNotification } from './alarm_bloc';

describe('a touch of the boarding list and the trip-not-completed notification', () => {
  let shown: FakeLocalNotifications;
  let frames: FrameRequestCallback[];
  // The splice empties the queue before any callback runs, so a frame requested during drawing
  // waits for the next call.
  const drawFrame = () => frames.splice(0).forEach((callback) => callback(performance.now()));

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    frames = [];
    // push returns the new length, which serves as a nonzero request handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    shown = new FakeLocalNotifications();
    setLocalNotifications(shown);
    await shown.show(DEFAULT_NOTIFICATION_ID, 'UnComplete Trip', 'Please complete the trip.', notificationDetails(null, 'UnComplete Trip', 'Please complete the trip.'));
  });

  afterEach(() => {
    setLocalNotifications(null);
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("takes the shown notification away once the touch's frame is drawn, not inside the touch", async () => {
    const bloc = new AlarmBloc();
    // The page and the list each send one for the same touch.
    bloc.add(new AlarmEventCancelNotification());
    bloc.add(new AlarmEventCancelNotification());
    // Advancing by zero lets due timers and pending promises run without drawing a frame.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.initializations).toHaveLength(0);
    expect(shown.shown.has(DEFAULT_NOTIFICATION_ID)).toBe(true);
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.shown.has(DEFAULT_NOTIFICATION_ID)).toBe(false);
    // Two events but one id: the second event found a cancel already waiting.
    expect(shown.cancelled).toEqual([DEFAULT_NOTIFICATION_ID]);
    await bloc.close();
  });

  it('cancels again at a later touch, a notification shown since included, with the notifications set up once', async () => {
    const bloc = new AlarmBloc();
    bloc.add(new AlarmEventCancelNotification());
    await vi.advanceTimersByTimeAsync(0);
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    await shown.show(DEFAULT_NOTIFICATION_ID, 'UnComplete Trip', 'Please complete the trip.', notificationDetails(null, 'UnComplete Trip', 'Please complete the trip.'));
    bloc.add(new AlarmEventCancelNotification());
    await vi.advanceTimersByTimeAsync(0);
    drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.shown.has(DEFAULT_NOTIFICATION_ID)).toBe(false);
    expect(shown.cancelled).toEqual([DEFAULT_NOTIFICATION_ID, DEFAULT_NOTIFICATION_ID]);
    // Two cancels but one setup, because the bloc keeps its notifier between touches.
    expect(shown.initializations).toHaveLength(1);
    await bloc.close();
  });
});
