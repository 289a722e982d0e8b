/*
 * Turns the incident catalogue's JSON into a tree of entries and picks the top-level entries that
 * suit a given list. Reading runs downwards: the model reads its list, each entry reads its sub
 * types, and the constructor derives the icon, the parents and the shown title. A fault at any
 * depth throws, and the provider's reader answers that with a model without a list, so one bad
 * entry costs the whole catalogue. Titles and messages are chosen by the global language flag at
 * the moment they are asked for.
 */
import { GlobalData } from '../../../global_data';
import { isJsonMap, jsonBool, jsonInt, jsonString, type JsonMap } from '../../../utils/json';
import { IncidentAssetsHelper } from '../incident_assets_helper';
import { decodeEnumName, enumName } from './enum_names';
import { IncidentCategoryType } from './incident_category_type';
import { IncidentOption } from './incident_option';

/** A student's role in an incident: the students it is about, or other children affected. */
export enum StudentSelectionType {
  Selection,
  Participation,
}

/** What an entry is made from; the screen marks, the icon and the parents follow from it. */
export type IncidentTypeFields = Partial<
  Pick<
    IncidentType,
    | 'title'
    | 'titleArabic'
    | 'subtitle'
    | 'subTitleArabic'
    | 'label'
    | 'incidentOption'
    | 'message'
    | 'messageArabic'
    | 'typeIncidentID'
    | 'allowStudents'
    | 'allowMultipleStudents'
    | 'incidentCategoryType'
    | 'parentString'
    | 'subTypes'
  >
>;

/**
 * An absent name stays undefined, while a name that matches no member throws a RangeError instead
 * of being ignored.
 */
function optionalEnum<E extends number>(values: Record<string, string | number>, map: JsonMap, key: string): E | undefined {
  const name = jsonString(map, key);
  return name === undefined ? undefined : decodeEnumName<E>(values, name);
}

/** One catalogue entry. */
export class IncidentType {
  /**
   * Replaced by subtitle in the constructor unless None is among the parents, so it may differ
   * from the "title" in the JSON.
   */
  title?: string;
  titleArabic?: string;
  subtitle?: string;
  subTitleArabic?: string;
  label?: string;
  /**
   * Left undefined, it matches no filter, and the entry appears in no list.
   */
  incidentOption?: IncidentOption;
  message?: string;
  messageArabic?: string;
  typeIncidentID?: number;
  allowStudents?: boolean;
  allowMultipleStudents?: boolean;
  incidentCategoryType?: IncidentCategoryType;
  parentString?: string;
  /**
   * Never undefined: an entry without sub types gets an empty list, so callers can loop over it
   * directly.
   */
  subTypes: IncidentType[];
  /** The screens' mark of the path of picks; every entry starts unmarked. */
  isSelected: boolean;
  /**
   * Worked out once from the category in the constructor; assigning another incidentCategoryType
   * later does not change it.
   */
  readonly image: string;
  readonly parents: IncidentCategoryType[];

  constructor(fields: IncidentTypeFields) {
    this.title = fields.title;
    this.titleArabic = fields.titleArabic;
    this.subtitle = fields.subtitle;
    this.subTitleArabic = fields.subTitleArabic;
    this.label = fields.label;
    this.incidentOption = fields.incidentOption;
    this.message = fields.message;
    this.messageArabic = fields.messageArabic;
    this.typeIncidentID = fields.typeIncidentID;
    this.allowStudents = fields.allowStudents;
    this.allowMultipleStudents = fields.allowMultipleStudents;
    this.incidentCategoryType = fields.incidentCategoryType;
    this.parentString = fields.parentString;
    this.subTypes = fields.subTypes ?? [];
    this.isSelected = false;
    this.image = IncidentAssetsHelper.getIncidentAssetPath(this.incidentCategoryType);
    // The field is optional in the type but required in practice; the message names the JSON key
    // "parent", not the property.
    if (this.parentString === undefined) throw new TypeError('"parent": missing');
    // Pieces are matched exactly, without trimming: a blank after a comma or an empty text names
    // no member and throws.
    this.parents = this.parentString
      .split(',')
      .map((piece) => decodeEnumName<IncidentCategoryType>(IncidentCategoryType, piece));
    // A sub type shows its own name; its "title" only repeats its parent's.
    if (!this.parents.includes(IncidentCategoryType.None)) {
      // With title "A" and sub_title "B" the entry shows "B". Without a sub_title the title
      // becomes undefined, since nothing falls back to the old value.
      this.title = this.subtitle;
      this.titleArabic = this.subTitleArabic;
    }
  }

  static fromJson(map: JsonMap): IncidentType {
    // Absent and null both mean no sub types; another value that is not a list is an error.
    const rawSubTypes = map['sub_types'];
    let subTypes: IncidentType[] | undefined;
    if (rawSubTypes !== undefined && rawSubTypes !== null) {
      if (!Array.isArray(rawSubTypes)) throw new TypeError('"sub_types": expected list');
      subTypes = rawSubTypes.map((s: unknown) => {
        if (!isJsonMap(s)) throw new TypeError('"sub_types": expected objects');
        // Recursion builds the sub types before their parent, so a fault in the deepest entry
        // surfaces before the outer one exists.
        return IncidentType.fromJson(s);
      });
    }
    return new IncidentType({
      title: jsonString(map, 'title'),
      titleArabic: jsonString(map, 'title_arabic'),
      subtitle: jsonString(map, 'sub_title'),
      subTitleArabic: jsonString(map, 'sub_title_arabic'),
      label: jsonString(map, 'incident_label'),
      incidentOption: optionalEnum<IncidentOption>(IncidentOption, map, 'incident_option'),
      message: jsonString(map, 'message'),
      messageArabic: jsonString(map, 'message_arabic'),
      typeIncidentID: jsonInt(map, 'incident_id'),
      allowStudents: jsonBool(map, 'allow_students'),
      allowMultipleStudents: jsonBool(map, 'multiple_students'),
      incidentCategoryType: optionalEnum<IncidentCategoryType>(IncidentCategoryType, map, 'incident_category'),
      parentString: jsonString(map, 'parent'),
      subTypes,
    });
  }

  /**
   * Leaves out isSelected, image and parents, which the constructor sets again on reading. For a
   * sub type, "title" is written as the replaced one, so the parent's title is not recovered. The
   * option is compared with undefined because Emergency is 0 and a truth test would lose it.
   */
  toJson(): JsonMap {
    return {
      title: this.title ?? null,
      title_arabic: this.titleArabic ?? null,
      sub_title: this.subtitle ?? null,
      sub_title_arabic: this.subTitleArabic ?? null,
      incident_label: this.label ?? null,
      incident_option: this.incidentOption === undefined ? null : enumName(IncidentOption, this.incidentOption),
      message: this.message ?? null,
      message_arabic: this.messageArabic ?? null,
      incident_id: this.typeIncidentID ?? null,
      allow_students: this.allowStudents ?? null,
      multiple_students: this.allowMultipleStudents ?? null,
      incident_category: this.incidentCategoryType === undefined ? null : enumName(IncidentCategoryType, this.incidentCategoryType),
      parent: this.parentString ?? null,
      sub_types: this.subTypes.map((s) => s.toJson()),
    };
  }

  /** The standard report text in the interface language; no fallback to English. */
  getMessage(): string | undefined {
    // May be undefined when that language has no text; IncidentHelper turns this into an empty
    // text.
    return GlobalData.isArabic ? this.messageArabic : this.message;
  }

  /** The display title in the interface language; no fallback to English. */
  getTitle(): string | undefined {
    return GlobalData.isArabic ? this.titleArabic : this.title;
  }
}

/**
 * One rule per option. The Record type makes the compiler demand a rule when an option is added to
 * the enumeration.
 */
const ADMITTED: Record<IncidentOption, (entry: IncidentType, asked: IncidentOption) => boolean> = {
  // Emergency, None and the two directions of travel match only entries marked with exactly that
  // option.
  [IncidentOption.Emergency]: (e, asked) => e.incidentOption === asked,
  [IncidentOption.None]: (e, asked) => e.incidentOption === asked,
  [IncidentOption.SchoolToHome]: (e, asked) => e.incidentOption === asked,
  [IncidentOption.HomeToSchool]: (e, asked) => e.incidentOption === asked,
  [IncidentOption.Student]: (e, asked) => studentOrCrew(e, asked),
  [IncidentOption.DriverAndSupervisor]: (e, asked) => studentOrCrew(e, asked),
  [IncidentOption.Normal]: (e, asked) => general(e, asked),
  [IncidentOption.All]: (e, asked) => general(e, asked),
};

/**
 * Asked for Student, this admits entries marked Student, Normal or All, but not
 * DriverAndSupervisor. The emergency call category is turned away first, whatever its option.
 */
function studentOrCrew(e: IncidentType, asked: IncidentOption): boolean {
  return (
    e.incidentCategoryType !== IncidentCategoryType.EmergencyCallIncident &&
    (e.incidentOption === asked || e.incidentOption === IncidentOption.Normal || e.incidentOption === IncidentOption.All)
  );
}

/**
 * Asked for Normal, this admits Normal, All, Student and DriverAndSupervisor. Asked for All, it
 * admits the last three, so an entry marked Normal passes only when Normal itself is asked for.
 */
function general(e: IncidentType, asked: IncidentOption): boolean {
  return (
    e.incidentOption === asked ||
    e.incidentOption === IncidentOption.All ||
    e.incidentOption === IncidentOption.Student ||
    e.incidentOption === IncidentOption.DriverAndSupervisor
  );
}

/** The catalogue's top-level list; absent when the catalogue could not be read. */
export class IncidentTypeModel {
  constructor(public incidents?: (IncidentType | null)[]) {}

  static fromJson(map: JsonMap): IncidentTypeModel {
    const raw = map['incidents'];
    // Gives a model with incidents undefined, which is distinct from a catalogue whose list is
    // empty.
    if (raw === undefined || raw === null) return new IncidentTypeModel();
    if (!Array.isArray(raw)) throw new TypeError('"incidents": expected list');
    return new IncidentTypeModel(
      raw.map((e: unknown) => {
        // A null element keeps its place, so the positions of later entries do not shift; readers
        // must expect null in the list.
        if (e === null) return null;
        if (!isJsonMap(e)) throw new TypeError('"incidents": expected objects');
        return IncidentType.fromJson(e);
      }),
    );
  }

  toJson(): JsonMap {
    // An empty list is written as [], and only a missing list as null, so the difference survives
    // a round trip.
    return { incidents: this.incidents ? this.incidents.map((e) => (e ? e.toJson() : null)) : null };
  }

  /** The top-level entries that `option` admits, in catalogue order; sub types are not filtered. */
  getFilteredIncidents(option: IncidentOption): IncidentType[] {
    const admits = ADMITTED[option];
    // The array is new but its entries are the model's own objects, so setting isSelected on a
    // result marks the catalogue entry too. Without a list the result is empty.
    return (this.incidents ?? []).filter((e): e is IncidentType => e !== null && admits(e, option));
  }
}
