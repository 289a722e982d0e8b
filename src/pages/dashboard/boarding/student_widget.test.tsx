/*
 * Exercises the boarding row, the lists that hold it and the students picker by drawing them,
 * sending clicks and touches, and reading back test ids, labels and calls. Single-row tests go
 * through `row`, whose mock callback stores nothing. The list tests draw rows with signatures,
 * change the student records in place or replace them, then ask the list to draw again to see
 * which rows follow. Where storing time matters the clock is faked, and a shared `LoadingStudent`
 * marks the start and end of a change being stored.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Localization } from '../../../languages/localization';
import { StudentsBloc, StudentsSuccessState } from '../../../providers/students/bloc/students_bloc';
import { AvailableStatus } from '../../../providers/students/model/available_status';
import { StudentModel, StudentsListModel } from '../../../providers/students/model/student_model';
import { BoardingStatus } from '../../../providers/tours/model/tour_enums';
import { renderPage } from '../../session_page_test_support';
import { StudentsDialog } from '../../choose_students/students_dialog';
import { SideRectangleClipper } from '../widgets/clippers';
import { LoadingStudent, ROW_WAIT_DRAWN_AFTER_MS, rowSignature, StudentWidget, type ChangeStudentStatus } from './student_widget';

/**
 * `json` is spread last, so a test can replace the default name or id. The row gets index 3, which
 * differs from its id 7, so a callback that mixed the two up would show. It has no signature,
 * hence no drawing can recognise a stored change by it.
 */
function row(json: Record<string, unknown>, status: AvailableStatus, phase: BoardingStatus, locale = 'en') {
  const student = StudentModel.fromJson({ StudentID: '7', FullNameEN: 'Adam', ...json });
  student.availableStatus = status;
  const change = vi.fn();
  renderPage(<StudentWidget index={3} student={student} assetPath="" guardianAssetPath="" boardingStatus={phase} changeStudentStatus={change} />, [], locale);
  return { student, change };
}

/**
 * Labels in drawing order; the `queryAll` form gives an empty array when no confirmation is open,
 * so a closed one can be compared with `[]`.
 */
const buttons = () => screen.queryAllByTestId(/^action-/).map((b) => b.textContent);

describe('student row', () => {
  // An absence in pick-up gets its own word and the wrong-bus choice; in drop-off the same pick is
  // a plain Confirm. Remove depends on `TakeOverTripID` alone, so the second case has three
  // buttons and the third, without it, two.
  it.each([
    { name: 'absence in pick-up', phase: BoardingStatus.PickUp, icon: 'absence', json: {}, want: ['Absent', 'Wrong Bus', 'Cancel'] },
    { name: 'absence in drop-off of a taken-over student', phase: BoardingStatus.DropOff, icon: 'absence', json: { TakeOverTripID: 'T1' }, want: ['Confirm', 'Remove', 'Cancel'] },
    { name: 'boarding in pick-up', phase: BoardingStatus.PickUp, icon: 'boarding', json: {}, want: ['Confirm', 'Cancel'] },
  ])('$name offers $want', ({ phase, icon, json, want }) => {
    row(json, AvailableStatus.None, phase);
    fireEvent.click(screen.getByTestId(`${icon}-7`));
    expect(buttons()).toEqual(want);
  });

  it('confirm sends the picked status for the row index; wrong bus flags it; cancel clears the pick', () => {
    const { change } = row({}, AvailableStatus.None, BoardingStatus.PickUp);
    fireEvent.click(screen.getByTestId('absence-7'));
    fireEvent.click(screen.getByTestId('action-WrongBus-7'));
    expect(change).toHaveBeenLastCalledWith({ index: 3, currentStatus: AvailableStatus.Absent, isWrongBus: true });
    // The wrong-bus confirmation may still be up here, since nothing was stored and its timer runs
    // on the real clock. Opening the other one replaces the pick and resets `acted`, without which
    // Cancel, itself run through `act`, would be ignored.
    fireEvent.click(screen.getByTestId('boarding-7'));
    fireEvent.click(screen.getByTestId('action-Cancel-7'));
    expect(buttons()).toEqual([]);
    expect(change).toHaveBeenCalledTimes(1);
  });

  it.each(['boarding', 'absence'])('the %s confirmation names the student it acts on, beside its buttons', (icon) => {
    row({ FullNameEN: 'Adam Nasser' }, AvailableStatus.None, BoardingStatus.PickUp);
    fireEvent.click(screen.getByTestId(`${icon}-7`));
    const overlay = screen.getByTestId('confirm-overlay-7');
    expect(screen.getByTestId('confirm-name-7').textContent).toBe('Adam Nasser');
    expect(overlay.contains(screen.getByTestId('confirm-name-7')) && overlay.contains(screen.getAllByTestId(/^action-/)[0])).toBe(true);
    // The icons under it are out of reach until the confirmation ends.
    expect(screen.getByTestId(`${icon}-7`).closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByTestId('action-Cancel-7'));
    expect(screen.getByTestId(`${icon}-7`).closest('[inert]')).toBeNull();
  });

  it('in Arabic the name, grade, class and age are each drawn isolated from the labels', () => {
    row({ FullNameEN: 'Adam', Grade: '3', Class: '3-A', Age: '9' }, AvailableStatus.None, BoardingStatus.PickUp, 'ar');
    const isolated = Array.from(screen.getByTestId('student-row-7').querySelectorAll('bdi[dir="auto"]')).map((b) => b.textContent);
    // The order is that of the document: the name's own line, then grade, class and age as
    // `StatusLine` lists them. An open confirmation would add the name a second time.
    expect(isolated).toEqual(['Adam', '3', '3-A', '9']);
  });

  it('a present student in pick-up has no boarding icon; a back-to-school student in drop-off no absence icon', () => {
    row({}, AvailableStatus.Present, BoardingStatus.PickUp);
    expect(screen.queryByTestId('boarding-7')).toBeNull();
    expect(screen.getByTestId('status-7').textContent).toBe('Present');
    // Both rows carry the id 7, and `getByTestId` throws on two matches, so the first row leaves
    // the document before the second is drawn.
    screen.getByTestId('student-row-7').remove();
    row({ IncidentStatus: true, Grade: '3', Age: '9' }, AvailableStatus.BackSchool, BoardingStatus.DropOff);
    expect(screen.queryByTestId('absence-7')).toBeNull();
    // Each value brings its own label with two leading spaces. The student has no class, so that
    // label is left out as well, and Age follows Grade directly.
    expect(screen.getByTestId('status-7').textContent).toBe('Take to School  Grade: 3  Age : 9');
  });

  it.each([
    { locale: 'en', boardingPointsLeft: true },
    { locale: 'ar', boardingPointsLeft: false },
  ])('in $locale the icons point out of the row, cut as the dashboard cuts its bands; an absent student\'s absence icon keeps its room unseen', ({ locale, boardingPointsLeft }) => {
    row({}, AvailableStatus.None, BoardingStatus.PickUp, locale);
    const look = (id: string) => {
      const style = getComputedStyle(screen.getByTestId(id));
      return [style.clipPath, style.backgroundColor, style.visibility];
    };
    // The expected cut comes from the dashboard's clipper for a box of 55 by 55, while the drawn
    // one comes from the stylesheet: changing one of them alone fails here.
    const cut = (pointLeft: boolean) => new SideRectangleClipper(pointLeft).css(55, 55);
    // The boarding icon has the colour of a Present row, 0xffafe0bd, which is 175, 224, 189. The
    // absence icon's red is not that of an Absent row, 0xfff17769, which is 241, 119, 105.
    expect([look('boarding-7'), look('absence-7')]).toEqual([
      [cut(boardingPointsLeft), 'rgb(175, 224, 189)', 'visible'],
      [cut(!boardingPointsLeft), 'rgb(241, 106, 90)', 'visible'],
    ]);
    screen.getByTestId('student-row-7').remove();
    row({}, AvailableStatus.Absent, BoardingStatus.PickUp, locale);
    // `look` throws when the icon is missing, so this also proves that the hidden icon is still in
    // the document and holds its width.
    expect(look('absence-7')[2]).toBe('hidden');
  });
});

describe('students picker', () => {
  it('shows messageable students, toggles picks and returns them with Done; the close image returns none', () => {
    const list = StudentsListModel.fromJson({ students: [{ StudentID: 'a', FullNameEN: 'A' }, { StudentID: 'b', FullNameEN: 'B', WrongBus: true }, { StudentID: 'c', FullNameEN: 'C' }] });
    const bloc = new StudentsBloc();
    // The cast reaches `emit` to put the bloc straight into its loaded state before the dialog is
    // drawn, so the dialog has its list from the first drawing.
    (bloc as unknown as { emit(s: unknown): void }).emit(new StudentsSuccessState(list, 'http://img/'));
    const close = vi.fn();
    renderPage(<StudentsDialog close={close} />, [bloc]);
    expect(screen.queryByTestId('pick-b')).toBeNull();
    fireEvent.click(screen.getByTestId('pick-a'));
    fireEvent.click(screen.getByTestId('pick-c'));
    // A second click takes the pick back: `a` is clicked once and stays, `c` is clicked twice and
    // goes.
    fireEvent.click(screen.getByTestId('pick-c'));
    fireEvent.click(screen.getByTestId('students-dialog-done'));
    expect(close.mock.calls[0][0].map((s: StudentModel) => s.StudentID)).toEqual(['a']);
    fireEvent.click(screen.getByTestId('students-dialog-close'));
    // `close` is a mock, so the dialog is still drawn with `a` picked; the close image must give
    // an empty list all the same.
    expect(close).toHaveBeenLastCalledWith([]);
  });

  it('without a loaded list shows only progress and Done returns nothing picked', () => {
    const close = vi.fn();
    renderPage(<StudentsDialog close={close} />, [new StudentsBloc()]);
    expect(screen.queryByTestId('students-grid')).toBeNull();
    fireEvent.click(screen.getByTestId('students-dialog-done'));
    expect(close).toHaveBeenCalledWith([]);
  });
});

describe('a long boarding list', () => {
  /** The list as the boarding screen draws it: new callbacks at every drawing, each row with its signature. */
  function List({ students, redraw, loadingStudent, change = () => undefined }: { students: StudentModel[]; redraw: { now?: () => void }; loadingStudent?: LoadingStudent; change?: ChangeStudentStatus }) {
    // The counter's value is never read. Raising it draws the list again over the same records,
    // which is what puts each row's signature to the test.
    const [, setTick] = useState(0);
    redraw.now = () => setTick((n) => n + 1);
    return (
      <>
        {students.map((student, index) => (
          <StudentWidget
            key={student.StudentID}
            index={index}
            student={student}
            assetPath=""
            guardianAssetPath=""
            boardingStatus={BoardingStatus.PickUp}
            changeStudentStatus={change}
            loadingStudent={loadingStudent}
            openStudentActionDialog={async () => undefined}
            signature={rowSignature(student)}
          />
        ))}
      </>
    );
  }

  // The returned `students` are the very records the list draws, so a test changes one in place
  // and then calls `redraw`. The first drawing fills `redraw.now`, which is why it can be called
  // without a check.
  function renderList(count: number, extra: { loadingStudent?: LoadingStudent; change?: ChangeStudentStatus } = {}) {
    const students = Array.from({ length: count }, (_, i) => StudentModel.fromJson({ StudentID: `S${i}`, FullNameEN: `Student ${i}`, Grade: '3' }));
    const redraw: { now?: () => void } = {};
    renderPage(<List students={students} redraw={redraw} {...extra} />, []);
    return { students, redraw: () => act(() => redraw.now!()) };
  }

  // The spies sit on a shared class and on `Element.prototype`, and the fake clock is global: left
  // in place, they would reach into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a change being stored redraws only its own row, and draws its wait only once storing lasts', async () => {
    vi.useFakeTimers();
    const loadingStudent = new LoadingStudent();
    renderList(200, { loadingStudent });
    // Spied on after the first drawing, so the count starts at 0 and the 200 initial drawings are
    // not in it.
    const drawn = vi.spyOn(Localization, 'of');
    const step = (value: string | undefined, ms = 0) => act(async () => {
      // `'keep'` lets time pass without touching the value, because `undefined` already means that
      // storing has ended.
      if (value !== 'keep') loadingStudent.value = value;
      await vi.advanceTimersByTimeAsync(ms);
    });
    await step('S117', ROW_WAIT_DRAWN_AFTER_MS - 1);
    expect([drawn.mock.calls.length, screen.queryByTestId('loading-S117')]).toEqual([0, null]);
    // 249 ms plus this 1 ms reaches the limit of 250: the row's timer fires and causes the first
    // drawing. The end of storing causes the second, which takes the spinner away.
    await step('keep', 1);
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('loading-S117')).toBeTruthy();
    await step(undefined);
    expect(drawn).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('loading-S117')).toBeNull();
    // A quick one is never drawn.
    await step('S3', 10);
    // Storing ended after 10 ms, which cancels the timer. Letting a full 250 ms more go by shows
    // that it does not fire late, so the count stays at 2.
    await step(undefined, ROW_WAIT_DRAWN_AFTER_MS);
    expect([drawn.mock.calls.length, screen.queryByTestId('loading-S3')]).toEqual([2, null]);
  });

  it('a change starting or ending wakes the rows of its student alone', () => {
    const loading = new LoadingStudent();
    const told: string[] = [];
    // Two listeners share S1, so `#0` and `#3` tell them apart in the record. S3 never loads and
    // must not appear in it.
    const stops = ['S1', 'S2', 'S3', 'S1'].map((id, i) => loading.listen(id, (on) => told.push(`${id}#${i} ${on}`)));
    loading.value = 'S1';
    // Setting the value it already has tells nobody; otherwise `true` would be recorded twice for
    // S1.
    loading.value = 'S1';
    loading.value = 'S2';
    // Stops one of the two S1 listeners. The other must go on, so the later S1 start and end are
    // recorded for `#3` alone. A move from S2 to S1 tells the end of S2 before the start of S1.
    stops[0]();
    loading.value = 'S1';
    loading.value = undefined;
    expect(told).toEqual(['S1#0 true', 'S1#3 true', 'S1#0 false', 'S1#3 false', 'S2#1 true', 'S2#1 false', 'S1#3 true', 'S1#3 false']);
  });

  it('a confirmation acts once, stays up while its change is stored and closes with it, or by itself when nothing is stored', async () => {
    vi.useFakeTimers();
    const change = vi.fn();
    const loadingStudent = new LoadingStudent();
    renderList(3, { change, loadingStudent });
    const confirm = (id: string) => {
      fireEvent.click(screen.getByTestId(`boarding-${id}`));
      const present = screen.getByTestId(`action-Present-${id}`);
      act(() => {
        // Both clicks fall in one `act`, so the second comes before any drawing could change the
        // button. What stops it is the `acted` ref, which is set at once, unlike a state.
        present.click();
        present.click();
      });
    };
    const step = (value: string | undefined | 'keep', ms = 0) =>
      act(async () => {
        if (value !== 'keep') loadingStudent.value = value;
        await vi.advanceTimersByTimeAsync(ms);
      });
    confirm('S1');
    expect(change.mock.calls).toEqual([[{ index: 1, currentStatus: AvailableStatus.Present }]]);
    await step('S1', 10);
    expect(screen.getByTestId('confirm-overlay-S1')).toBeTruthy();
    // Storing ended after 10 ms, long before the confirmation's own timer of 250 ms, so it is the
    // end of the wait that closes it here.
    await step(undefined);
    expect(screen.queryByTestId('confirm-overlay-S1')).toBeNull();
    // Nothing stored (a dialog asks more): the confirmation closes by itself.
    confirm('S2');
    await step('keep', ROW_WAIT_DRAWN_AFTER_MS - 1);
    expect(screen.getByTestId('confirm-overlay-S2')).toBeTruthy();
    await step('keep', 1);
    expect(screen.queryByTestId('confirm-overlay-S2')).toBeNull();
    expect(change).toHaveBeenCalledTimes(2);
  });

  it('the drawing that shows a stored change takes its confirmation away in the same drawing', async () => {
    vi.useFakeTimers();
    // S1 is being stored before its row exists, so no listener is told of the start: the row finds
    // it in `value` when it mounts. The clock stands still until the wait's end below, so no timer
    // can be what closes the confirmation.
    const loadingStudent = new LoadingStudent('S1');
    const { students, redraw } = renderList(3, { loadingStudent });
    fireEvent.click(screen.getByTestId('boarding-S1'));
    fireEvent.click(screen.getByTestId('action-Present-S1'));
    // A drawing of the list over the same rows keeps it up.
    redraw();
    expect(screen.getByTestId('confirm-overlay-S1')).toBeTruthy();
    // Changing the status changes the row's signature, which then differs from the one kept when
    // the button acted. That difference hides the overlay while the new status is drawn.
    students[1].availableStatus = AvailableStatus.Present;
    redraw();
    expect(screen.getByTestId('student-row-S1').dataset.status).toBe('Present');
    expect(screen.queryByTestId('confirm-overlay-S1')).toBeNull();
    expect(screen.getByTestId('absence-S1').closest('[inert]')).toBeNull();
    // The wait's end, later, changes nothing more; the next confirmation of the row opens as ever.
    await act(async () => {
      // The pick was hidden until now, not cleared; the end of the wait clears it and stops the
      // closing timer.
      loadingStudent.value = undefined;
      await vi.advanceTimersByTimeAsync(ROW_WAIT_DRAWN_AFTER_MS);
    });
    fireEvent.click(screen.getByTestId('absence-S1'));
    expect(screen.getByTestId('confirm-overlay-S1')).toBeTruthy();
  });

  it.each([
    { name: 'a tapped student marked present', change: (s: StudentModel) => (s.availableStatus = AvailableStatus.Present), redrawn: 1 },
    { name: 'a change queued for a student', change: (s: StudentModel) => (s.isChangeQueued = true), redrawn: 1 },
    { name: 'nothing changed', change: () => undefined, redrawn: 0 },
  ])('of 200 rows, $name redraws $redrawn row', ({ change, redrawn }) => {
    const { students, redraw } = renderList(200);
    expect(screen.getAllByTestId(/^student-row-/)).toHaveLength(200);
    // Each row asks for its texts once per drawing.
    const drawn = vi.spyOn(Localization, 'of');
    // The record stays the same object, so the signature is the one thing that can tell row 117 to
    // draw. With no change the 200 signatures are equal and no row draws.
    change(students[117]);
    redraw();
    expect(drawn).toHaveBeenCalledTimes(redrawn);
    if (redrawn) expect(screen.getByTestId('student-row-S117').dataset.status).toBe(AvailableStatus[students[117].availableStatus]);
  });

  it('the confirmation overlay covers its row by sharing its one grid cell, without measuring the row', () => {
    // Set before the list is drawn, so that measuring while a row mounts would be caught as well
    // as measuring when the overlay opens.
    const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    renderList(3);
    fireEvent.click(screen.getByTestId('boarding-S1'));
    const overlay = screen.getByTestId('confirm-overlay-S1');
    expect(measure).not.toHaveBeenCalled();
    // Spaces are removed so that `1 / 1` and `1/1` count as the same cell.
    const cell = (el: Element) => getComputedStyle(el).getPropertyValue('grid-area').replace(/\s/g, '');
    const rowBox = screen.getByTestId('student-row-S1');
    expect([getComputedStyle(rowBox).display, cell(overlay), cell(rowBox.firstElementChild!), getComputedStyle(overlay).height]).toEqual(['grid', '1/1', '1/1', 'auto']);
  });
});

describe('a row under taps and reads', () => {
  /** A list whose records can be replaced, as a students read again replaces them. */
  function ReadList({ holder, change, open }: { holder: { students: StudentModel[]; redraw?: () => void }; change: ChangeStudentStatus; open: (s: StudentModel) => Promise<string | undefined> }) {
    const [, setTick] = useState(0);
    holder.redraw = () => setTick((n) => n + 1);
    return (
      <>
        {holder.students.map((student, index) => (
          <StudentWidget key={student.StudentID} index={index} student={student} assetPath="" guardianAssetPath="" boardingStatus={BoardingStatus.PickUp} changeStudentStatus={change} openStudentActionDialog={open} signature={rowSignature(student)} />
        ))}
      </>
    );
  }

  const records = (status: AvailableStatus) =>
    ['S0', 'S1'].map((id) => {
      // Each call makes new objects with the same ids. The new record makes the row draw, while
      // the unchanged key keeps the component and with it the open pick.
      const s = StudentModel.fromJson({ StudentID: id, FullNameEN: `Student ${id}` });
      s.availableStatus = status;
      return s;
    });

  function renderReadList(status: AvailableStatus) {
    const holder: { students: StudentModel[]; redraw?: () => void } = { students: records(status) };
    const sent: AvailableStatus[] = [];
    // Whatever index is sent, the student at position 1 is marked, so tests using this list act on
    // S1.
    const change: ChangeStudentStatus = ({ currentStatus }) => {
      sent.push(currentStatus);
      // The list marks the student and draws again, as the boarding screen does once the change is stored.
      holder.students[1].availableStatus = currentStatus;
      act(() => holder.redraw!());
    };
    const open = vi.fn(async () => undefined);
    renderPage(<ReadList holder={holder} change={change} open={open} />, []);
    // The new records start from the status given at the beginning, not from what was sent since,
    // as if the server had not yet changed them.
    return { holder, sent, open, readAgain: () => act(() => ((holder.students = records(status)), holder.redraw!())) };
  }

  /** A finger's tap: touched and lifted on the element, which acts as the finger lifts. */
  const fingerTap = (el: HTMLElement) => {
    // No click follows the touch, so the button must act from these two events alone. Both carry
    // the same point: the finger did not move.
    fireEvent.pointerDown(el, { pointerType: 'touch', isPrimary: true, clientX: 0, clientY: 0 });
    fireEvent.touchEnd(el, { changedTouches: [{ clientX: 0, clientY: 0 }], touches: [] });
  };
  /** The second tap of a double tap on the row's middle, as the browser sends it: a click counted 2, then the double click. */
  const secondTapOnMiddle = (id: string) => {
    const middle = screen.getByText(`Student ${id}`);
    // The row takes a first tap from a click with `detail` 1, so this one, counted 2, records
    // nothing.
    fireEvent.click(middle, { detail: 2 });
    fireEvent.doubleClick(middle, { detail: 2 });
  };

  it.each([
    { name: 'an absence picked for a student on the bus', status: AvailableStatus.Present, icon: 'absence', first: 'Absent', want: AvailableStatus.Absent },
    { name: 'an absence picked for a student not yet marked', status: AvailableStatus.None, icon: 'absence', first: 'Absent', want: AvailableStatus.Absent },
    { name: 'a pick-up', status: AvailableStatus.None, icon: 'boarding', first: 'Confirm', want: AvailableStatus.Present },
  ])('$name: a read of the list while its confirmation is open keeps the confirmation, and it sends what was picked', ({ status, icon, first, want }) => {
    const { sent, readAgain } = renderReadList(status);
    fireEvent.click(screen.getByTestId(`${icon}-S1`));
    const shown = buttons();
    readAgain();
    expect(buttons()).toEqual(shown);
    expect(shown[0]).toBe(first);
    fireEvent.click(screen.getAllByTestId(/^action-/)[0]);
    // The value sent is the pick, not a status read from the new records: with a Present student,
    // Absent must still go out.
    expect(sent).toEqual([want]);
  });

  it.each([
    { name: 'a finger', press: fingerTap },
    { name: 'a mouse', press: (el: HTMLElement) => fireEvent.click(el, { detail: 1 }) },
  ])('a tap on a confirmation button by $name is never the first tap of a double tap on the row; two taps on the middle open the student information', ({ press }) => {
    const { open, sent } = renderReadList(AvailableStatus.None);
    press(screen.getByTestId('boarding-S1'));
    press(screen.getByTestId('action-Present-S1'));
    expect(sent).toEqual([AvailableStatus.Present]);
    expect(screen.queryByTestId('confirm-overlay-S1')).toBeNull();
    // The earlier press landed on a button, so the middle has no first tap on record and the
    // double click opens nothing.
    secondTapOnMiddle('S1');
    expect(open).not.toHaveBeenCalled();
    // A double tap whose first tap landed on the middle opens it, once.
    fireEvent.click(screen.getByText('Student S1'), { detail: 1 });
    secondTapOnMiddle('S1');
    // The recorded first tap holds the count of acted taps, which has not moved since, so the
    // dialog opens.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('the icons are buttons named by their column and student, in each phase', () => {
    row({ FullNameEN: 'Adam Nasser' }, AvailableStatus.None, BoardingStatus.PickUp);
    // Lists every button on the page, so a row without a confirmation must show its two icons and
    // nothing else.
    const names = () => screen.getAllByRole('button').map((b) => [b.tagName, b.getAttribute('aria-label')]);
    expect(names()).toEqual([
      ['BUTTON', 'Check-In: Adam Nasser'],
      ['BUTTON', 'Absence: Adam Nasser'],
    ]);
    // Without this the second reading would list four buttons, two of them from the pick-up row.
    screen.getByTestId('student-row-7').remove();
    row({ FullNameEN: 'Adam Nasser' }, AvailableStatus.None, BoardingStatus.DropOff);
    expect(names()).toEqual([
      ['BUTTON', 'Check-Out: Adam Nasser'],
      ['BUTTON', 'Incident: Adam Nasser'],
    ]);
  });
});
