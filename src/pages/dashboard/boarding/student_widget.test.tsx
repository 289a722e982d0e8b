import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { StudentsBloc, StudentsSuccessState } from '../../../providers/students/bloc/students_bloc';
import { AvailableStatus } from '../../../providers/students/model/available_status';
import { StudentModel, StudentsListModel } from '../../../providers/students/model/student_model';
import { BoardingStatus } from '../../../providers/tours/model/tour_enums';
import { renderPage } from '../../session_page_test_support';
import { StudentsDialog } from '../../choose_students/students_dialog';
import { StudentWidget } from './student_widget';

function row(json: Record<string, unknown>, status: AvailableStatus, phase: BoardingStatus) {
  const student = StudentModel.fromJson({ StudentID: '7', FullNameEN: 'Adam', ...json });
  student.availableStatus = status;
  const change = vi.fn();
  renderPage(<StudentWidget index={3} student={student} assetPath="" guardianAssetPath="" boardingStatus={phase} changeStudentStatus={change} isLoading={false} />, []);
  return { student, change };
}

const buttons = () => screen.queryAllByTestId(/^action-/).map((b) => b.textContent);

describe('student row', () => {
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
    const { student, change } = row({}, AvailableStatus.None, BoardingStatus.PickUp);
    fireEvent.click(screen.getByTestId('absence-7'));
    fireEvent.click(screen.getByTestId('action-WrongBus-7'));
    expect(change).toHaveBeenLastCalledWith({ index: 3, currentStatus: AvailableStatus.Absent, isWrongBus: true });
    fireEvent.click(screen.getByTestId('boarding-7'));
    fireEvent.click(screen.getByTestId('action-Cancel-7'));
    expect([student.savedStatus, buttons()]).toEqual([AvailableStatus.None, []]);
    expect(change).toHaveBeenCalledTimes(1);
  });

  it('a present student in pick-up has no boarding icon; a back-to-school student in drop-off no absence icon', () => {
    row({}, AvailableStatus.Present, BoardingStatus.PickUp);
    expect(screen.queryByTestId('boarding-7')).toBeNull();
    expect(screen.getByTestId('status-7').textContent).toBe('Present');
    screen.getByTestId('student-row-7').remove();
    row({ IncidentStatus: true, Grade: '3', Age: '9' }, AvailableStatus.BackSchool, BoardingStatus.DropOff);
    expect(screen.queryByTestId('absence-7')).toBeNull();
    expect(screen.getByTestId('status-7').textContent).toBe('Take to School  Grade: 3  Age : 9');
  });
});

describe('students picker', () => {
  it('shows messageable students, toggles picks and returns them with Done; the close image returns none', () => {
    const list = StudentsListModel.fromJson({ students: [{ StudentID: 'a', FullNameEN: 'A' }, { StudentID: 'b', FullNameEN: 'B', WrongBus: true }, { StudentID: 'c', FullNameEN: 'C' }] });
    const bloc = new StudentsBloc();
    (bloc as unknown as { emit(s: unknown): void }).emit(new StudentsSuccessState(list, 'http://img/'));
    const close = vi.fn();
    renderPage(<StudentsDialog close={close} />, [bloc]);
    expect(screen.queryByTestId('pick-b')).toBeNull();
    fireEvent.click(screen.getByTestId('pick-a'));
    fireEvent.click(screen.getByTestId('pick-c'));
    fireEvent.click(screen.getByTestId('pick-c'));
    fireEvent.click(screen.getByTestId('students-dialog-done'));
    expect(close.mock.calls[0][0].map((s: StudentModel) => s.StudentID)).toEqual(['a']);
    fireEvent.click(screen.getByTestId('students-dialog-close'));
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
