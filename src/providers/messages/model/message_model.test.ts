/*
 * Fixes how message records are read from server JSON, how they name and date themselves for
 * display, and how a list is written and read back. Cases are built through the fromJson readers
 * from small literals, so each shows which members decide a result. Names and date labels depend
 * on the global Arabic flag, which tests switch on and which is reset after each one. Several
 * cases matter to the messages provider, which treats a reader that throws as a failed list and
 * keeps its stored copy.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalData } from '../../../global_data';
import { Localization } from '../../../languages/localization';
import { Service } from '../../../utils/service';
import { DetailsModel, MessageModel, MessagesListModel, RecieverCategory, ThreadModel } from './message_model';

const en = { locale: 'en' };
/**
 * Taken once when the file loads. The "today" label expected below holds as long as the tests run
 * on that same day.
 */
const today = new Date();
const isoToday = today.toISOString();

/**
 * The extra members are spread last, so a case can replace the default id or text as well as add
 * to them, as the one with a number for its message does.
 */
function message(extra: Record<string, unknown> = {}): MessageModel {
  return MessageModel.fromJson({ ID: '1', message: 'hi', ...extra });
}

afterEach(() => {
  // The flag is global. Left on, it would make later tests that expect English names get Arabic
  // ones, even after a failed expectation.
  GlobalData.isArabic = false;
});

describe('MessageModel', () => {
  // The first two rows also hold a monitor, which shows the order of the checks: a school id or a
  // group wins, and the monitor decides only when neither is there.
  it.each([
    [{ SchoolID: '3', monitor: { FirstName_EN: 'A' } }, RecieverCategory.School],
    [{ Group: { MIDS: ['1'] }, monitor: { FirstName_EN: 'A' } }, RecieverCategory.MultipleGuardian],
    [{ monitor: { FirstName_EN: 'A' } }, RecieverCategory.Supervisor],
    [{ NameEN: 'x' }, RecieverCategory.None],
  ])('details %j give category %s', (details, category) => {
    expect(message({ details }).recieverCategory).toBe(category);
  });

  it('a "guardian" category without details is None', () => {
    // The server's own category text is not enough; the category is worked out from the details.
    expect(message({ category: 'guardian' }).recieverCategory).toBe(RecieverCategory.None);
  });

  // Numbers and texts can switch the flag on, but the boolean true reads as false. That last row
  // fixes a result that is easy to change by accident when the reader is simplified.
  it.each([
    [1, true], ['1', true], ['true', true],
    [0, false], ['0', false], [false, false], [null, false], [undefined, false], [true, false],
  ])('HasAttachment %j reads as %s on a message', (flag, expected) => {
    expect(message({ HasAttachment: flag }).HasAttachment).toBe(expected);
  });

  // A thread is stricter than a message: the text "true" counts there but not here. One shared
  // reader for both would break one of these tables.
  it.each([
    [1, true], ['1', true], ['true', false],
  ])('HasAttachment %j reads as %s on a thread', (flag, expected) => {
    expect(ThreadModel.fromJson({ HasAttachment: flag }).HasAttachment).toBe(expected);
  });

  // Unlike the attachment flag, these members are not read leniently. A single bad one makes the
  // whole read throw, so one such message fails the list it came in.
  it.each([
    ['a text field holding a number', { message: 5 }],
    ['an unparsable date', { Timestamp: 'yesterday-ish' }],
    ['details that are a text', { details: 'school' }],
    ['a thread that is a number', { thread: 4 }],
  ])('%s fails the read', (_name, extra) => {
    expect(() => message(extra)).toThrow();
  });

  // False and an empty list stand for "nothing here" and are accepted, while the text and the
  // number in the cases above are errors.
  it('reads details false and an empty thread list as absent', () => {
    const m = message({ details: false, thread: [] });
    expect(m.details).toBeUndefined();
    expect(m.thread).toBeUndefined();
  });

  // The names are joined in list order behind a translated prefix. When they are empty the prefix
  // goes too, so a bare "parent of" is not shown.
  it('names the parents of its guardian students, or nothing when their names are empty', () => {
    const students = [{ FullNameEN: 'A' }, { FullNameEN: 'B' }];
    expect(message({ guardian_students: students }).getMessageSender(en)).toBe(`${Localization.of(en).messagingParentOf} A, B`);
    expect(message({ guardian_students: [{ FullNameEN: '' }] }).getMessageSender(en)).toBe('');
  });

  it('without details names the guardian only when a side is "Guardian"', () => {
    // Details are false on purpose, so that the name can come only from the guardian record and
    // the two side types.
    const guardian = { Guardians: { FullNameEN: 'Mona', FullNameAR: 'منى' }, details: false };
    expect(message({ ...guardian, SenderType: 'Guardian' }).getMessageSender(en)).toBe('Mona');
    expect(message({ ...guardian, SenderType: 'School' }).getMessageSender(en)).toBe('');
    GlobalData.isArabic = true;
    expect(message({ ...guardian, ReceiverType: 'Guardian' }).getMessageSender(en)).toBe('منى');
  });

  // Both dates are the same moment, so the labels differ only by language: the message follows the
  // Arabic flag and its thread ignores it.
  it('labels its own date in the interface language, the thread always in English', () => {
    GlobalData.isArabic = true;
    const m = message({ Timestamp: isoToday, thread: { Timestamp: isoToday, details: { NameEN: 'S' } } });
    expect(m.getMessageDate()).toBe('اليوم');
    expect(m.thread?.getMessageDate()).toBe('Today');
  });

  it('takes the first non-empty guardian student picture', () => {
    // An empty path and a null student are both skipped before "b.png" is found. With no students
    // the result is null, not an empty text.
    expect(message({ guardian_students: [{ ImagePath: '' }, null, { ImagePath: 'b.png' }] }).getGuardianStudentImage()).toBe('b.png');
    expect(message({ guardian_students: [] }).getGuardianStudentImage()).toBeNull();
  });
});

describe('DetailsModel', () => {
  // The group is checked before the record's own name, so "Class 3" does not appear in either
  // language.
  it('a group is named as the parents whatever its name', () => {
    const d = DetailsModel.fromJson({ Group: { RIDS: ['1'] }, NameEN: 'Class 3' });
    expect(d.getName()).toBe('Multiple Parents');
    GlobalData.isArabic = true;
    expect(d.getName()).toBe('أولياء الأمور');
  });

  it('an attendant is named by the monitor record, Arabic falling back to English only when absent', () => {
    // There is an Arabic first name but no Arabic last name. The result is the first name alone:
    // the English "Lee" is not mixed in, and English is used only when the Arabic name is missing
    // altogether.
    const monitor = { FirstName_EN: 'Sam', LastName_EN: 'Lee', FirstName_AR: 'سام' };
    GlobalData.isArabic = true;
    expect(DetailsModel.fromJson({ monitor }).getName()).toBe('سام');
    expect(DetailsModel.fromJson({ monitor: { FirstName_EN: 'Sam' } }).getName()).toBe('Sam');
  });
});

describe('MessagesListModel', () => {
  // Null entries are kept and counted, so the second and third rows give 2. Success stays false
  // after a good read, because the provider sets it once the server has confirmed the answer.
  it.each([
    ['"Not exist"', { message: 'Not exist' }, 0],
    ['a bare list', [{ ID: '1' }, null], 2],
    ['an object with messages', { messages: [{ ID: '1' }, null] }, 2],
  ])('reads %s', (_name, value, count) => {
    const list = MessagesListModel.fromJson(value);
    expect(list.messages).toHaveLength(count);
    expect(list.success).toBe(false);
  });

  it('an object without a messages list is unreadable', () => {
    // Throwing matters here: read as an empty list, such an answer would replace the stored
    // messages with nothing.
    expect(() => MessagesListModel.fromJson({ data: [] })).toThrow();
  });

  it('written and normalised, reads back the same messages with their nested records', () => {
    // Mixes the forms the readers accept: the attachment flag as text and as number, dates with
    // and without a zone, and null entries both among the students and among the messages.
    const source = {
      messages: [
        {
          ID: '7',
          message: 'see photo',
          HasAttachment: '1',
          Timestamp: '2024-03-04T10:20:30Z',
          guardian_students: [{ FullNameEN: 'A', ImagePath: 'a.png' }, null],
          Guardians: { FullNameEN: 'G' },
          details: { SchoolID: '3', NameEN: 'School', Timestamp: '2024-01-01T08:00:00', bus: { BusID: 'B' }, Group: { MIDS: ['1'] } },
          thread: { ID: 't', HasAttachment: 1, details: { monitor: { FirstName_EN: 'M', MiddleName: 5 } } },
        },
        null,
      ],
    };
    const first = MessagesListModel.fromJson(source);
    const again = MessagesListModel.fromJson(Service.jsonify(first.toJson()));
    // Equal texts show that writing and reading again loses nothing. A member dropped by the very
    // first read would be missing from both, so the checks below look at single values.
    expect(again.toJson()).toBe(first.toJson());
    const m = again.messages?.[0];
    expect(m?.HasAttachment).toBe(true);
    expect(m?.Timestamp?.toISOString()).toBe('2024-03-04T10:20:30.000Z');
    // These details hold a school id and a group together, and the school wins. The thread has
    // only a monitor, so it comes out as a supervisor.
    expect(m?.recieverCategory).toBe(RecieverCategory.School);
    expect(m?.thread?.recieverCategory).toBe(RecieverCategory.Supervisor);
    expect(m?.thread?.HasAttachment).toBe(true);
    expect(m?.guardian_students?.[1]).toBeNull();
    expect(again.messages?.[1]).toBeNull();
  });

  it('lists the ids of the selected messages in list order', () => {
    const list = MessagesListModel.fromJson([{ ID: 'a' }, { ID: 'b' }, { ID: 'c' }]);
    expect(list.isSelectedEmpty()).toBe(true);
    // The third message is selected before the first, yet the ids come out as a, c: the result
    // follows the list and not the order of selection.
    list.messages![2]!.isSelected = true;
    list.messages![0]!.isSelected = true;
    expect(list.selectedMessagesArray()).toEqual(['a', 'c']);
    expect(list.isSelectedEmpty()).toBe(false);
  });
});
