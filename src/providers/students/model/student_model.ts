/*
 * Reads the server's students answer into typed records, holds the state the boarding screens put
 * on them, and writes them back out as JSON. Reading checks member types on the way: a missing or
 * null member stays absent, and a value of the wrong type throws a TypeError that names the key,
 * so a bad record fails the whole read. StudentsListModel holds the student records and answers
 * the screens' questions by filtering them. Its filtered copies hold the same StudentModel
 * objects, so a flag set through one list shows in the others.
 */
import { isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { GlobalData } from '../../../global_data';
import { LatLng } from '../../../utils/map_util';
import { ErrorModel } from '../../../utils/records/base_response';
import { isJsonMap, jsonBool, jsonInt, jsonObject, jsonString, type JsonMap } from '../../../utils/json';
import { readTokenMembers, TokenErrorModel } from '../../base/token_error_model';
import { BoardingStatus } from '../../tours/model/tour_enums';
import { AvailableStatus } from './available_status';
import { Guardian } from './guardian';

/**
 * Re-exported so that code working with the student records can take the status enum from the same
 * module.
 */
export { AvailableStatus };

/** Icons of the special-needs codes. */
export const types: Readonly<Record<string, string>> = {
  MOBILITYPHYSICAL: 'assets/images/disabilities/mobility_physical_impairments.svg',
  DWARFISM: 'assets/images/disabilities/dwarfism.svg',
  MUSCULARDYSTROPHY: 'assets/images/disabilities/muscular_dystrophy.svg',
  SENSORYDISABILITIES: 'assets/images/disabilities/sensory.svg',
  AUTISMSPECTRUM: 'assets/images/disabilities/autism_spectrum_disorder.svg',
  BLINDNESSVISION: 'assets/images/disabilities/blindness_low_vision.svg',
  COGNITIVEDISABILITIES: 'assets/images/disabilities/cognitive_learning.svg',
  HEARINGDEAFNESS: 'assets/images/disabilities/hearing_loss_deafness.svg',
  DOWNSYNDROME: 'assets/images/disabilities/down_syndrome.svg',
  DEVELOPMENTALDELAY: 'assets/images/disabilities/developmental_delay.svg',
};

/** A text member already read from its map, checked as `jsonString` checks it (with its error). */
function text(v: unknown, key: string): string | undefined {
  // Null and undefined both mean absent, so callers test for undefined alone.
  if (v === undefined || v === null) return undefined;
  // A string returns at once. Another value is wrapped in a one-member map so that `jsonString`
  // raises its usual error: 5 under StudentID fails with "StudentID": expected text.
  return typeof v === 'string' ? v : jsonString({ [key]: v }, key);
}

/** A boolean member already read from its map, checked as `jsonBool` checks it (with its error). */
function bool(v: unknown, key: string): boolean | undefined {
  if (v === undefined || v === null) return undefined;
  // false is a real value and is returned as it is; only null and undefined count as absent.
  return typeof v === 'boolean' ? v : jsonBool({ [key]: v }, key);
}

/**
 * Returns the error instead of throwing it, so the caller's `throw` ends the branch for the type
 * checker too. The key may carry an index, as in "Tags[1]": expected text.
 */
function typeError(key: string, expected: string): TypeError {
  return new TypeError(`"${key}": expected ${expected}`);
}

/** A list of records; a null element stays absent. */
function objectList<T>(v: unknown, key: string, read: (m: JsonMap) => T): (T | undefined)[] | undefined {
  // An absent list stays undefined, which keeps it apart from a list the server sent empty.
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw typeError(key, 'list');
  const list: (T | undefined)[] = [];
  for (let i = 0; i < v.length; i++) {
    const e: unknown = v[i];
    // The gap is kept so that later elements hold their positions. For [null, 'Amal'] index 0
    // becomes undefined, and index 1 throws with the key "AssingedGuardians[1]".
    if (e === null || e === undefined) list.push(undefined);
    else if (!isJsonMap(e)) throw typeError(`${key}[${i}]`, 'object');
    else list.push(read(e));
  }
  return list;
}

/**
 * Looks the member up by its key, for callers that have not already taken it out of the map.
 */
function jsonObjectList<T>(map: JsonMap, key: string, read: (m: JsonMap) => T): (T | undefined)[] | undefined {
  return objectList(map[key], key, read);
}

/** A list of texts whose null elements stay null. */
function nullableStringList(v: unknown, key: string): (string | null)[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw typeError(key, 'list');
  const list: (string | null)[] = [];
  for (let i = 0; i < v.length; i++) {
    const e: unknown = v[i];
    // Only null may stand for a missing element. For ['T1', 7] the first passes and the second
    // throws with the key "Tags[1]".
    if (e !== null && typeof e !== 'string') throw typeError(`${key}[${i}]`, 'text');
    list.push(e);
  }
  return list;
}

/**
 * A coordinate the server sends as decimal text. A number is accepted too, so that a record written
 * by `toJson` (which writes numbers) reads back.
 */
function coordinate(v: unknown, key: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number') return v;
  // The blank test comes before the number test because `Number('')` is 0, not NaN: without it an
  // empty text would read as the coordinate 0.
  if (typeof v !== 'string' || v.trim() === '' || Number.isNaN(Number(v))) throw typeError(key, 'decimal text');
  return Number(v);
}

/**
 * A date-fns pattern, in which case matters: MM is the month and mm the minutes, and HH is the
 * 24-hour clock.
 */
const SERVER_TIME = 'yyyy-MM-dd HH:mm:ss';

/** A server time text as local milliseconds; throws on a text of another form. */
export function parseServerTime(text: string): number {
  // The fixed reference date keeps the current time out of the result. The text carries no zone,
  // so it is read in the device's own: '2024-05-06 07:08:09' gives the same milliseconds as `new
  // Date(2024, 4, 6, 7, 8, 9)`.
  const date = parse(text, SERVER_TIME, new Date(0), { locale: enUS });
  // `parse` reports a bad text as an invalid date and does not throw, so without this check NaN
  // would travel on into the time comparisons.
  if (!isValid(date)) throw new TypeError(`"${text}": not a ${SERVER_TIME} time`);
  return date.getTime();
}

/**
 * Treats an empty text like a missing one, because the server's times and names may arrive as ''.
 */
function present(text: string | undefined | null): boolean {
  return text !== undefined && text !== null && text !== '';
}

/**
 * One special need of a student: a code that picks the icon, and a name in two languages.
 */
export class SpecialType {
  constructor(
    public Type?: string,
    public NameEN?: string,
    public NameAR?: string,
  ) {}

  static fromJson(map: JsonMap): SpecialType {
    return new SpecialType(jsonString(map, 'Type'), jsonString(map, 'NameEN'), jsonString(map, 'NameAR'));
  }

  get type(): string | undefined {
    return this.Type;
  }

  /**
   * An empty Arabic name falls back to the English one, which may itself be undefined.
   */
  getName(): string | undefined {
    if (GlobalData.isArabic && present(this.NameAR)) return this.NameAR;
    return this.NameEN;
  }

  /**
   * The code must match a key of `types` exactly; a code without an entry there gives undefined,
   * so callers need to cope with having no icon.
   */
  getTypeImage(): string | undefined {
    return this.Type === undefined ? undefined : types[this.Type];
  }

  /**
   * `JSON.stringify` leaves out members that are undefined, so they are turned into null to keep
   * each key in the text.
   */
  toJson(): string {
    return JSON.stringify({ Type: this.Type ?? null, NameEN: this.NameEN ?? null, NameAR: this.NameAR ?? null });
  }
}

/**
 * Contact details of a student's parent, checked as text on reading and written as JSON text
 * inside the student's map.
 */
export class ParentContactModel {
  constructor(
    public ContactID?: string,
    public MobilePhone?: string,
    public LandlinePhone?: string,
    public EMail?: string,
  ) {}

  static fromJson(map: JsonMap): ParentContactModel {
    const { ContactID, MobilePhone, LandlinePhone, EMail } = map;
    return new ParentContactModel(text(ContactID, 'ContactID'), text(MobilePhone, 'MobilePhone'), text(LandlinePhone, 'LandlinePhone'), text(EMail, 'EMail'));
  }

  toJson(): string {
    return JSON.stringify({ ContactID: this.ContactID ?? null, MobilePhone: this.MobilePhone ?? null, LandlinePhone: this.LandlinePhone ?? null, EMail: this.EMail ?? null });
  }
}

/** The server's comparison row of one student. */
export class CompareModel {
  constructor(
    public StudentID?: string,
    public Stop?: string,
    public CheckIn?: string,
    public IsMissing?: string,
    public Absence?: boolean,
  ) {}

  static fromJson(map: JsonMap): CompareModel {
    const { StudentID, Stop, CheckIn, IsMissing, Absence } = map;
    return new CompareModel(text(StudentID, 'StudentID'), text(Stop, 'Stop'), text(CheckIn, 'CheckIn'), text(IsMissing, 'IsMissing'), bool(Absence, 'Absence'));
  }

  /**
   * An empty or missing time gives -1, which is lower than any present-day time, so taking the
   * later of two times picks the one that is set. An unreadable text throws.
   */
  getCheckInDateMilliSecond(): number {
    return present(this.CheckIn) ? parseServerTime(this.CheckIn as string) : -1;
  }

  /**
   * Follows the same rule as the check-in time, so the two results can be compared directly.
   */
  getIsMissingDateMilliSecond(): number {
    return present(this.IsMissing) ? parseServerTime(this.IsMissing as string) : -1;
  }

  toJson(): string {
    return JSON.stringify({ StudentID: this.StudentID ?? null, Stop: this.Stop ?? null, CheckIn: this.CheckIn ?? null, IsMissing: this.IsMissing ?? null, Absence: this.Absence ?? null });
  }
}

/** A student of the trip with the boarding screens' own state. Shared by reference and changed in place. */
export class StudentModel {
  /**
   * Full guardian records, unlike `guardians` below, which holds plain texts. A null element from
   * the server stays as undefined in its place.
   */
  assingedGuardians?: (Guardian | undefined)[];
  StudentID?: string;
  FullNameEN?: string;
  FullNameAR?: string;
  imagePath?: string;
  grade?: string;
  studentClass?: string;
  AddressID?: string;
  pkey?: string;
  guardians?: (string | null)[];
  ContactNumber?: (string | null)[];
  parentContact?: ParentContactModel;
  AssignedTagID?: string;
  /**
   * Falls back to an empty list when the server sends none, so it can be walked without a check.
   */
  tags: (string | null)[] = [];
  Stop?: string;
  absent?: boolean;
  /**
   * Stored under the server's key "WrongBus".
   */
  isWrongBus?: boolean;
  DroppedZoneID?: string;
  PickedZoneID?: string;
  Age?: string;
  DOB?: string;
  ReportedBy?: string;
  checkedId?: number;
  /**
   * Read from and written to the server's key "IncidentStatus", not a key of its own name.
   * `WasBackSchool` is a separate member.
   */
  isBackSchool?: boolean;
  WasBackSchool?: boolean;
  Waiting?: string;
  IsMissing?: string;
  /**
   * Read from the server's key "SpecialType", which carries a list.
   */
  specialTypes?: (SpecialType | undefined)[];
  CheckIn?: string;
  CheckOut?: string;
  Lat_In?: number;
  Lng_In?: number;
  Lat_Out?: number;
  Lng_Out?: number;
  OldTripID?: string;
  TakeOverTripID?: string;
  SwitchedBus = false;

  /**
   * From here to the end of the fields is state that `fromJson` does not read and `toMap` does not
   * write. A record read again starts from these defaults, so whoever replaces a list has to set
   * the state anew.
   */
  availableStatus = AvailableStatus.None;
  savedStatus = AvailableStatus.None;
  tagDetected = false;
  isSelected = false;
  isParticipated = false;
  /**
   * This flag and the next are optional although they start as false: undefined is allowed too.
   * The list helpers therefore compare them with `=== true` or `!== true`.
   */
  isPickUpOnline?: boolean = false;
  isDropOffOnline?: boolean = false;
  /** A change of this device in the current phase waits in the queue: the server has not taken it yet. */
  isChangeQueued = false;

  /**
   * The assignment runs after the field defaults, so passed values win. A member passed explicitly
   * as undefined also replaces its default.
   */
  constructor(fields: Partial<StudentModel> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Read once per student of a list, before the list's first drawing, by code that has not run yet: each
   * member is read by its name and written into the new record once (not gathered into fields first).
   */
  static fromJson(map: JsonMap): StudentModel {
    // "SpecialType" is renamed while it is taken out; under its own name it would hide the
    // SpecialType class, whose `fromJson` is needed further down.
    const { AssingedGuardians, StudentID, FullNameEN, FullNameAR, ImagePath, Grade, Class, AddressID, pkey, guardians, ContactNumber, AssignedTagID, Tags, Stop, absent, WrongBus, DroppedZoneID, PickedZoneID, Age, DOB, ReportedBy, IncidentStatus, WasBackSchool, Waiting, IsMissing, SpecialType: specialTypes, CheckIn, CheckOut, Lat_In, Lng_In, Lat_Out, Lng_Out, OldTripID, TakeOverTripID, SwitchedBus } = map;
    const s = new StudentModel();
    // The static reader can be passed without its class because it does not use `this`.
    s.assingedGuardians = objectList(AssingedGuardians, 'AssingedGuardians', Guardian.fromJson);
    s.StudentID = text(StudentID, 'StudentID');
    s.FullNameEN = text(FullNameEN, 'FullNameEN');
    s.FullNameAR = text(FullNameAR, 'FullNameAR');
    s.imagePath = text(ImagePath, 'ImagePath');
    s.grade = text(Grade, 'Grade');
    s.studentClass = text(Class, 'Class');
    s.AddressID = text(AddressID, 'AddressID');
    s.pkey = text(pkey, 'pkey');
    s.guardians = nullableStringList(guardians, 'guardians');
    s.ContactNumber = nullableStringList(ContactNumber, 'ContactNumber');
    // This member and `checkedId` go through helpers that take the whole map, which is why neither
    // is taken out above.
    s.parentContact = jsonObject(map, 'parentContact', ParentContactModel.fromJson);
    s.AssignedTagID = text(AssignedTagID, 'AssignedTagID');
    // The fallback covers null as well as a missing member, since the list reader turns both into
    // undefined.
    s.tags = nullableStringList(Tags, 'Tags') ?? [];
    s.Stop = text(Stop, 'Stop');
    s.absent = bool(absent, 'absent');
    s.isWrongBus = bool(WrongBus, 'WrongBus');
    s.DroppedZoneID = text(DroppedZoneID, 'DroppedZoneID');
    s.PickedZoneID = text(PickedZoneID, 'PickedZoneID');
    s.Age = text(Age, 'Age');
    s.DOB = text(DOB, 'DOB');
    s.ReportedBy = text(ReportedBy, 'ReportedBy');
    s.checkedId = jsonInt(map, 'checkedId');
    s.isBackSchool = bool(IncidentStatus, 'IncidentStatus');
    s.WasBackSchool = bool(WasBackSchool, 'WasBackSchool');
    s.Waiting = text(Waiting, 'Waiting');
    s.IsMissing = text(IsMissing, 'IsMissing');
    s.specialTypes = objectList(specialTypes, 'SpecialType', SpecialType.fromJson);
    s.CheckIn = text(CheckIn, 'CheckIn');
    s.CheckOut = text(CheckOut, 'CheckOut');
    s.Lat_In = coordinate(Lat_In, 'Lat_In');
    s.Lng_In = coordinate(Lng_In, 'Lng_In');
    s.Lat_Out = coordinate(Lat_Out, 'Lat_Out');
    s.Lng_Out = coordinate(Lng_Out, 'Lng_Out');
    s.OldTripID = text(OldTripID, 'OldTripID');
    s.TakeOverTripID = text(TakeOverTripID, 'TakeOverTripID');
    s.SwitchedBus = bool(SwitchedBus, 'SwitchedBus') ?? false;
    return s;
  }

  /** The record as a map with the server's keys in writer order; nested records as their JSON text. */
  toMap(): JsonMap {
    // Turns undefined into null so that the key survives `JSON.stringify`; false, 0 and '' pass
    // through unchanged.
    const n = <T>(v: T | undefined): T | null => (v === undefined ? null : v);
    return {
      AssingedGuardians: this.assingedGuardians?.map((g) => g?.toMap() ?? null) ?? null,
      StudentID: n(this.StudentID),
      FullNameEN: n(this.FullNameEN),
      FullNameAR: n(this.FullNameAR),
      ImagePath: n(this.imagePath),
      Grade: n(this.grade),
      Class: n(this.studentClass),
      AddressID: n(this.AddressID),
      pkey: n(this.pkey),
      guardians: n(this.guardians),
      ContactNumber: n(this.ContactNumber),
      parentContact: this.parentContact?.toJson() ?? null,
      AssignedTagID: n(this.AssignedTagID),
      Tags: this.tags,
      Stop: n(this.Stop),
      absent: n(this.absent),
      WrongBus: n(this.isWrongBus),
      DroppedZoneID: n(this.DroppedZoneID),
      PickedZoneID: n(this.PickedZoneID),
      Age: n(this.Age),
      DOB: n(this.DOB),
      ReportedBy: n(this.ReportedBy),
      checkedId: n(this.checkedId),
      IncidentStatus: n(this.isBackSchool),
      WasBackSchool: n(this.WasBackSchool),
      Waiting: n(this.Waiting),
      IsMissing: n(this.IsMissing),
      SpecialType: this.specialTypes?.map((t) => t?.toJson() ?? null) ?? null,
      CheckIn: n(this.CheckIn),
      CheckOut: n(this.CheckOut),
      Lat_In: n(this.Lat_In),
      Lng_In: n(this.Lng_In),
      Lat_Out: n(this.Lat_Out),
      Lng_Out: n(this.Lng_Out),
      OldTripID: n(this.OldTripID),
      TakeOverTripID: n(this.TakeOverTripID),
      SwitchedBus: this.SwitchedBus,
    };
  }

  /** "ImagePath" by its JSON key. */
  get ImagePath(): string | undefined {
    return this.imagePath;
  }
  /**
   * Writes to the same field as `imagePath`, so the two names cannot drift apart.
   */
  set ImagePath(value: string | undefined) {
    this.imagePath = value;
  }

  /** The server's fields by their JSON keys (read-only view for screens that show raw values). */
  get json(): JsonMap {
    // A new map is built at each access, but its `Tags`, `guardians` and `ContactNumber` arrays
    // are the record's own: changing them changes the student.
    return this.toMap();
  }

  /**
   * The contact and the special types are already JSON text in the map, so they end up as quoted
   * text inside this text, not as objects.
   */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * Goes by the id alone, whatever the other members hold. A plain object with the same id is not
   * equal, and two records without an id are.
   */
  equals(other: unknown): boolean {
    return other instanceof StudentModel && other.StudentID === this.StudentID;
  }

  /**
   * "Name" is used only when the English name is missing; an empty English name is returned as it
   * is.
   */
  getLocalizedFullName(): string {
    if (GlobalData.isArabic && present(this.FullNameAR)) return this.FullNameAR as string;
    return this.FullNameEN ?? 'Name';
  }

  /**
   * Throws when either coordinate is missing, so ask only for a student whose position is known.
   * The error names "Lat_In" even if it is the longitude that is absent.
   */
  getInLatLng(): LatLng {
    return clampedLatLng(this.Lat_In, this.Lng_In, 'Lat_In');
  }

  getOutLatLng(): LatLng {
    return clampedLatLng(this.Lat_Out, this.Lng_Out, 'Lat_Out');
  }

  /**
   * The `guardians` array is passed on as the same object, not copied.
   */
  toBoardingStudent(): { FullName_EN?: string; FullName_AR?: string; StudentID?: string; guardians?: (string | null)[] } {
    return { FullName_EN: this.FullNameEN, FullName_AR: this.FullNameAR, StudentID: this.StudentID, guardians: this.guardians };
  }
}

function clampedLatLng(lat: number | undefined, lng: number | undefined, key: string): LatLng {
  if (lat === undefined || lng === undefined) throw new TypeError(`"${key}": position missing`);
  // A latitude beyond a pole is cut to it: 95 becomes 90.
  const latitude = Math.max(-90, Math.min(90, lat));
  // A longitude wraps round instead of being cut. 190 gives 370, then 10, then -170. The second `+
  // 360` is for negative remainders: -190 gives -10, then 350, then 170. Exactly 180 comes out as
  // -180.
  const longitude = ((((lng + 180) % 360) + 360) % 360) - 180;
  return new LatLng(latitude, longitude);
}

/**
 * What the list's constructor accepts. `success`, `wrongbus`, `traveltime`, `school` and `order`
 * are not among these and are set afterwards by `fromJson`.
 */
export interface StudentsListFields {
  absent?: number;
  compare?: (CompareModel | undefined)[];
  dir?: string;
  errorModel?: ErrorModel;
  key?: string;
  missing?: number;
  present?: number;
  stops?: number;
  students?: StudentModel[];
  studentsImagePath?: string;
  token?: boolean;
}

/** The students answer and the list helpers; copies share the student records. */
export class StudentsListModel extends TokenErrorModel {
  students?: StudentModel[];
  success?: boolean;
  absent?: number;
  stops?: number;
  present?: number;
  missing?: number;
  wrongbus?: number;
  traveltime?: number;
  school?: boolean;
  order?: string;
  dir?: string;
  compare?: (CompareModel | undefined)[];
  /**
   * Not part of the JSON in either direction.
   */
  studentsImagePath = '';
  errorModel?: ErrorModel;
  /**
   * For an answer the service worker kept: when its read was sent (milliseconds since the epoch). The
   * answer holds what the server had taken by then, and nothing later.
   */
  keptSince?: number;
  /**
   * The read's place in the order of the changes the server took (`readSequence` of the taken store, as
   * it was when the read was sent): a taken change of a higher sequence came after it, and the answer
   * may not hold it. 0 when not known, which puts the answer before every taken change.
   */
  readSequence = 0;

  constructor(fields: StudentsListFields = {}) {
    super();
    Object.assign(this, fields);
    // Set again because the assignment above copies an explicit undefined over the default; the
    // path stays a string this way.
    this.studentsImagePath = fields.studentsImagePath ?? '';
  }

  static fromJson(map: JsonMap): StudentsListModel {
    // Null elements come back as undefined here and are filtered out below, so helpers can use
    // each student without a check. `compare` keeps its gaps.
    const students = jsonObjectList(map, 'students', StudentModel.fromJson);
    const model = new StudentsListModel({
      ...readTokenMembers(map),
      students: students?.filter((s): s is StudentModel => s !== undefined),
      absent: jsonInt(map, 'absent'),
      stops: jsonInt(map, 'stops'),
      present: jsonInt(map, 'present'),
      missing: jsonInt(map, 'missing'),
      dir: jsonString(map, 'dir'),
      compare: jsonObjectList(map, 'compare', CompareModel.fromJson),
      errorModel: jsonObject(map, 'errorModel', ErrorModel.fromJson),
    });
    model.success = jsonBool(map, 'success');
    model.wrongbus = jsonInt(map, 'wrongbus');
    model.traveltime = jsonInt(map, 'traveltime');
    model.school = jsonBool(map, 'school');
    model.order = jsonString(map, 'order');
    return model;
  }

  /** The answer's counts by their JSON keys (read by the trip details view). */
  get json(): JsonMap {
    // Holds only the counts and the token members; members that are absent stay undefined here,
    // unlike in `toJson`.
    return { key: this.key, token: this.token, absent: this.absent, stops: this.stops, present: this.present, missing: this.missing, wrongbus: this.wrongbus };
  }

  /**
   * Each student is nested as its own JSON text. `studentsImagePath`, `keptSince` and
   * `readSequence` are not written.
   */
  toJson(): string {
    const n = <T>(v: T | undefined): T | null => (v === undefined ? null : v);
    return JSON.stringify({
      key: n(this.key),
      token: n(this.token),
      students: this.students?.map((s) => s.toJson()) ?? null,
      success: n(this.success),
      absent: n(this.absent),
      stops: n(this.stops),
      present: n(this.present),
      missing: n(this.missing),
      wrongbus: n(this.wrongbus),
      traveltime: n(this.traveltime),
      school: n(this.school),
      order: n(this.order),
      dir: n(this.dir),
      compare: this.compare?.map((c) => c?.toJson() ?? null) ?? null,
      errorModel: this.errorModel?.toJson() ?? null,
    });
  }

  /**
   * The copy has its own `students` array but shares the records in it. Members not listed here,
   * such as `success`, `wrongbus`, `keptSince` and `readSequence`, start from their defaults in
   * the copy.
   */
  private copyWith(students: StudentModel[]): StudentsListModel {
    return new StudentsListModel({
      absent: this.absent,
      compare: this.compare,
      dir: this.dir,
      errorModel: this.errorModel,
      key: this.key,
      missing: this.missing,
      present: this.present,
      studentsImagePath: this.studentsImagePath,
      token: this.token,
      students,
    });
  }

  getTotalStudents(): string {
    return String(this.students?.length ?? 0);
  }

  /**
   * The server's count as it was read, not recounted from the records, so later changes to
   * students do not move it.
   */
  getAbsentCount(): string {
    return String(this.absent ?? 0);
  }

  /**
   * Counted from the records at each call. Any check-in other than null or undefined counts.
   */
  getPresentStudents(): string {
    return String(this.students?.filter((s) => s.CheckIn !== undefined && s.CheckIn !== null).length ?? 0);
  }

  getOnBusStudents(): string {
    return String(this.students?.filter((s) => s.CheckIn !== undefined && s.CheckIn !== null && (s.CheckOut === undefined || s.CheckOut === null)).length ?? 0);
  }

  getSelectedStudents(): StudentModel[] {
    return (this.students ?? []).filter((s) => s.isSelected);
  }

  getParticipatedStudents(): StudentModel[] {
    return (this.students ?? []).filter((s) => s.isParticipated);
  }

  /**
   * Clears the flags on the shared records, so filtered copies of this list lose their selection
   * too.
   */
  resetStudentsSelection(): void {
    for (const s of this.students ?? []) {
      s.isSelected = false;
      s.isParticipated = false;
    }
  }

  /**
   * Adds to the selection without clearing earlier marks; call `resetStudentsSelection` first to
   * start afresh.
   */
  markSelectedStudents(students: readonly StudentModel[]): void {
    for (const s of students) s.isSelected = true;
  }

  /**
   * Only an explicit true removes a student; one whose flags are unknown stays in.
   */
  getMessagesStudents(): StudentsListModel {
    return this.copyWith((this.students ?? []).filter((s) => s.isWrongBus !== true && s.absent !== true));
  }

  /**
   * `overrideForIndicidents` matters in the drop-off phase only, where it keeps students whose
   * drop-off is already marked online.
   */
  getOnBusStudent(boardingStatus: BoardingStatus, { overrideForIndicidents = false }: { overrideForIndicidents?: boolean } = {}): StudentsListModel {
    return this.copyWith((this.students ?? []).filter((s) => isOnBus(s, boardingStatus, overrideForIndicidents)));
  }

  studentsGroupByStop(): Map<number, StudentModel[]> {
    const groups = new Map<number, StudentModel[]>();
    for (const s of this.students ?? []) {
      // A missing or non-numeric stop throws, so one such student fails the whole grouping.
      const key = parseStop(s.Stop);
      groups.set(key, [...(groups.get(key) ?? []), s]);
    }
    // Sorted by number, because the default sort compares text and would put 10 before 2. A Map
    // keeps insertion order, so walking the result goes from the lowest stop up.
    return new Map([...groups.entries()].sort((a, b) => a[0] - b[0]));
  }

  isAllHaveStatus(): boolean {
    const list = this.students ?? [];
    // `every` is true for an empty list, so without this line a trip with no students would count
    // as finished.
    if (list.length === 0) return false;
    return list.every((s) => s.isBackSchool === true || present(s.CheckOut) || s.absent === true || s.isDropOffOnline === true);
  }

  isBackTripBackToSchool(): boolean {
    return (this.students ?? []).some((s) => s.isBackSchool === true);
  }

  /** Read-only: an absent "CheckOut" counts as empty here without being written into the record. */
  isChildBackSchool(): boolean {
    return (this.students ?? []).some((s) => s.isBackSchool === true && !present(s.CheckOut));
  }

  /** Read-only, like `isChildBackSchool`. */
  isChildBackSchoolandCheckOut(): boolean {
    // Either sign of a finished drop-off will do: a check-out time, or the online mark set before
    // such a time has been read.
    return (this.students ?? []).some((s) => s.isBackSchool === true && (present(s.CheckOut) || s.isDropOffOnline === true));
  }
}

/** "Stop" as a decimal integer; throws on anything else. */
export function parseStop(stop: string | undefined): number {
  // The pattern is tested first because `parseInt` alone would read '12abc' as 12. Spaces around
  // the number and a minus sign are accepted.
  if (stop === undefined || !/^\s*-?\d+\s*$/.test(stop)) throw new TypeError(`"Stop": "${stop ?? ''}" is not a whole number`);
  return Number.parseInt(stop, 10);
}

/**
 * Decides for one student. The device's own status is looked at before the server's times, so a
 * change made here counts before the server's record shows it.
 */
function isOnBus(s: StudentModel, phase: BoardingStatus, override: boolean): boolean {
  if (phase === BoardingStatus.DropOff) {
    if (s.isDropOffOnline === true && !override) return false;
    // In the drop-off phase Present means the child has been handed over, so it takes the student
    // off the bus; in the pick-up phase below it puts the student on.
    if ([AvailableStatus.Absent, AvailableStatus.SwitchedBus, AvailableStatus.Present].includes(s.availableStatus)) return false;
    return !present(s.CheckOut);
  }
  if (s.availableStatus === AvailableStatus.Absent || s.availableStatus === AvailableStatus.SwitchedBus) return false;
  if (s.availableStatus === AvailableStatus.Present) return true;
  if (present(s.CheckIn) && !present(s.CheckOut)) return true;
  // Covers a pick-up the server has taken while the record still lacks a check-in time. Such a
  // student leaves again once the drop-off is marked online.
  return s.isPickUpOnline === true && s.isDropOffOnline !== true;
}
