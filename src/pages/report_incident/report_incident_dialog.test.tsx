/*
 * Drives the report-incident dialog through its buttons and checks the steps shown, the reports
 * posted, the numbers dialled and the category it closes with. `open` mounts the dialog with its
 * blocs and returns the two recording ones together with the list of close results. No report
 * leaves the test: `TestIncidentAddBloc` stores each event, and a test that needs to go on plays
 * the answer itself with `push` and `announceQueuedOutcome`. Preferences, alerts, dialler and
 * camera are fakes set globally, so each test starts with fresh ones and takes them down
 * afterwards. Tests wait for the first step to appear before they tap.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAlertDialogs } from '../../platform/alert_dialog';
import { FakeAlertDialogs } from '../../platform/alert_dialog/alert_dialog.fake';
import { seedBlocState, type AnyBloc } from '../../platform/bloc';
import { setPreferences } from '../../platform/preferences';
import { FakePreferences, FakePreferencesDisk } from '../../platform/preferences/preferences.fake';
import { announceQueuedOutcome, type DeliveryOutcome, type OfflineRequest } from '../../database';
import { setCamera } from '../../platform/camera';
import { FakeCamera, MemoryFile } from '../../platform/camera/camera.fake';
import { setUrlLauncher } from '../../platform/url_launcher';
import { FakeUrlLauncher } from '../../platform/url_launcher/url_launcher.fake';
import { CurrentLocationBloc } from '../../providers/current_location/bloc/current_location_bloc';
import {
  IncidentAddBloc,
  IncidentAddLoadingState,
  IncidentAddSuccessState,
  type IncidentAddEvent,
  type IncidentAddPostEvent,
} from '../../providers/incidents/bloc/incident_add_bloc';
import { IncidentTypesBloc } from '../../providers/incidents/bloc/incident_types_bloc';
import { IncidentCategoryType } from '../../providers/incidents/model/incident_category_type';
import { IncidentOption } from '../../providers/incidents/model/incident_option';
import { StudentsBloc, StudentsSuccessState } from '../../providers/students/bloc/students_bloc';
import { AvailableStatus } from '../../providers/students/model/available_status';
import { StudentModel, StudentsListModel } from '../../providers/students/model/student_model';
import { TourInfoBloc, TourInfoSuccessState } from '../../providers/tours/bloc/tour_info_bloc';
import { TourInfoModel } from '../../providers/tours/model/tour_info_model';
import { WebSocketBloc, WebSocketEventSend, type WebSocketEvent } from '../../providers/web_socket/bloc/web_socket_bloc';
import { Shared } from '../../utils/shared';
import { withBlocs } from '../../widgets/test_harness';
import { ReportIncidentDialog } from './report_incident_dialog';

/** Takes the reports instead of queueing them; a test moves it to loading and success. */
class TestIncidentAddBloc extends IncidentAddBloc {
  /**
   * Filled in posting order. `add` does not call the base class, so the state stays as it is until
   * a test calls `push`.
   */
  readonly posted: IncidentAddPostEvent[] = [];
  override add(event: IncidentAddEvent): void {
    this.posted.push(event as IncidentAddPostEvent);
  }
  /**
   * Makes the bloc's own `emit` reachable from a test, to play the answer that the skipped base
   * handling would have given.
   */
  push(state: IncidentAddLoadingState | IncidentAddSuccessState): void {
    this.emit(state);
  }
}

class TestWebSocketBloc extends WebSocketBloc {
  readonly sent: WebSocketEventSend[] = [];
  override add(event: WebSocketEvent): void {
    // Other events are dropped and nothing is passed to the base class, so sending is only
    // recorded.
    if (event instanceof WebSocketEventSend) this.sent.push(event);
  }
}

let alerts: FakeAlertDialogs;
let dialler: FakeUrlLauncher;

beforeEach(() => {
  // Clears the shared instance, so that phone numbers saved by one test are not seen by the next;
  // the new preferences disk starts out empty for the same reason.
  Shared.resetInstance();
  setPreferences(new FakePreferences(new FakePreferencesDisk()));
  alerts = new FakeAlertDialogs();
  setAlertDialogs(alerts);
  dialler = new FakeUrlLauncher();
  setUrlLauncher(dialler);
});
afterEach(() => {
  // Unmounts the dialog while the fakes are still set, so anything that runs on unmount still
  // finds them.
  cleanup();
  setAlertDialogs(null);
  setUrlLauncher(null);
  setCamera(null);
  setPreferences(null);
  Shared.resetInstance();
});

/**
 * A function and not a constant, because tests change the models: one sets `availableStatus`,
 * which would otherwise show up in later tests.
 */
const kids = () => [
  new StudentModel({ StudentID: 'S1', FullNameEN: 'Ann' }),
  new StudentModel({ StudentID: 'S2', FullNameEN: 'Bob' }),
];

/**
 * `tour` goes to the dialog as a prop, while `tourState` is put into the tour bloc; a test may
 * need either one. In the same way `students` fills the students bloc and `given` holds those the
 * opener has already chosen.
 */
function open(options: { option?: IncidentOption; students?: StudentModel[]; given?: StudentModel[]; tour?: TourInfoModel; tourState?: TourInfoModel } = {}) {
  const add = new TestIncidentAddBloc();
  const ws = new TestWebSocketBloc();
  const tourBloc = new TourInfoBloc();
  // A bloc without a seed keeps its initial state, which stands for data that has not arrived.
  if (options.tourState) seedBlocState(tourBloc, new TourInfoSuccessState(options.tourState));
  const students = new StudentsBloc();
  if (options.students) seedBlocState(students, new StudentsSuccessState(new StudentsListModel({ students: options.students })));
  // Each close adds an entry, so comparing the whole array also shows that the dialog closed just
  // once, or not at all.
  const results: (IncidentCategoryType | undefined)[] = [];
  const blocs: AnyBloc[] = [new IncidentTypesBloc(), add, ws, new CurrentLocationBloc(), students, tourBloc];
  render(
    withBlocs(
      blocs,
      <ReportIncidentDialog
        preselectedStudents={options.given ?? []}
        incidentOption={options.option ?? IncidentOption.Normal}
        tourInfo={options.tour}
        close={(r) => results.push(r)}
      />,
    ),
  );
  return { add, ws, results };
}

const header = () => screen.getByTestId('incident-header-text').textContent;
/**
 * The anchors demand the full name, so 'Student' would not match a longer label that contains it.
 * The name goes into the pattern unescaped and must hold no special characters.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}$`) }));
const titles = () => screen.getAllByTestId('incident-entry').map((e) => e.textContent);
/**
 * Gives null when the control is absent, so a test can check that it is hidden; the `get` form
 * would throw instead.
 */
const backControl = () => screen.queryByRole('button', { name: 'Back' });

describe('report-incident dialog', () => {
  it('walks down a tree of picks and back up the same path', async () => {
    open();
    await screen.findByTestId('incident-emergency-row');
    expect(titles()).toEqual(['Call School', 'Call Police', 'Non Emergency']);
    expect(header()).toBe('How you would like to report incident.');
    expect(backControl()).toBeNull();

    tap('Non Emergency');
    expect(header()).toBe('Please select incident type.');
    expect(titles()[0]).toBe('Child Behaviour');
    tap('Medical');
    tap('Student');
    expect(titles()).toEqual(['Flu', 'Fever', 'Vomitting', 'Other']);
    tap('Flu');
    expect(header()).toBe("Let's submit incident.");
    expect(screen.getByText('The following student has flu.')).toBeTruthy();

    // Each step back must show the list that led here: the medical student entries, then the
    // medical ones, then the incident types, then the first step.
    fireEvent.click(backControl()!);
    expect(header()).toBe('Please select incident sub-type.');
    expect(titles()).toEqual(['Flu', 'Fever', 'Vomitting', 'Other']);
    fireEvent.click(backControl()!);
    expect(titles()).toEqual(['Student', 'Driver', 'Supervisor', 'Other']);
    fireEvent.click(backControl()!);
    expect(header()).toBe('Please select incident type.');
    fireEvent.click(backControl()!);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  });

  it('from the check-in page: types first, back hidden there, the medical student entry hidden', async () => {
    // This option skips the emergency row and starts at the type grid, so there is no earlier step
    // and no back control.
    const { results } = open({ option: IncidentOption.DriverAndSupervisor });
    await screen.findByTestId('incident-type-grid');
    expect(backControl()).toBeNull();
    expect(header()).toBe('How you would like to report incident.');
    tap('Medical');
    expect(titles()).toEqual(['Driver', 'Supervisor', 'Other']);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Closing without a report still returns a category, `None`, and not undefined.
    expect(results).toEqual([IncidentCategoryType.None]);
  });

  it('drops the students entry while picking up with nobody on board', async () => {
    // Neither child is marked present, and the tour state has `statusHome` '1'. 'Child Behaviour',
    // first in the list in the walk above, is therefore gone and 'Medical' moves up.
    open({ students: kids(), tourState: new TourInfoModel({ statusHome: '1' }) });
    await screen.findByTestId('incident-emergency-row');
    tap('Non Emergency');
    expect(titles()[0]).toBe('Medical');
  });

  it('a police call asks first; a school call reports silently and dials the number without its spaces and hyphens', async () => {
    // The numbers are saved before the dialog opens, so that they are there when it looks them up.
    await new Shared().saveSchoolPhoneNumber({ value: ' 04 555-12 ' });
    await new Shared().savePolicePhoneNumber({ value: '+971 999' });
    const tour = new TourInfoModel({ tourId: 'R9', tripId: 'T9' });
    const { add, ws } = open({ tour });
    await screen.findByTestId('incident-emergency-row');

    tap('Call Police');
    await waitFor(() => expect(alerts.isOpen).toBe(true));
    await act(async () => alerts.press('No'));
    // Answering 'No' must stop the report as well as the call.
    expect(add.posted).toHaveLength(0);

    tap('Call Police');
    await waitFor(() => expect(alerts.isOpen).toBe(true));
    await act(async () => alerts.press('Yes'));
    await waitFor(() => expect(dialler.launched).toEqual(['tel://+971999']));

    tap('Call School');
    // The launch list keeps growing, so the police number is still in front. The school number '
    // 04 555-12 ' loses its blanks and hyphen and becomes 0455512; the police number keeps its
    // leading plus.
    await waitFor(() => expect(dialler.launched).toEqual(['tel://+971999', 'tel://0455512']));
    // The refused first attempt left no trace: the two reports are the confirmed police call and
    // the school call, each without students.
    expect(add.posted.map((e) => [e.typeIncidentID, e.text, e.studentIds])).toEqual([
      ['7', 'This supervisor is trying to call the police.', []],
      ['8', 'This supervisor is trying to call the school.', []],
    ]);
    // The tour id from the `tour` prop ends up both in the destination and in the message body.
    expect(ws.sent.map((e) => e.destination)).toEqual(['/app/incident/R9', '/app/incident/R9']);
    expect(JSON.parse(ws.sent[1].message)).toMatchObject({ status: 'open', incident_id: '8', students: [], tourId: 'R9' });
  });

  // A number can fail by never having been saved, by having no digits, or by having letters after
  // them: '9 9 9 ext' is not cut down to 999.
  it.each([
    { school: undefined, police: '999', schoolDisabled: true, policeDisabled: false },
    { school: 'office', police: undefined, schoolDisabled: true, policeDisabled: true },
    { school: '04 555', police: '9 9 9 ext', schoolDisabled: false, policeDisabled: true },
  ])('school $school, police $police: a call whose number cannot be dialled is disabled and reports nothing', async ({ school, police, schoolDisabled, policeDisabled }) => {
    if (school !== undefined) await new Shared().saveSchoolPhoneNumber({ value: school });
    if (police !== undefined) await new Shared().savePolicePhoneNumber({ value: police });
    const { add } = open({ tour: new TourInfoModel({ tourId: 'R9' }) });
    await screen.findByTestId('incident-emergency-row');
    const button = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}$`) }) as HTMLButtonElement;
    expect([button('Call School').disabled, button('Call Police').disabled]).toEqual([schoolDisabled, policeDisabled]);
    // Clicks just the disabled buttons, to show that they neither ask, report nor dial.
    for (const name of ['Call School', 'Call Police']) if (button(name).disabled) fireEvent.click(button(name));
    // Waits one timer turn so that any promise a click had started could finish; checking at once
    // would pass even if a report were on its way.
    await new Promise((r) => setTimeout(r, 0));
    expect(alerts.isOpen).toBe(false);
    expect(add.posted).toEqual([]);
    expect(dialler.launched).toEqual([]);
  });

  it('reports a fight with the chosen child first, then the other children, and closes with its category', async () => {
    const students = kids();
    // Only Ann is marked present, yet both children can be picked in the steps below.
    students[0].availableStatus = AvailableStatus.Present;
    const { add, results } = open({ students });
    await screen.findByTestId('incident-emergency-row');
    tap('Non Emergency');
    tap('Child Behaviour');
    tap('Fighting');
    expect(screen.getByText('Please select the the child affected.')).toBeTruthy();
    // Looked up anew on each call: once Bob is chosen, index 0 is the button for the other
    // children affected.
    const selectButtons = () => screen.getAllByRole('button', { name: /Select Child/ });
    fireEvent.click(selectButtons()[0]);
    fireEvent.click(screen.getByRole('button', { name: /Bob/ }));
    tap('Done');
    // Bob carries the concerned mark: he is not offered as another child affected.
    fireEvent.click(selectButtons()[0]);
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual(['Ann']);
    fireEvent.click(screen.getByRole('button', { name: /Ann/ }));
    tap('Done');
    tap('Submit');
    await waitFor(() => expect(add.posted).toHaveLength(1));
    // Bob comes first because he was chosen as the child concerned, although Ann is ahead of him
    // in the list. The text is compared exactly, with its trailing space.
    expect(add.posted[0]).toMatchObject({ studentIds: ['S2', 'S1'], text: 'The following student is fighting with Other ', typeIncidentID: '1' });
    // This success carries no queue id, and the dialog closes right away; the outcome test further
    // down passes an id and waits.
    act(() => add.push(new IncidentAddSuccessState()));
    await waitFor(() => expect(results).toEqual([IncidentCategoryType.SubChildFightingIncident]));
  });

  it('an "other" report needs a text; a student given by the opener stays chosen', async () => {
    const given = kids();
    // The child given is the same object as the one in the students bloc, not a copy with equal
    // fields.
    const { add } = open({ option: IncidentOption.HomeToSchool, students: given, given: [given[0]] });
    await screen.findByTestId('incident-type-grid');
    tap('Other');
    tap('Submit');
    // Gives the submit time to run before checking that nothing was posted, since that absence
    // cannot be waited for.
    await new Promise((r) => setTimeout(r, 0));
    expect(add.posted).toHaveLength(0);
    // With a child given by the opener, a click on the field must not open the selection step, so
    // the choice cannot be changed.
    fireEvent.click(screen.getByTestId('students-Selection'));
    expect(screen.queryByTestId('students-selection-step')).toBeNull();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Late pick-up' } });
    tap('Submit');
    await waitFor(() => expect(add.posted).toHaveLength(1));
    expect(add.posted[0]).toMatchObject({ text: 'Late pick-up', studentIds: ['S1'], typeIncidentID: '9' });
  });

  it('a photo over the size the server accepts is scaled down before the report is queued', async () => {
    const camera = new FakeCamera();
    setCamera(camera);
    // One byte over the limit of 2,000,000 checked below, the smallest size that must be scaled
    // down.
    camera.queue(new MemoryFile('DCIM/IMG_7.png', new Uint8Array(2_000_001).fill(7)));
    const { add } = open({ tour: new TourInfoModel({ tourId: 'R9' }) });
    await screen.findByTestId('incident-emergency-row');
    tap('Non Emergency');
    tap('Traffic');
    tap('Heavy Traffic');
    fireEvent.click(screen.getByRole('button', { name: 'Camera' }));
    // The notice does not block the report: submitting goes on with the smaller picture.
    expect(await screen.findByText('Attachment Size Exceeded.')).toBeTruthy();
    tap('Submit');
    await waitFor(() => expect(add.posted).toHaveLength(1));
    const image = add.posted[0].image;
    expect(image.startsWith('data:image/jpg;base64,')).toBe(true);
    // Base64 text is about a third longer than its data, so the picture is decoded before it is
    // measured; `atob` gives one character per byte.
    expect(atob(image.substring('data:image/jpg;base64,'.length)).length).toBeLessThanOrEqual(2_000_000);
    // The picture was shrunk once, from the path the camera returned.
    expect(camera.shrunk).toEqual(['DCIM/IMG_7.png']);
  });

  it('a second tap while the first report is being prepared queues nothing more', async () => {
    const { add } = open();
    await screen.findByTestId('incident-emergency-row');
    tap('Non Emergency');
    tap('Traffic');
    tap('Heavy Traffic');
    // There is no wait between the two taps, so the second comes while the first is still
    // preparing its report.
    tap('Submit');
    tap('Submit');
    await waitFor(() => expect(add.posted).toHaveLength(1));
    // `waitFor` returns as soon as one report is there and would miss a second one that came
    // later. Five more timer turns give it the chance to appear.
    for (let i = 0; i < 5; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(add.posted).toHaveLength(1);
  });

  // Only a refusal keeps the dialog open; a report not yet taken counts as done for the user,
  // since it stays queued.
  it.each([
    { outcome: 'delivered' as DeliveryOutcome, said: 'The incident was sent.', closed: true },
    { outcome: 'notTaken' as DeliveryOutcome, said: 'No connection: the incident will be sent when online.', closed: true },
    { outcome: 'refused' as DeliveryOutcome, said: 'The server refused the incident.', closed: false },
  ])('a report whose first send is $outcome says so; a refused one keeps the dialog and its text', async ({ outcome, said, closed }) => {
    const given = kids();
    const { add, results } = open({ option: IncidentOption.HomeToSchool, students: given, given: [given[0]] });
    await screen.findByTestId('incident-type-grid');
    tap('Other');
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Late pick-up' } });
    tap('Submit');
    await waitFor(() => expect(add.posted).toHaveLength(1));
    // The number is the id of the queued report. The dialog holds off closing until an outcome for
    // that id is announced.
    act(() => add.push(new IncidentAddSuccessState(41)));
    await act(async () => {
      // The id must equal the one pushed above for the dialog to take the outcome as its own. The
      // cast allows a row with just these two fields.
      const row = { id: 41, apiName: 'rest/zuvo/report_incident/add' } as OfflineRequest;
      // The message repeats the outcome's name, so finding the expected sentence shows that the
      // dialog uses its own wording.
      announceQueuedOutcome({ row, delivery: { outcome, message: outcome } });
    });
    expect(await screen.findByText(said)).toBeTruthy();
    expect(results).toEqual(closed ? [IncidentCategoryType.OtherIncident] : []);
    if (!closed) {
      expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('Late pick-up');
      tap('Submit');
      // The block on double submits must be lifted after a refusal: the same text can be sent
      // again without typing it anew.
      await waitFor(() => expect(add.posted).toHaveLength(2));
    }
  });
});
