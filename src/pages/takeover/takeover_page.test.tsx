import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Localization } from '../../languages/localization';
import { CurrentLocationBloc } from '../../providers/current_location/bloc/current_location_bloc';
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
    list.success = true;
    return Promise.resolve(list);
  }
}

describe('student details', () => {
  const l = new Localization();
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
    expect(parentPhone(StudentModel.fromJson({ ContactNumber: ['', '+9715'] }))).toBe('');
    expect(parentPhone(StudentModel.fromJson({ ContactNumber: [null, '+9715'] }))).toBe('+9715');
    expect(parentPhone(StudentModel.fromJson({}))).toBe('');
  });

  it('takeover row details: only an age gives the label, a blank, a colon, the isolated age and two blanks', () => {
    expect(takeoverDetailLine(l, StudentModel.fromJson({ Age: '9' }))).toBe('Age : \u20689\u2069  ');
    expect(takeoverDetailLine(l, StudentModel.fromJson({}))).toBe('');
  });
});

describe('takeover page', () => {
  it('opens empty on "Student Name"; ticking shows the add button, unticking the last hides it', async () => {
    const tours = new TourProvider();
    (tours as unknown as { currentTour: TourInfoModel }).currentTour = new TourInfoModel({ tripId: 'T1', schoolId: 'S' });
    const bloc = new TakeoverBloc(new ListedProvider(), tours);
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
    expect(screen.queryByTestId('takeover-add-selected')).toBeNull();
    TourProvider.resetInstance();
  });
});
