/*
 * Checks the texts that describe a student and drives the takeover view through searching, ticking
 * and changing mode. The view runs against a real TakeoverBloc whose provider answers from a fixed
 * list, with the trip set directly on a TourProvider. Actions that go through the bloc are
 * followed by settle inside act, so that the resulting states are rendered before the next
 * expectation reads the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Localization } from '../../languages/localization';
import { CurrentLocationBloc } from '../../providers/current_location/bloc/current_location_bloc';
import { seedBlocState } from '../../platform/bloc';
import { StudentsBloc } from '../../providers/students/bloc/students_bloc';
import { StudentsSuccessState } from '../../providers/students/bloc/students_state';
import { StudentModel, StudentsListModel } from '../../providers/students/model/student_model';
import { TakeoverBloc, TakeoverProvider } from '../../providers/takeover/bloc/takeover_bloc';
import { TourInfoModel } from '../../providers/tours/model/tour_info_model';
import { TourProvider } from '../../providers/tours/tours_provider';
import { FragmentBloc } from '../../widgets/fragment_bloc';
import { detailLabel, parentPhone } from '../boarding/student_action_dialog';
import { renderPage } from '../session_page_test_support';
import { takeoverDetailLine, TakeoverView } from './takeover_page';

/** Answers every name search with two students, without a server. */
class ListedProvider extends TakeoverProvider {
  override searchForStudentsByName(): Promise<StudentsListModel> {
    const list = StudentsListModel.fromJson({ students: [{ StudentID: 'a', FullNameEN: 'Adam' }, { StudentID: 'b', FullNameEN: 'Bilal' }] });
    // The JSON holds only the students, so the success flag is set by hand.
    list.success = true;
    return Promise.resolve(list);
  }
}

describe('student details', () => {
  const l = new Localization();
  // U+2068 and U+2069 are the invisible Unicode marks that open and close a directional isolate.
  // The dash shown for an undefined or empty value goes without them.
  it.each([
    { value: undefined, want: 'Age: -' },
    { value: '', want: 'Age: -' },
    // The server's value is isolated from the label, so a class "3-A" stays "3-A" after an Arabic one.
    { value: '9', want: 'Age: \u20689\u2069' },
    { value: '3-A', want: 'Age: \u20683-A\u2069' },
  ])('age $value', ({ value, want }) => {
    expect(detailLabel(l.boardingAge, value)).toBe(want);
  });

  it('the parent phone is the first present entry, even an empty one', () => {
    // The empty string at index 0 counts as present and hides the number behind it, while null in
    // the next case is skipped. Without a list the result is an empty string.
    expect(parentPhone(StudentModel.fromJson({ ContactNumber: ['', '+9715'] }))).toBe('');
    expect(parentPhone(StudentModel.fromJson({ ContactNumber: [null, '+9715'] }))).toBe('+9715');
    expect(parentPhone(StudentModel.fromJson({}))).toBe('');
  });

  it('takeover row details: only an age gives the label, a blank, a colon, the isolated age and two blanks', () => {
    expect(takeoverDetailLine(l, StudentModel.fromJson({ Age: '9' }))).toBe('Age : \u20689\u2069  ');
    // Unlike detailLabel, which shows a dash for a missing value, the row leaves the whole part
    // out, so a student without details gives an empty line.
    expect(takeoverDetailLine(l, StudentModel.fromJson({}))).toBe('');
  });
});

describe('takeover page', () => {
  it('opens empty on "Student Name"; ticking shows the add button, unticking the last hides it', async () => {
    const tours = new TourProvider();
    // The cast lets the test assign currentTour whatever access the class declares for it; the
    // trip is in place before the bloc is built.
    (tours as unknown as { currentTour: TourInfoModel }).currentTour = new TourInfoModel({ tripId: 'T1', schoolId: 'S' });
    const bloc = new TakeoverBloc(new ListedProvider(), tours);
    // No StudentsBloc is provided here. The page reads it as optional and then counts no student
    // as already on the trip, which leaves Adam's box free to tick.
    renderPage(<TakeoverView />, [bloc, new FragmentBloc(), new CurrentLocationBloc()]);
    expect((screen.getByLabelText('Student Name') as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByTestId('takeover-add-selected')).toBeNull();
    fireEvent.change(screen.getByTestId('takeover-search'), { target: { value: 'ada' } });
    await act(() => bloc.settle());
    fireEvent.click(screen.getByLabelText('Adam'));
    await act(() => bloc.settle());
    expect(screen.getByTestId('takeover-add-selected')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Adam'));
    await act(() => bloc.settle());
    // The second click unticks Adam, the only selected entry, so no entry is selected any more and
    // the button goes.
    expect(screen.queryByTestId('takeover-add-selected')).toBeNull();
    TourProvider.resetInstance();
  });

  it('the field says what to type in each mode, its search button searches, and a student already on the trip cannot be ticked', async () => {
    const tours = new TourProvider();
    (tours as unknown as { currentTour: TourInfoModel }).currentTour = new TourInfoModel({ tripId: 'T1', schoolId: 'S' });
    const searched: string[] = [];
    class RecordingProvider extends ListedProvider {
      /**
       * The parent's override takes no parameters; a rest parameter stays compatible with it and
       * still receives the search text as its first argument.
       */
      override searchForStudentsByName(...args: unknown[]): Promise<StudentsListModel> {
        searched.push(String(args[0]));
        return super.searchForStudentsByName();
      }
    }
    const bloc = new TakeoverBloc(new RecordingProvider(), tours);
    const onTrip = new StudentsBloc();
    // This Adam shares the id "a" with the one the search returns. The page matches on StudentID,
    // so his row is locked while Bilal, with id "b", stays free.
    seedBlocState(onTrip, new StudentsSuccessState(new StudentsListModel({ students: [StudentModel.fromJson({ StudentID: 'a', FullNameEN: 'Adam' })] })));
    renderPage(<TakeoverView />, [bloc, new FragmentBloc(), new CurrentLocationBloc(), onTrip]);
    const field = screen.getByTestId('takeover-search') as HTMLInputElement;
    expect(field.placeholder).toBe('Type 3 letters or more of the name');
    // One letter is no search as it is typed; the button sends it.
    fireEvent.change(field, { target: { value: 'a' } });
    await act(() => bloc.settle());
    expect(searched).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    await act(() => bloc.settle());
    // Exactly one entry also shows that typing the letter did not lead to a search of its own by
    // this point.
    expect(searched).toEqual(['a']);
    const adam = screen.getByLabelText('Adam') as HTMLInputElement;
    expect([adam.disabled, screen.getByTestId('takeover-on-trip-a').textContent]).toEqual([true, 'Already on this trip']);
    expect((screen.getByLabelText('Bilal') as HTMLInputElement).disabled).toBe(false);
    expect(screen.queryByTestId('takeover-on-trip-b')).toBeNull();
    // The page takes its mode from the bloc's stream, not from the click, so the placeholder is
    // read only after settling.
    fireEvent.click(screen.getByLabelText('Student Tag'));
    await act(() => bloc.settle());
    expect(field.placeholder).toBe('Type the card number, or hold the card to the phone');
    fireEvent.click(screen.getByLabelText('Bus'));
    await act(() => bloc.settle());
    expect(field.placeholder).toBe('Type the bus number, then search');
    TourProvider.resetInstance();
  });
});
