/*
 * Runs single students through applyServerStatuses and checks the status written onto them, for
 * both directions of a tour. The function changes the model in place, so each case builds its own
 * student.
 */
import { describe, expect, it } from 'vitest';
import { AvailableStatus } from '../../providers/students/model/available_status';
import { StudentModel } from '../../providers/students/model/student_model';
import { applyServerStatuses } from './server_statuses';

const { None, Present, Absent, BackSchool } = AvailableStatus;
/**
 * The same fields give None in drop-off and Present in pick-up. It is checkedId that the rules
 * read, not CheckIn.
 */
const boarded = { checkedId: 7, CheckIn: '2024-01-01 07:00:00' };

describe("a student's status from the server's fields", () => {
  it.each([
    // Drop-off: only a check-out says dropped off; the boarding mark says the child is on the bus.
    { name: 'drop-off: boarded, not checked out: on the bus', dropOff: true, fields: boarded, shown: None },
    { name: 'drop-off: an empty check-out is none', dropOff: true, fields: { ...boarded, CheckOut: '' }, shown: None },
    { name: 'drop-off: checked out', dropOff: true, fields: { ...boarded, CheckOut: '2024-01-01 14:00:00' }, shown: Present },
    { name: 'drop-off: to be taken back to school', dropOff: true, fields: { ...boarded, isBackSchool: true }, shown: BackSchool },
    { name: 'drop-off: absent', dropOff: true, fields: { ...boarded, absent: true }, shown: Absent },
    // Pick-up: the boarding mark is the check-in.
    { name: 'pick-up: boarded', dropOff: false, fields: boarded, shown: Present },
    { name: 'pick-up: a check-out alone says nothing', dropOff: false, fields: { CheckOut: '2024-01-01 14:00:00' }, shown: None },
  ])('$name', ({ dropOff, fields, shown }) => {
    // No status is passed in, so an expected None means that no rule matched and the starting
    // value stayed.
    const student = new StudentModel({ StudentID: '1', ...fields });
    applyServerStatuses([student], dropOff);
    expect(student.availableStatus).toBe(shown);
  });

  it('leaves a drop-off status the list took from a change the server took (no check-out in an older answer)', () => {
    // Without a CheckOut no drop-off rule matches, and the function has no last branch that resets
    // to None, so Present must survive.
    const dropped = new StudentModel({ StudentID: '1', ...boarded, availableStatus: Present });
    applyServerStatuses([dropped], true);
    expect(dropped.availableStatus).toBe(Present);
  });
});
