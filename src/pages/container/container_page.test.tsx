/*
 * Tests the work that startContainerWork starts for a signed-in page, and beside it the controller
 * set and actsAsDriver. Connectivity, preferences and timers are fakes, and the replay and
 * settings calls are spies, so a test moves the network and the clock by hand and counts what
 * follows. Tests that start the work also call the returned stop function, which cancels its timer
 * and listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseProvider } from '../../database/database_provider';
import { queuedKindOf, registerQueuedKindLoader, type QueuedKind } from '../../database/queued_kind';
import { setConnectivity } from '../../platform/connectivity';
import { FakeConnectivity } from '../../platform/connectivity/connectivity.fake';
import { setPreferences } from '../../platform/preferences';
import { FakePreferences, FakePreferencesDisk } from '../../platform/preferences/preferences.fake';
import { ValueNotifier } from '../../platform/framework';
import { LoginModel } from '../../utils/records/login_model';
import { Supervisor } from '../../utils/records/supervisor';
import { SettingsProvider } from '../../providers/settings/settings_provider';
import { getOfflineTripBloc } from '../../providers/offline_trip/bloc/offline_trip_bloc';
import { Shared } from '../../utils/shared';
import { noteReply } from '../../platform/http/network_return';
import { StudentsReadAgainEvent } from '../../providers/students/bloc/students_bloc';
import { actsAsDriver, ContainerControllers, SETTINGS_RELOAD_MS, startContainerWork } from './container_page';

let connectivity: FakeConnectivity;
let syncs: ReturnType<typeof vi.spyOn>;
let settingsReloads: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Must come before the work starts, or its setInterval would be a real timer that the tests
  // cannot advance.
  vi.useFakeTimers();
  setPreferences(new FakePreferences(new FakePreferencesDisk()));
  Shared.resetInstance();
  connectivity = new FakeConnectivity();
  setConnectivity(connectivity);
  syncs = vi.spyOn(DatabaseProvider.instance, 'syncNextRequests').mockResolvedValue();
  // The start itself calls syncOfflineRequests; with that stubbed, the calls counted in syncs come
  // from what a test does afterwards.
  vi.spyOn(DatabaseProvider.instance, 'syncOfflineRequests').mockResolvedValue();
  // Spied on the prototype because the timer creates a new SettingsProvider at each tick. The
  // rejection also exercises the catch that swallows a failed reload.
  settingsReloads = vi.spyOn(SettingsProvider.prototype, 'getSettings').mockRejectedValue(new Error('offline'));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setConnectivity(null);
  setPreferences(null);
});

describe('the container page\'s background work', () => {
  it.each([
    { changes: ['none', 'wifi'], replays: 1 },
    { changes: ['wifi', 'mobile'], replays: 2 },
    { changes: ['wifi', 'none'], replays: 1 },
  ] as const)('connectivity $changes starts $replays replay(s)', ({ changes, replays }) => {
    const stop = startContainerWork(new ContainerControllers(), new ValueNotifier(true));
    // For wifi then none, wifi starts a replay and none returns early, so the count is 1. Nothing
    // is awaited before the check, so the fake has to deliver changes synchronously.
    for (const c of changes) connectivity.setResult(c);
    expect(syncs).toHaveBeenCalledTimes(replays);
    stop();
  });

  it('the network\'s return reads a boarding list that stands in for the server\'s again, with nothing queued', () => {
    const c = new ContainerControllers();
    const added = vi.spyOn(c.studentsBloc, 'add');
    const readsAgain = () => added.mock.calls.filter(([e]) => e instanceof StudentsReadAgainEvent && e.standInOnly).length;
    const stop = startContainerWork(c, new ValueNotifier(true));
    // An offline start: the list came from the service worker's kept answer; then the server answers.
    noteReply({ 'x-kept-at': '1700000000000' });
    expect(readsAgain()).toBe(0);
    // A reply without x-kept-at after a kept one counts as the network's return and gives the
    // first read; the wifi change below gives the second through its own listener.
    noteReply({});
    expect(readsAgain()).toBe(1);
    connectivity.setResult('wifi');
    expect(readsAgain()).toBe(2);
    stop();
    // The pair of replies that gave a read before stop must give none after it, so the count stays
    // 2.
    noteReply({ 'x-kept-at': '1700000000000' });
    noteReply({});
    expect(readsAgain()).toBe(2);
  });

  it('loads the code of every queued kind at the start, before a row of it is queued (offline, it might not load)', async () => {
    const path = 'test/kind/loaded/at/start';
    const kind: QueuedKind<unknown> = { path, rebuild: () => ({}), send: () => Promise.reject(new Error('not sent in this test')) };
    const load = vi.fn(async () => kind);
    // Registered before the start, because startContainerWork asks for the loaders once, as it
    // begins.
    registerQueuedKindLoader(path, load);
    const stop = startContainerWork(new ContainerControllers(), new ValueNotifier(true));
    expect(load).toHaveBeenCalledTimes(1);
    expect(await queuedKindOf(path)).toBe(kind);
    stop();
  });

  it('reloads the settings 4 hours after the start, not at it; nothing runs after the page ends', async () => {
    const stop = startContainerWork(new ContainerControllers(), new ValueNotifier(true));
    // The interval is 14,400,000 ms: at 14,399,999 nothing has run, and one more millisecond fires
    // it.
    await vi.advanceTimersByTimeAsync(SETTINGS_RELOAD_MS - 1);
    expect(settingsReloads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settingsReloads).toHaveBeenCalledTimes(1);
    stop();
    connectivity.setResult('wifi');
    await vi.advanceTimersByTimeAsync(SETTINGS_RELOAD_MS);
    expect(settingsReloads).toHaveBeenCalledTimes(1);
    expect(syncs).not.toHaveBeenCalled();
  });

  it('a later sign-in\'s page shares the queued-trip controller and owns new others', () => {
    const a = new ContainerControllers();
    const b = new ContainerControllers();
    expect(a.offlineTripBloc).toBe(b.offlineTripBloc);
    expect(a.offlineTripBloc).toBe(getOfflineTripBloc());
    expect(a.toursBloc).not.toBe(b.toursBloc);
    // A controller added to providers() changes this number.
    expect(a.providers()).toHaveLength(22);
  });

  // The flag must be exactly true: undefined counts as not acting as driver, so the messages stay
  // visible.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('an attendant acting as driver (%s) hides the messages: %s', (flag, hidden) => {
    const model = new LoginModel();
    model.Supervisor = new Supervisor({ IsActAsDriver: flag });
    expect(actsAsDriver(model)).toBe(hidden);
    expect(actsAsDriver(null)).toBe(false);
  });
});
