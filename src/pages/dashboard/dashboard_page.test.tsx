import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearChannels } from '../../platform/channels';
import { registerBackgroundLocationStandIn, setBackgroundLocation } from '../../platform/background_location';
import { FakeBackgroundLocation } from '../../platform/background_location/background_location.fake';
import { setPreferences } from '../../platform/preferences';
import { FakePreferences, FakePreferencesDisk } from '../../platform/preferences/preferences.fake';
import { setLocationPlatform } from '../../platform/location';
import { FakeLocationPlatform } from '../../platform/location/location.fake';
import { OfflineTripBloc } from '../../providers/offline_trip/bloc/offline_trip_bloc';
import { StudentsBloc } from '../../providers/students/bloc/students_bloc';
import { TourInfoBloc } from '../../providers/tours/bloc/tour_info_bloc';
import { ToursBloc, ToursFailedState, ToursGetEvent, ToursLoadingState, ToursSuccessState, type ToursEvent, type ToursState } from '../../providers/tours/bloc/tours_bloc';
import { Schedule, TourModel } from '../../providers/tours/model/tour_model';
import { CheckPermissionsBloc } from '../../providers/check_permissions/bloc/check_permissions_bloc';
import { CurrentLocationBloc, CurrentLocationSubscribeChannelEvent, type CurrentLocationEvent } from '../../providers/current_location/bloc/current_location_bloc';
import { LocationHelper } from '../../providers/gps/location_helper';
import { Shared } from '../../utils/shared';
import { FragmentBloc } from '../../widgets/fragment_bloc';
import { renderPage } from '../session_page_test_support';
import { DashboardPage, formatTourTime, ROUTES_REFRESH_MS } from './dashboard_page';
import type { BuildContext } from '../../platform/framework';
import { DetermaineLocationWidget } from './determaine_location_widget';
import { Localization, Locale } from '../../languages/localization';
import { messagesAr } from '../../languages/messages_ar';

/** Answers each routes request with the next scripted state (the last one again when they run out). */
class ScriptedToursBloc extends ToursBloc {
  /**
   * Counts routes requests alone; other events return before the counter, so a test can compare it
   * with an exact number.
   */
  gets = 0;
  constructor(private readonly answers: ToursState[]) {
    super();
  }
  /**
   * Replaces the inherited handling, so no request leaves the test. The answer is emitted before
   * add returns, and no loading state is shown. With one scripted answer the third request picks
   * index min(2, 0) = 0, the same state again.
   */
  override add(event: ToursEvent): void {
    if (!(event instanceof ToursGetEvent)) return;
    this.gets++;
    this.emit(this.answers[Math.min(this.gets - 1, this.answers.length - 1)]);
  }
}

/** Each routes request shows its loading state and is answered only when the test says so, as a slow network would. */
class SlowToursBloc extends ToursBloc {
  gets = 0;
  /**
   * Stops at the loading state on purpose. The page stays between question and answer until
   * answer() is called, which lets a test look at the screen in that gap.
   */
  override add(event: ToursEvent): void {
    if (!(event instanceof ToursGetEvent)) return;
    this.gets++;
    this.emit(new ToursLoadingState());
  }
  /**
   * Callers wrap this in act, because emitting re-renders the page and the expectations that
   * follow read the DOM straight away.
   */
  answer(state: ToursState): void {
    this.emit(state);
  }
}

/**
 * Keeps the pushed names in order instead of navigating. Tests compare the whole array, so a wrong
 * name or a second push already made by then fails them too.
 */
class RecordingFragmentBloc extends FragmentBloc {
  readonly pushed: string[] = [];
  override pushNamed(name: string): void {
    this.pushed.push(name);
  }
}

/**
 * Swallows each event without calling the inherited add, so subscribing is counted but never
 * starts.
 */
class RecordingLocationBloc extends CurrentLocationBloc {
  subscribes = 0;
  override add(event: CurrentLocationEvent): void {
    if (event instanceof CurrentLocationSubscribeChannelEvent) this.subscribes++;
  }
}

/**
 * The name doubles as the ID, so give the schedules of one list different names. The afternoon
 * times stay unset, which makes the page use the morning pair. The extra fields are spread last
 * and therefore win over the defaults.
 */
const sched = (name: string, status: string, amIn: string, amOut: string, extra: Partial<Schedule> = {}) =>
  new Schedule({ ID: name, Name: name, status, Time_AM_In: amIn, Time_AM_Out: amOut, Direction: '1', ...extra });

/**
 * A routes answer for a signed-in user with no running trip set, so the page goes on to sort the
 * schedules and choose one instead of loading a trip.
 */
const success = (schedules: Schedule[], extra: Partial<ToursSuccessState> = {}) =>
  new ToursSuccessState(new TourModel({ RouteID: '501', schedules }), 'amal', 'Amal Haddad', 'أمل', '', extra.hasOfflineTrip ?? false, false);

// The new preferences are in place before Shared is reset, so nothing a former test stored, such
// as a check-in time, can be read by the next one.
beforeEach(() => {
  setPreferences(new FakePreferences(new FakePreferencesDisk()));
  Shared.resetInstance();
  setBackgroundLocation(new FakeBackgroundLocation());
  registerBackgroundLocationStandIn();
});
afterEach(() => {
  // Done here and not at the end of the tests that fake the clock, so a test that fails halfway
  // does not leave the fake clock to the next one.
  vi.useRealTimers();
  setBackgroundLocation(undefined);
  setLocationPlatform(undefined);
  clearChannels();
  setPreferences(null);
});

/**
 * The page gets an empty schedule list, and that is what makes its first render ask for the
 * routes. The navigation bloc is returned so that the caller can check where the page went.
 */
function showDashboard(tours: ToursBloc, fragments = new RecordingFragmentBloc()) {
  renderPage(new DashboardPage(undefined, []).build(), [tours, new TourInfoBloc(), fragments, new OfflineTripBloc(), new StudentsBloc()]);
  return fragments;
}

describe('dashboard', () => {
  it('offers the next trip with its name, direction, times and START; START stores the check-in time first', async () => {
    // The completed trip is listed first on purpose: the badges below are expected in the other
    // order, which shows that the page sorts the answer.
    const tours = new ScriptedToursBloc([success([sched('Done', 'completed', '06:00:00', '06:30:00'), sched('Next trip', 'pending', '07:30:00', '14:05:00')])]);
    const fragments = showDashboard(tours);
    expect(await screen.findByTestId('dashboard-tour-name')).toHaveProperty('textContent', 'Next trip');
    expect(screen.getByTestId('dashboard-status').textContent).toBe('NEXT TRIP');
    expect(screen.getByTestId('dashboard-start-time').textContent).toBe('07:30 AM');
    // 14:05:00 has hour 14, so it is shown as 02:05 with PM.
    expect(screen.getByTestId('dashboard-end-time').textContent).toBe('02:05 PM');
    expect(screen.getAllByTestId('status-badge').map((b) => b.textContent)).toEqual(['NEXT TRIP', 'COMPLETED']);
    fireEvent.click(screen.getByTestId('start-button'));
    await vi.waitFor(() => expect(fragments.pushed).toEqual(['FRAGMENT_DRIVER_CHECKIN']));
    // Read only after the push was seen, so the time must have been stored by then. Thirteen
    // digits is the width of a present-day timestamp in milliseconds.
    expect(await new Shared().getSupervisorCheckInTime()).toMatch(/^\d{13}$/);
  });

  // The second case has an out time but neither a morning nor an afternoon in time, so a pending
  // status alone is not enough to be offered.
  it.each([
    ['all trips completed', [sched('A', 'completed', '06:00:00', '07:00:00')]],
    ['a pending trip without in times', [new Schedule({ Name: 'P', status: 'pending', Time_PM_Out: '15:00:00' })]],
  ])('%s: no trip offered, no START', async (_n, list) => {
    showDashboard(new ScriptedToursBloc([success(list)]));
    expect((await screen.findByTestId('dashboard-status')).textContent).toBe('Your trip is not available now.');
    expect(screen.queryByTestId('start-button')).toBeNull();
  });

  // An empty message counts as no message: the page then falls back to its own text instead of
  // drawing an empty error.
  it.each([
    ['the server\'s message', 'No route today', 'No route today'],
    ['the default text', '', 'No trips available.'],
  ])('a failed load shows %s and a retry', async (_n, message, shown) => {
    const model = new TourModel();
    model.errorModel = { message } as TourModel['errorModel'];
    const tours = new ScriptedToursBloc([new ToursFailedState(model, 'amal', '', '', '', false)]);
    showDashboard(tours);
    expect((await screen.findByTestId('app-error')).textContent).toBe(shown);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // One request from the first render and one from the tap on Refresh.
    expect(tours.gets).toBe(2);
  });

  it('a tapped row opens the details of that schedule, also when sorting moved it', async () => {
    showDashboard(new ScriptedToursBloc([success([sched('Done', 'completed', '06:00:00', '06:30:00'), sched('Next trip', 'pending', '07:30:00', '14:05:00')])]));
    const rows = await screen.findAllByTestId('schedule-row');
    expect(rows[0].textContent).toContain('Next trip');
    // Row 0 is the second schedule of the answer as it was sent. If the details view read the
    // unsorted list, index 0 would open the completed trip, which the last expectation rules out.
    fireEvent.click(rows[0]);
    const details = await screen.findByTestId('trip-details');
    expect(details.textContent).toContain('Next trip');
    expect(details.textContent).not.toContain('Done');
  });

  it("the timer's read again keeps the routes under the finger while it runs; a pull to refresh still shows its progress", async () => {
    // Must come before rendering, since the page starts its intervals when it mounts and would
    // otherwise use the real clock.
    vi.useFakeTimers();
    const tours = new SlowToursBloc();
    showDashboard(tours);
    expect(screen.getByTestId('app-progress')).toBeTruthy();
    act(() => tours.answer(success([sched('Next trip', 'pending', '07:30:00', '14:05:00'), sched('Later', 'upcoming', '12:00:00', '12:30:00')])));
    const list = screen.getByTestId('schedule-list');
    const rows = screen.getAllByTestId('schedule-row');
    expect(rows).toHaveLength(2);

    // Advances exactly one refresh period. The request goes out and the bloc stops at loading, so
    // what follows looks at the page while it waits.
    await act(() => vi.advanceTimersByTimeAsync(ROUTES_REFRESH_MS));
    expect(tours.gets).toBe(2);
    // The same rows, in the same scroller, while the answer is awaited.
    expect(screen.queryByTestId('app-progress')).toBeNull();
    // toBe compares the element itself: a list that was removed and drawn again would have the
    // same content but would have lost its scroll position.
    expect(screen.getByTestId('schedule-list')).toBe(list);
    expect(screen.getAllByTestId('schedule-row')).toEqual(rows);
    act(() => tours.answer(success([sched('Next trip', 'pending', '07:30:00', '14:05:00'), sched('Later', 'upcoming', '12:00:00', '12:30:00'), sched('Last', 'upcoming', '15:00:00', '15:30:00')])));
    expect(screen.getAllByTestId('schedule-row')).toHaveLength(3);
    expect(screen.getByTestId('schedule-list')).toBe(list);

    // A pull from the top asks for them by hand: that read shows its progress, as before.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    // The finger moves from 100 to 200, which is 100 px down and more than the 80 px a pull needs.
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 200 }] });
    expect(tours.gets).toBe(3);
    expect(screen.getByTestId('app-progress')).toBeTruthy();
  });

  // The two cases differ only in whether the failure carries an error model. Without one the page
  // treats the read as unanswered and keeps both rows; with one it drops the rows and shows the
  // message.
  it.each([
    { name: 'a read that got no answer keeps the routes on screen', answer: undefined, rows: 2, shown: null },
    { name: "the server's word on the routes is shown", answer: 'No route today', rows: 0, shown: 'No route today' },
  ])("the timer's read again failing: $name", async ({ answer, rows, shown }) => {
    vi.useFakeTimers();
    const tours = new SlowToursBloc();
    showDashboard(tours);
    act(() => tours.answer(success([sched('Next trip', 'pending', '07:30:00', '14:05:00'), sched('Later', 'upcoming', '12:00:00', '12:30:00')])));
    await act(() => vi.advanceTimersByTimeAsync(ROUTES_REFRESH_MS));
    const model = new TourModel();
    // Left unset in the first case, because an error model with even an empty message would count
    // as an answer from the server.
    if (answer !== undefined) model.errorModel = { message: answer } as TourModel['errorModel'];
    act(() => tours.answer(new ToursFailedState(model, 'amal', '', '', '', false)));
    expect(screen.queryAllByTestId('schedule-row')).toHaveLength(rows);
    expect(screen.queryByTestId('app-error')?.textContent ?? null).toBe(shown);
  });

  it('asks for the routes again every 120 s, also after a success', async () => {
    vi.useFakeTimers();
    const tours = new ScriptedToursBloc([success([sched('N', 'pending', '07:30:00', '08:00:00')])]);
    showDashboard(tours);
    expect(tours.gets).toBe(1);
    // The first render made request 1, so the three periods must bring the count to 2, 3 and 4.
    // Each success fills the schedule list again, so the timer has to empty it every time for the
    // next request to go out.
    for (let step = 2; step <= 4; step++) {
      await act(() => vi.advanceTimersByTimeAsync(ROUTES_REFRESH_MS));
      expect(tours.gets).toBe(step);
    }
  });
});

describe('determine-location screen', () => {
  let device: FakeLocationPlatform;
  // Runs after the outer hook. The new device is set before the helper is reset, so each test
  // begins with its own permission state and a prompt count of zero.
  beforeEach(() => {
    device = new FakeLocationPlatform();
    setLocationPlatform(device);
    LocationHelper.resetForTests();
  });

  // Permission checks run through the real CheckPermissionsBloc against the fake device; only
  // navigation and the location subscription are recorded. Set the device's permission before
  // calling this.
  function show() {
    const fragments = new RecordingFragmentBloc();
    const location = new RecordingLocationBloc();
    renderPage(new DetermaineLocationWidget().build(), [fragments, location, new CheckPermissionsBloc()]);
    return { fragments, location };
  }

  it('with location usable it opens the dashboard once and subscribes the foreground location', async () => {
    const { fragments, location } = show();
    await vi.waitFor(() => expect(fragments.pushed).toEqual(['FRAGMENT_DASHBOARD']));
    // A lower bound only: the test fixes that the subscription is asked for, not how often.
    expect(location.subscribes).toBeGreaterThanOrEqual(1);
    expect(screen.getByText('Please wait till we determine your location.')).toBeTruthy();
  });

  it('without permission it shows the disclosure; granting at the prompt opens the dashboard once', async () => {
    device.permission = 'denied';
    device.permissionAnswer = 'granted';
    const { fragments } = show();
    const allow = await screen.findByRole('button', { name: 'Allow Background Location Access' });
    // The disclosure has to be on screen before the browser is asked, so no prompt may have been
    // made until the button is tapped.
    expect(device.permissionPrompts).toBe(0);
    fireEvent.click(allow);
    await vi.waitFor(() => expect(fragments.pushed).toEqual(['FRAGMENT_DASHBOARD']));
    expect(device.permissionPrompts).toBe(1);
  });

  // A plain refusal still lets the page prompt, so one prompt is counted. A permission blocked for
  // good is never prompted for, so the count stays 0, yet the tap must still explain what to do.
  it.each([
    { name: 'refused at the prompt', permission: 'denied' as const, prompts: 1 },
    { name: 'blocked for the site', permission: 'deniedForever' as const, prompts: 0 },
  ])('a permission $name keeps the disclosure and says how to allow it; allowed later, the dashboard opens', async ({ permission, prompts }) => {
    device.permission = permission;
    device.permissionAnswer = permission;
    const { fragments } = show();
    const allow = await screen.findByRole('button', { name: 'Allow Background Location Access' });
    // The explanation belongs to the tap; before it only the disclosure is shown.
    expect(screen.queryByTestId('location-refused')).toBeNull();
    fireEvent.click(allow);
    expect((await screen.findByTestId('location-refused')).textContent).toMatch(/^The browser refused location for this site\. To allow it, tap the icon next to the address/);
    expect(device.permissionPrompts).toBe(prompts);
    expect(fragments.pushed).toEqual([]);
    // The attendant allows location in the site settings and taps the button again.
    device.permission = 'granted';
    fireEvent.click(allow);
    await vi.waitFor(() => expect(fragments.pushed).toEqual(['FRAGMENT_DASHBOARD']));
  });

  // Two signals can tell the page of the change: the permission's own change notice, or the page
  // becoming visible again, where the fake's permission is altered silently and only the event
  // makes the page look.
  it.each([
    { name: 'the permission changes', allowLater: () => act(() => device.changePermission('granted')) },
    { name: 'the page is shown again', allowLater: () => ((device.permission = 'granted'), act(() => void document.dispatchEvent(new Event('visibilitychange')))) },
  ])('blocked, then allowed in the site settings: the dashboard opens without a tap once $name', async ({ allowLater }) => {
    device.permission = 'deniedForever';
    const { fragments } = show();
    await screen.findByRole('button', { name: 'Allow Background Location Access' });
    // No click follows, so the push can come only from the page noticing the change itself.
    allowLater();
    await vi.waitFor(() => expect(fragments.pushed).toEqual(['FRAGMENT_DASHBOARD']));
  });

  it('says the refusal in Arabic from the Arabic catalogue', async () => {
    device.permission = 'deniedForever';
    await Localization.load(new Locale('ar', ''));
    try {
      show();
      fireEvent.click(await screen.findByRole('button', { name: messagesAr.messages.allowLocationPermission as string }));
      expect((await screen.findByTestId('location-refused')).textContent).toBe(messagesAr.messages.locationRefusedByBrowser);
    } finally {
      // The loaded language is shared by all tests, and others look for English texts, so it is
      // put back even when an expectation above throws.
      await Localization.load(new Locale('en', ''));
    }
  });

  it('offers the menu, not a back arrow with nowhere to go', () => {
    expect(new DetermaineLocationWidget().gethideDrawer().value).toBe(false);
  });
});

describe('formatTourTime', () => {
  // The cases below load Arabic as well as English; this keeps the last one from leaking into
  // other tests.
  afterEach(async () => {
    await Localization.load(new Locale('en'));
  });

  // The cases sit on the edges of the clock: hour 0 reads as 12 AM, 11:59 is the last AM minute
  // and hour 12 is already PM. "noon" cannot be read as a time and must give an empty text instead
  // of an error.
  it.each([
    ['en', '00:05:00', '12:05 AM'],
    ['en', '07:30:00', '07:30 AM'],
    ['en', '11:59:00', '11:59 AM'],
    ['en', '12:00:00', '12:00 PM'],
    ['en', '14:05:00', '02:05 PM'],
    ['en', '23:59:59', '11:59 PM'],
    ['en', 'noon', ''],
    ['ar', '00:05:00', '12:05 ص'],
    ['ar', '14:05:00', '02:05 م'],
  ])('%s %s reads %s on the 12-hour clock', async (language, text, shown) => {
    await Localization.load(new Locale(language));
    // The context is reduced to its locale, the one field this test supplies.
    expect(formatTourTime({ locale: language } as BuildContext, text)).toBe(shown);
  });
});
