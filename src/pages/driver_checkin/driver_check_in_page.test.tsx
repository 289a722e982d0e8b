/*
 * Renders the check-in page with scripted blocs and checks three things that must stay separate:
 * the driver's mark, the bus inspection and the continue button. The show helper seeds a single
 * schedule and returns the two recording blocs, so a test can read which drivers were requested
 * and which fragments were pushed. Effects and saves finish later than the call that starts them,
 * hence the find queries and the short waits. Preferences are replaced before each test and
 * removed after it.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuildContext } from '../../platform/framework';
import { setPreferences } from '../../platform/preferences';
import { FakePreferences, FakePreferencesDisk } from '../../platform/preferences/preferences.fake';
import { AlarmBloc } from '../../providers/alarm/bloc/alarm_bloc';
import { BusIdleBloc } from '../../providers/alarm/bloc/bus_idle_bloc';
import { BoardingStateMangmentBloc } from '../../providers/boarding_state_mangment/bloc/boarding_state_mangment_bloc';
import { DriverBloc, DriverGetEvent, DriverSuccessState, type DriverEvent } from '../../providers/driver/bloc/driver_bloc';
import { DriverInfoModel, DriverModel } from '../../providers/driver/model/driver_model';
import { StudentsBloc } from '../../providers/students/bloc/students_bloc';
import { TourInfoBloc } from '../../providers/tours/bloc/tour_info_bloc';
import { ToursBloc, ToursSuccessState } from '../../providers/tours/bloc/tours_bloc';
import { Schedule, TourModel } from '../../providers/tours/model/tour_model';
import { seedBlocState, type AnyBloc } from '../../platform/bloc';
import { IncidentCountBloc } from '../../providers/incidents/bloc/incident_count_bloc';
import { TestWebSocketBloc } from '../../widgets/test_harness';
import { Shared } from '../../utils/shared';
import { FragmentBloc } from '../../widgets/fragment_bloc';
import { renderPage } from '../session_page_test_support';
import { DriverCheckInPage } from './driver_check_in_page';

/**
 * Answers a request at once with two drivers, without a loading state in between, and notes the ID
 * it was asked for. Other driver events are dropped, so they do not reach the base bloc's
 * handling.
 */
class ScriptedDriverBloc extends DriverBloc {
  gets: string[] = [];
  override add(event: DriverEvent): void {
    if (!(event instanceof DriverGetEvent)) return;
    this.gets.push(event.routeId);
    // Two drivers, so that the tests can tell listing the first from listing all; the second must
    // not appear on a card.
    const drivers = [new DriverInfoModel({ FirstNameEN: 'Khalid', LastNameEN: 'Mansour', BusDriverID: '21' }), new DriverInfoModel({ FirstNameEN: 'Omar', LastNameEN: 'Saleh' })];
    this.emit(new DriverSuccessState(new DriverModel(drivers), 'http://assets/'));
  }
}

/**
 * Notes the name and does not call the base method, so no fragment changes and the check-in page
 * stays on screen for the steps that follow.
 */
class RecordingFragmentBloc extends FragmentBloc {
  readonly pushed: string[] = [];
  override pushNamed(name: string): void {
    this.pushed.push(name);
  }
}

let shared: Shared;
// The fake store goes in before Shared is built anew, so a check-in time saved by one test is not
// there in the next.
beforeEach(() => {
  setPreferences(new FakePreferences(new FakePreferencesDisk()));
  Shared.resetInstance();
  shared = new Shared();
});
afterEach(() => setPreferences(null));

function show(more: AnyBloc[] = []) {
  const tours = new ToursBloc();
  // The schedule's own ID, 5102, differs from the RouteID, 501, so the recorded request shows
  // which of the two was sent.
  seedBlocState(tours, new ToursSuccessState(new TourModel({ RouteID: '501', schedules: [new Schedule({ ID: '5102', Name: 'Next trip', status: 'pending', Time_AM_In: '07:00:00' })] }), '', '', '', '', false, false));
  const drivers = new ScriptedDriverBloc();
  const fragments = new RecordingFragmentBloc();
  const context = { locale: 'en' } as BuildContext;
  renderPage(new DriverCheckInPage(context).build(), [tours, drivers, fragments, new StudentsBloc(), new AlarmBloc(), new BusIdleBloc(), new TourInfoBloc(), new BoardingStateMangmentBloc(), ...more]);
  return { drivers, fragments };
}

/** Which answers of the bus inspection are checked, by their names. */
function inspection(): Record<string, boolean> {
  // Each radio is keyed by the text of the label around it, which gives for example { Passed:
  // true, Failed: false }.
  const group = screen.getByRole('radiogroup', { name: 'Bus Pre-check Inspection' });
  return Object.fromEntries(within(group).getAllByRole('radio').map((r) => [r.closest('label')!.textContent, (r as HTMLInputElement).checked]));
}

describe('driver check-in', () => {
  it('the inspection is a group of two radio buttons the keyboard reaches; Passed is checked only once picked', async () => {
    show();
    await screen.findAllByTestId('driver-card');
    const passed = screen.getByRole('radio', { name: 'Passed' });
    expect([passed.tabIndex, screen.getByRole('radio', { name: 'Failed' }).tabIndex]).toEqual([0, 0]);
    fireEvent.click(passed);
    expect(inspection()).toEqual({ Passed: true, Failed: false });
    expect(screen.getByTestId('precheck-passed').dataset.marked).toBe('true');
  });

  it('picking Failed checks it and opens the incident report about the driver and the attendant', async () => {
    // Picking Failed reads the incident count and web socket blocs from the context. The other
    // tests leave them out because they do not open the dialog.
    show([new IncidentCountBloc(), new TestWebSocketBloc()]);
    await screen.findAllByTestId('driver-card');
    fireEvent.click(screen.getByRole('radio', { name: 'Failed' }));
    expect(await screen.findByTestId('report-incident-dialog')).toBeTruthy();
    // Behind the open dialog the page is hidden from the accessibility tree.
    expect([screen.getByTestId('precheck-passed').dataset.marked, screen.getByTestId('precheck-failed').dataset.marked]).toEqual(['false', 'true']);
  });

  it('loads the first schedule\'s drivers and lists only the first; nothing is marked and continue does nothing', async () => {
    const { drivers, fragments } = show();
    expect(await screen.findAllByTestId('driver-card')).toHaveLength(1);
    // A single entry also proves that the redraws after the answer did not send the request a
    // second time.
    expect(drivers.gets).toEqual(['5102']);
    expect(screen.getByTestId('driver-name').textContent).toBe('Khalid Mansour');
    expect(inspection()).toEqual({ Passed: false, Failed: false });
    fireEvent.click(screen.getByTestId('driver-continue'));
    expect(fragments.pushed).toEqual([]);
  });

  it('checking in marks the driver present, saves a new time at each press, and enables continue; checking out saves none', async () => {
    const { fragments } = show();
    fireEvent.click(await screen.findByTestId('driver-check-in'));
    expect(screen.getByTestId('driver-status').textContent).toBe('Present');
    expect(screen.queryByTestId('driver-check-in')).toBeNull();
    // The driver's mark is not the attendant's answer to the inspection.
    expect(inspection()).toEqual({ Passed: false, Failed: false });
    // The page does not await its save, so the pause lets it finish before the read. It also moves
    // the clock on, so the later check-in gets a greater time.
    await new Promise((r) => setTimeout(r, 5));
    const first = await shared.getDriverCheckInTime();
    // Milliseconds since 1970 have 13 digits for present dates, for example 1700000000000, where
    // seconds would have 10.
    expect(first).toMatch(/^\d{13}$/);
    fireEvent.click(screen.getByTestId('driver-continue'));
    expect(fragments.pushed).toEqual(['FRAGMENT_DRIVER_CHECKIN_CONFIRM']);

    fireEvent.click(screen.getByTestId('driver-check-out'));
    expect(screen.getByTestId('driver-status').textContent).toBe('Absent');
    expect(inspection()).toEqual({ Passed: false, Failed: false });
    expect(await shared.getDriverCheckInTime()).toBe(first);
    fireEvent.click(screen.getByTestId('driver-check-in'));
    await new Promise((r) => setTimeout(r, 5));
    // Compared as numbers, since the store holds the times as text.
    expect(Number(await shared.getDriverCheckInTime())).toBeGreaterThan(Number(first));
  });

  it('continue without a present driver is marked disabled and, pressed, says that the driver is to be checked in', async () => {
    const { fragments } = show();
    const next = await screen.findByTestId('driver-continue');
    expect(next.getAttribute('aria-disabled')).toBe('true');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(next);
    expect(fragments.pushed).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe('Check the driver in to continue.');
    // The button refers to the hint's id only while the hint is drawn, so a screen reader can give
    // the reason together with the button.
    expect(next.getAttribute('aria-describedby')).toBe(screen.getByRole('alert').id);
    fireEvent.click(screen.getByTestId('driver-check-in'));
    // The check-in alone removes the hint: the page still remembers that continue was pressed, but
    // shows the text only while no driver is present.
    expect(next.getAttribute('aria-disabled')).toBe('false');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
