/*
 * Turns the JSON of message lists into typed records and back into JSON text, and derives from
 * them the names, dates and selection that a message view shows. MessagesListModel reads the
 * answer and builds a MessageModel for each entry, which in turn reads its counterpart, guardian,
 * students and thread. Records with many flat members share FieldRecord and are driven by tables
 * of key and kind; the others name their members by hand. Nested records are written as JSON text
 * inside the parent's text, so their quotes are escaped there. Names follow the interface language
 * at the moment of the call.
 */
import { GlobalData } from '../../../global_data';
import { Localization, type LocaleScope } from '../../../languages/localization';
import { Time } from '../../../utils/time';
import { ErrorModel } from '../../../utils/records/base_response';
import { isJsonMap, jsonObject, jsonString, jsonStringList, type JsonMap } from '../../../utils/json';
import { TokenErrorModel } from '../../base/token_error_model';
import { readDate, writeDate } from './json_dates';

/** How one member of a record is read and written. */
type FieldKind = 'text' | 'date' | 'any';

/** Members read strictly by kind, kept by key, and written back in declaration order. */
abstract class FieldRecord {
  /**
   * A key of the table is present after reading even when the input lacked it, with undefined as
   * its value. The kind in the table is what justifies the casts made when a value is taken out
   * again.
   */
  protected readonly values: Record<string, unknown> = {};

  /**
   * Pass the same table here and to `writeFields`: a key missing from one of them is lost on the
   * way through, and a different kind would make the cast on writing wrong.
   */
  protected readFields(map: JsonMap, fields: readonly (readonly [string, FieldKind])[]): void {
    for (const [key, kind] of fields) {
      if (kind === 'text') this.values[key] = jsonString(map, key);
      else if (kind === 'date') this.values[key] = readDate(map, key);
      else this.values[key] = map[key] ?? undefined;
    }
  }

  /**
   * The cast is unchecked, so ask only for keys whose kind is 'text'; a date key would hand out a
   * Date typed as a string. An unknown key gives undefined.
   */
  protected text(key: string): string | undefined {
    return this.values[key] as string | undefined;
  }

  /**
   * Absent members are written as null because JSON.stringify drops undefined ones; the output
   * therefore has the same keys for every record of a class.
   */
  protected writeFields(fields: readonly (readonly [string, FieldKind])[]): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, kind] of fields) {
      const v = this.values[key];
      out[key] = kind === 'date' ? writeDate(v as Date | undefined) : (v ?? null);
    }
    return out;
  }
}

/** A nested record as its own JSON text, null when absent. */
function nestedJson(record: { toJson(): string } | undefined | null): string | null {
  return record ? record.toJson() : null;
}

/** The kind of a message's counterpart. */
export enum RecieverCategory {
  School,
  Guardian,
  MultipleGuardian,
  Supervisor,
  None,
}

/**
 * The order decides when several are present: SchoolID, then Group, then monitor. Details with
 * SchoolID "7" and a monitor count as School. An empty SchoolID text still counts as present,
 * since only null and undefined are passed over.
 */
function categoryOf(details: DetailsModel | undefined): RecieverCategory {
  if (details?.SchoolID != null) return RecieverCategory.School;
  if (details?.Group != null) return RecieverCategory.MultipleGuardian;
  if (details?.monitor != null) return RecieverCategory.Supervisor;
  return RecieverCategory.None;
}

/** `details` is read only when it is an object: null or a boolean (false stands for none) gives none. */
function readDetails(map: JsonMap): DetailsModel | undefined {
  const v = map['details'];
  if (v === undefined || v === null || typeof v === 'boolean') return undefined;
  // Throws instead of treating a malformed counterpart as absent. Nothing above catches it, so one
  // such entry fails the reading of the whole list.
  if (!isJsonMap(v)) throw new TypeError('"details": expected object');
  return DetailsModel.fromJson(v);
}

/**
 * This one table drives both reading and writing, so a member added here is carried both ways. `as
 * const` keeps the kinds as literals; without it they would widen to string and `readFields` would
 * not accept the table.
 */
const MONITOR_FIELDS = [
  ['PersonID', 'text'],
  ['SchoolID', 'text'],
  ['FirstName_EN', 'text'],
  ['LastName_EN', 'text'],
  ['FirstName_AR', 'text'],
  ['LastName_AR', 'text'],
  ['MiddleName', 'any'],
  ['MiddleName_AR', 'text'],
  ['Gender', 'text'],
  ['Nationality', 'text'],
  ['Language', 'text'],
  ['Timestamp', 'date'],
  ['ImagePath', 'text'],
  ['ContactID', 'text'],
  ['ExternalPersonID', 'text'],
  ['IDExpiration', 'date'],
  ['DeletedAt', 'any'],
  ['ContactNumber', 'text'],
] as const;

/** An attendant, as a message's counterpart. */
export class MonitorModel extends FieldRecord {
  static fromJson(map: JsonMap): MonitorModel {
    // Uses the class name and not `this`, because DetailsModel passes this method on as a bare
    // function, where `this` would be undefined.
    const m = new MonitorModel();
    m.readFields(map, MONITOR_FIELDS);
    return m;
  }

  toJson(): string {
    return JSON.stringify(this.writeFields(MONITOR_FIELDS));
  }

  /**
   * The Arabic name is used only when its first name is present; a last name alone is not enough
   * and the English name is taken. Trimming removes the blank left by a missing part: "Sara"
   * without a last name gives "Sara", and no parts at all give "".
   */
  getSenderName(): string {
    const arabicFirst = this.text('FirstName_AR');
    if (GlobalData.isArabic && arabicFirst != null) return `${arabicFirst} ${this.text('LastName_AR') ?? ''}`.trim();
    return `${this.text('FirstName_EN') ?? ''} ${this.text('LastName_EN') ?? ''}`.trim();
  }
}

/**
 * MaxSeats is kept as text, so code that calculates with it has to convert it first.
 */
const BUS_FIELDS = [
  ['BusID', 'text'],
  ['Plate', 'text'],
  ['Label', 'text'],
  ['MaxSeats', 'text'],
  ['RegistrationExpiration', 'date'],
  ['RegistrationImage', 'any'],
] as const;

/**
 * The members have no getters of their own, so other code sees them only through `toJson`.
 */
export class BusModel extends FieldRecord {
  static fromJson(map: JsonMap): BusModel {
    const m = new BusModel();
    m.readFields(map, BUS_FIELDS);
    return m;
  }

  toJson(): string {
    return JSON.stringify(this.writeFields(BUS_FIELDS));
  }
}

/** A group of receivers. */
export class RecieversGroup {
  constructor(
    readonly MIDS?: string[],
    readonly RIDS?: string[],
  ) {}

  static fromJson(map: JsonMap): RecieversGroup {
    return new RecieversGroup(jsonStringList(map, 'MIDS'), jsonStringList(map, 'RIDS'));
  }

  toJson(): string {
    // An absent list is written as null while an empty one stays [], so the two remain distinct in
    // the text.
    return JSON.stringify({ MIDS: this.MIDS ?? null, RIDS: this.RIDS ?? null });
  }
}

export class GuardianModel {
  constructor(
    readonly FullNameAR?: string,
    readonly FullNameEN?: string,
    readonly ImagePath?: string,
  ) {}

  static fromJson(map: JsonMap): GuardianModel {
    return new GuardianModel(jsonString(map, 'FullNameAR'), jsonString(map, 'FullNameEN'), jsonString(map, 'ImagePath'));
  }

  toJson(): string {
    return JSON.stringify({ FullNameAR: this.FullNameAR ?? null, FullNameEN: this.FullNameEN ?? null, ImagePath: this.ImagePath ?? null });
  }

  /** The name in the interface language; "" when that one is absent. */
  localizedName(): string {
    return (GlobalData.isArabic ? this.FullNameAR : this.FullNameEN) ?? '';
  }
}

/**
 * The constructor takes the English name first, whereas GuardianModel takes the Arabic one first.
 * Both are plain strings, so a swapped call would compile and show the wrong language.
 */
export class GurdianStudent {
  constructor(
    readonly FullNameEN?: string,
    readonly FullNameAR?: string,
    readonly ImagePath?: string,
  ) {}

  static fromJson(map: JsonMap): GurdianStudent {
    return new GurdianStudent(jsonString(map, 'FullNameEN'), jsonString(map, 'FullNameAR'), jsonString(map, 'ImagePath'));
  }

  toJson(): string {
    return JSON.stringify({ FullNameEN: this.FullNameEN ?? null, FullNameAR: this.FullNameAR ?? null, ImagePath: this.ImagePath ?? null });
  }

  /**
   * Falls back to English when the Arabic name is absent or empty, unlike `localizedName` of
   * GuardianModel. There is no fallback in the other direction.
   */
  getName(): string {
    if (GlobalData.isArabic && this.FullNameAR) return this.FullNameAR;
    return this.FullNameEN ?? '';
  }
}

/**
 * The text keys come in three runs because date members sit between them in DETAILS_FIELDS, and
 * that table's order is the order of the written JSON.
 */
const DETAILS_TEXT_HEAD = [
  'AssetNameEN', 'AssetNameAR', 'RoleNameEN', 'RoleNameAR', 'ID', 'SchoolID', 'IsHQ', 'HQ', 'AdminID', 'AccessKey',
] as const;
/**
 * NameEN and Name_EN, like FirstNameEN and FirstName_EN, are separate members; the getters of
 * DetailsModel read the forms without the underscore.
 */
const DETAILS_TEXT_MIDDLE = [
  'AdminPhone', 'AdminEmail', 'JanitorPhone', 'Lat', 'Lng', 'Address', 'AddressID', 'Country', 'NameEN', 'NameAR',
  'Name_EN', 'Name_AR', 'FirstNameEN', 'FirstNameAR', 'FirstName_EN', 'FirstName_AR', 'Logo', 'Gender', 'Type',
  'ImagePath', 'CurrentYear',
] as const;
const DETAILS_TEXT_TAIL = [
  'BusCompanyEmail', 'BusCompanyContact', 'PoliceEmail', 'PoliceContact', 'DateFormat', 'Notification', 'Messages',
  'KavroBox', 'AccessCode', 'SchoolCode', 'PoliceContactNumber',
] as const;

/**
 * `as const` makes each pair a tuple of key and kind; otherwise it would be a plain list of
 * strings and not fit DETAILS_FIELDS.
 */
const asText = (keys: readonly string[]) => keys.map((k) => [k, 'text'] as const);

/** The scalar members of `DetailsModel` in declaration order; `bus`, `monitor` and `Group` follow them. */
const DETAILS_FIELDS: readonly (readonly [string, FieldKind])[] = [
  ...asText(DETAILS_TEXT_HEAD),
  ['Timestamp', 'date'],
  ...asText(DETAILS_TEXT_MIDDLE),
  ['Timestamp_message', 'date'],
  ['Timestamp_incident', 'date'],
  ['Timestamp_violation', 'date'],
  ...asText(DETAILS_TEXT_TAIL),
];

/** A message's counterpart: a school, an attendant (`monitor`) or a group of parents (`Group`). */
export class DetailsModel extends FieldRecord {
  /**
   * These three are kept outside `values` because they are records with readers of their own, and
   * `toJson` has to add them by hand.
   */
  bus?: BusModel;
  monitor?: MonitorModel;
  Group?: RecieversGroup;

  static fromJson(map: JsonMap): DetailsModel {
    const d = new DetailsModel();
    d.readFields(map, DETAILS_FIELDS);
    d.bus = jsonObject(map, 'bus', BusModel.fromJson);
    d.monitor = jsonObject(map, 'monitor', MonitorModel.fromJson);
    d.Group = jsonObject(map, 'Group', RecieversGroup.fromJson);
    return d;
  }

  toJson(): string {
    return JSON.stringify({
      ...this.writeFields(DETAILS_FIELDS),
      bus: nestedJson(this.bus),
      monitor: nestedJson(this.monitor),
      Group: nestedJson(this.Group),
    });
  }

  /**
   * The getters open single members to other code, as `values` and `text` are protected.
   * `categoryOf` tests this one to recognise a school.
   */
  get SchoolID(): string | undefined {
    return this.text('SchoolID');
  }
  get NameEN(): string | undefined {
    return this.text('NameEN');
  }
  get FirstNameEN(): string | undefined {
    return this.text('FirstNameEN');
  }
  get Logo(): string | undefined {
    return this.text('Logo');
  }
  get AdminPhone(): string | undefined {
    return this.text('AdminPhone');
  }
  get RoleNameEN(): string | undefined {
    return this.text('RoleNameEN');
  }
  get ImagePath(): string | undefined {
    return this.text('ImagePath');
  }

  /**
   * The order here differs from `categoryOf`: an attendant's name wins even when a SchoolID is
   * present, then the fixed group label, then the record's own name. An empty Arabic name falls
   * back to English, and a missing English one gives "".
   */
  getName(): string {
    if (this.monitor) return this.monitor.getSenderName();
    if (this.Group) return GlobalData.isArabic ? 'أولياء الأمور' : 'Multiple Parents';
    const arabic = this.text('NameAR');
    if (GlobalData.isArabic && arabic) return arabic;
    return this.text('NameEN') ?? '';
  }

  /** The role in the interface language, absent when that one is; no fallback to the other language. */
  getRoleName(): string | undefined {
    return this.text(GlobalData.isArabic ? 'RoleNameAR' : 'RoleNameEN');
  }

  /**
   * Has no fallback to the other language, as with the role, so callers must expect undefined.
   */
  getAssetName(): string | undefined {
    return this.text(GlobalData.isArabic ? 'AssetNameAR' : 'AssetNameEN');
  }
}

/** The text form of a JSON value as the server's flags are compared: 1 and "1" read as "1". */
function flagText(value: unknown): string {
  // An object or list gives its JSON text, which lets callers compare with "[]" or look for a key
  // inside it.
  return value === null || value === undefined ? 'null' : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The message a message belongs to. */
export class ThreadModel {
  ID?: string;
  MessageTextID?: string;
  details?: DetailsModel;
  message?: string;
  SenderID?: string;
  Timestamp?: Date;
  HasAttachment = false;
  category?: string;
  recieverCategory: RecieverCategory = RecieverCategory.None;

  static fromJson(outer: JsonMap): ThreadModel {
    // Taken from the outer record before `map` may move to the nested one, so the flag always
    // belongs to the wrapper.
    const hasAttachment = flagText(outer['HasAttachment']) === '1';
    const inner = outer['thread'];
    // An answer may nest the thread's own record under its "monitor".
    let map = outer;
    // When the nested record is used, every member below comes from it and none from the wrapper.
    // For example {HasAttachment: 1, thread: {monitor: {ID: "5"}}} gives ID "5" together with
    // HasAttachment true.
    if (flagText(inner).includes('monitor') && isJsonMap(inner)) map = asMap(inner['monitor'], 'thread.monitor');
    const t = new ThreadModel();
    t.HasAttachment = hasAttachment;
    t.ID = jsonString(map, 'ID');
    t.MessageTextID = jsonString(map, 'MessageTextID');
    t.details = readDetails(map);
    t.message = jsonString(map, 'message');
    t.SenderID = jsonString(map, 'SenderID');
    t.Timestamp = readDate(map, 'Timestamp');
    t.category = jsonString(map, 'category');
    // Derived from `details`, so it must come after they are read. It is not part of the JSON text
    // and is worked out anew on each read.
    t.recieverCategory = categoryOf(t.details);
    return t;
  }

  toJson(): string {
    return JSON.stringify({
      ID: this.ID ?? null,
      MessageTextID: this.MessageTextID ?? null,
      details: nestedJson(this.details),
      message: this.message ?? null,
      SenderID: this.SenderID ?? null,
      Timestamp: writeDate(this.Timestamp),
      HasAttachment: writeFlag(this.HasAttachment),
      category: this.category ?? null,
    });
  }

  /**
   * Missing details give a fixed word for an unknown sender, whereas details that hold no name
   * give "".
   */
  getMessageSender(): string {
    if (!this.details) return GlobalData.isArabic ? 'غير معروف' : 'Unknown';
    return this.details.getName();
  }

  getMessageTime(): string {
    return this.Timestamp ? new Time().formatDatehhmma(this.Timestamp) : '';
  }

  /** Always in English, whatever the interface language. */
  getMessageDate(): string {
    return this.Timestamp ? new Time().getDateTimeLabel(this.Timestamp) : '';
  }
}

/**
 * `key` serves only the error text. Callers pass a path such as messages[3], so that the failing
 * entry can be found in a long list.
 */
function asMap(value: unknown, key: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`"${key}": expected object`);
  return value;
}

/**
 * The attachment flag as written: 1 or 0, the form the readers accept, so that a stored list read back
 * keeps its attachment marks.
 */
function writeFlag(value: boolean): number {
  return value ? 1 : 0;
}

/** One message of the received or sent list. */
export class MessageModel {
  ID?: string;
  messageReceiver?: string;
  Guardians?: GuardianModel;
  SenderID?: string;
  ReceiverID?: string;
  message?: string;
  MessageTextID?: string;
  HasAttachment = false;
  ThreadID?: string;
  ParentID?: string;
  SenderType?: string;
  ReceiverType?: string;
  Timestamp?: Date;
  IsSticky?: string;
  IsHidden?: string;
  category?: string;
  /**
   * Null entries are kept, so positions match the source list; undefined means the key was absent
   * or null.
   */
  guardian_students?: (GurdianStudent | null)[];
  recieverCategory: RecieverCategory = RecieverCategory.None;
  details?: DetailsModel;
  thread?: ThreadModel;
  /**
   * View state only: it starts false on each read and is left out of `toJson`, so a selection does
   * not survive a reload.
   */
  isSelected = false;

  static fromJson(source: JsonMap): MessageModel {
    // A shallow copy, because two entries are replaced below and the caller's own map must stay as
    // it was.
    const map: JsonMap = { ...source };
    const flag = map['HasAttachment'];
    // Brings the flag to a boolean, which the later test against true depends on: 1, "1" and the
    // text "true" mark an attachment; 0, null and an absent flag do not.
    map['HasAttachment'] = flagText(flag) === '1' || flag === 'true';
    // An empty list in place of a thread counts as no thread, and is replaced before the object
    // reader meets it.
    if (flagText(map['thread']) === '[]') map['thread'] = null;
    const m = new MessageModel();
    m.ID = jsonString(map, 'ID');
    m.messageReceiver = jsonString(map, 'messageReceiver');
    m.SenderID = jsonString(map, 'SenderID');
    m.ReceiverID = jsonString(map, 'ReceiverID');
    m.message = jsonString(map, 'message');
    m.MessageTextID = jsonString(map, 'MessageTextID');
    m.HasAttachment = map['HasAttachment'] === true;
    m.ThreadID = jsonString(map, 'ThreadID');
    m.ParentID = jsonString(map, 'ParentID');
    m.Timestamp = readDate(map, 'Timestamp');
    m.IsSticky = jsonString(map, 'IsSticky');
    m.IsHidden = jsonString(map, 'IsHidden');
    m.category = jsonString(map, 'category');
    m.details = readDetails(map);
    m.Guardians = jsonObject(map, 'Guardians', GuardianModel.fromJson);
    m.thread = jsonObject(map, 'thread', () => ThreadModel.fromJson(asMap(map['thread'], 'thread')));
    // Depends on `details` having been read above; before that it would come out as None.
    m.recieverCategory = categoryOf(m.details);
    m.SenderType = jsonString(map, 'SenderType');
    m.ReceiverType = jsonString(map, 'ReceiverType');
    m.guardian_students = readGuardianStudents(map);
    return m;
  }

  toJson(): string {
    return JSON.stringify({
      ID: this.ID ?? null,
      messageReceiver: this.messageReceiver ?? null,
      Guardians: nestedJson(this.Guardians),
      SenderID: this.SenderID ?? null,
      ReceiverID: this.ReceiverID ?? null,
      message: this.message ?? null,
      MessageTextID: this.MessageTextID ?? null,
      HasAttachment: writeFlag(this.HasAttachment),
      ThreadID: this.ThreadID ?? null,
      ParentID: this.ParentID ?? null,
      SenderType: this.SenderType ?? null,
      ReceiverType: this.ReceiverType ?? null,
      Timestamp: writeDate(this.Timestamp),
      IsSticky: this.IsSticky ?? null,
      IsHidden: this.IsHidden ?? null,
      category: this.category ?? null,
      guardian_students: this.guardian_students ? this.guardian_students.map((s) => nestedJson(s)) : null,
      details: nestedJson(this.details),
      thread: nestedJson(this.thread),
    });
  }

  /**
   * Students decide first: "Ali" and "Mona" give the localized "parent of" text followed by "Ali,
   * Mona". Without students the guardian's own name is used, and after that the name from the
   * details.
   */
  getMessageSender(context: LocaleScope): string {
    const students = this.guardian_students;
    if (!students || students.length === 0) {
      // Either side may be the guardian, since the same model serves received and sent messages.
      // If the guardian's record is absent, the details still supply a name.
      if ((this.SenderType === 'Guardian' || this.ReceiverType === 'Guardian') && this.Guardians) return this.Guardians.localizedName();
      return this.details?.getName() ?? '';
    }
    const names = students.map((s) => s?.getName() ?? '').join(', ');
    return names === '' ? '' : `${Localization.of(context).messagingParentOf} ${names}`;
  }

  /**
   * Gives "" without details but undefined when the details lack a role in this language, so
   * callers must handle both.
   */
  getMessageRoleName(): string | undefined {
    return this.details ? this.details.getRoleName() : '';
  }

  /**
   * The guardian's name stands in only when there are no details at all; details without an asset
   * name give undefined.
   */
  getMessageAssetName(): string | undefined {
    if (this.details) return this.details.getAssetName();
    return this.Guardians ? this.Guardians.localizedName() : '';
  }

  /**
   * Follows the interface language, unlike the date of a ThreadModel.
   */
  getMessageDate(): string {
    if (!this.Timestamp) return '';
    return new Time().getDateTimeLabel(this.Timestamp, { language: GlobalData.isArabic ? 'ar' : 'en' });
  }

  /**
   * Returns the first non-empty image path in list order, passing over null students, and null
   * when no student has one.
   */
  getGuardianStudentImage(): string | null {
    for (const s of this.guardian_students ?? []) if (s?.ImagePath) return s.ImagePath;
    return null;
  }
}

/**
 * Absent and null give undefined and an empty list stays empty. A null entry is kept, but any
 * other entry that is not an object throws with its index in the message.
 */
function readGuardianStudents(map: JsonMap): (GurdianStudent | null)[] | undefined {
  const v = map['guardian_students'];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new TypeError('"guardian_students": expected list');
  return v.map((e, i) => (e === null ? null : GurdianStudent.fromJson(asMap(e, `guardian_students[${i}]`))));
}

/** The answer of a list call. */
export class MessagesListModel extends TokenErrorModel {
  messages?: (MessageModel | null)[];
  status?: unknown;
  /**
   * `fromJson` leaves this false and does not look at the answer's own value, so a parsed list is
   * not by itself marked as a success.
   */
  success = false;
  error?: unknown;
  errorModel?: ErrorModel;

  constructor(fields: { messages?: (MessageModel | null)[]; success?: boolean; errorModel?: ErrorModel } = {}) {
    super();
    this.messages = fields.messages;
    this.success = fields.success ?? false;
    this.errorModel = fields.errorModel;
  }

  /** Reads an object with a `messages` list, a bare list, or the "Not exist" answer (no messages). */
  static fromJson(value: unknown): MessagesListModel {
    // Has to come before the list check, because an answer without a `messages` list would throw
    // there. The result is an empty list and not undefined, the same as for an answer with no
    // entries.
    if (isJsonMap(value) && value['message'] === 'Not exist') return new MessagesListModel({ messages: [] });
    let list: unknown = value;
    if (isJsonMap(value)) list = value['messages'];
    if (!Array.isArray(list)) throw new TypeError('"messages": expected list');
    return new MessagesListModel({
      messages: list.map((e, i) => (e === null ? null : MessageModel.fromJson(asMap(e, `messages[${i}]`)))),
    });
  }

  toJson(): string {
    return JSON.stringify({
      key: this.key ?? null,
      token: this.token ?? null,
      messages: this.messages ? this.messages.map((m) => nestedJson(m)) : null,
      status: this.status ?? null,
      success: this.success,
      error: this.error ?? null,
      errorModel: nestedJson(this.errorModel),
    });
  }

  /**
   * Keeps list order and passes over null entries and messages without an ID, since the result
   * holds only ids.
   */
  selectedMessagesArray(): string[] {
    const ids: string[] = [];
    for (const m of this.messages ?? []) if (m?.isSelected && m.ID !== undefined) ids.push(m.ID);
    return ids;
  }

  /**
   * Looks at the selection alone, so a selected message without an ID makes this false while
   * `selectedMessagesArray` stays empty.
   */
  isSelectedEmpty(): boolean {
    return !(this.messages ?? []).some((m) => m?.isSelected === true);
  }
}
