/**
 * The built-in incident catalogue as the JSON text the reader decodes. Entries are written through one
 * helper so that every entry, at every depth, carries the same fourteen keys in the same order.
 */

type Students = 'none' | 'one' | 'several';

/**
 * One catalogue entry as it appears in the JSON. Option, category and parent are plain strings
 * here, so the compiler does not catch a misspelt name; the reader gives up the whole catalogue on
 * an unknown option or parent, not just the entry concerned. The parent field may hold several
 * names separated by commas. Nesting goes through sub_types and reaches three levels in the
 * medical part.
 */
interface Entry {
  title_arabic: string;
  title: string;
  incident_label: string;
  incident_id: number;
  multiple_students: boolean;
  parent: string;
  allow_students: boolean;
  incident_option: string;
  incident_category: string;
  sub_title_arabic: string;
  sub_title: string;
  message: string;
  message_arabic: string;
  sub_types: Entry[];
}

/**
 * Added by entry() to every label, so callers pass only the last part: "MEDICAL" becomes
 * "ZUVO.INCIDENT_TYPE.MEDICAL". Passing a full key would double the prefix.
 */
const LABEL = 'ZUVO.INCIDENT_TYPE.';

/**
 * A text in both languages. Neither side replaces the other when it is empty: an empty Arabic
 * title is shown as empty, so both have to be filled in wherever something should appear.
 */
interface Texts {
  en: string;
  ar: string;
}

/**
 * Turns the compact arguments into the JSON shape. The students argument sets two flags at once:
 * "none" gives allow_students false and multiple_students false, "one" gives true and false,
 * "several" gives true and true. Several students without permission to pick any therefore cannot
 * be expressed.
 */
function entry(args: {
  category: string;
  label: string;
  id: number;
  option: string;
  students: Students;
  parent: string;
  title: Texts;
  subTitle?: Texts;
  message?: Texts;
  subTypes?: Entry[];
}): Entry {
  // Optional texts fall back to empty strings and absent sub types to an empty list. Leaving them
  // undefined would make JSON.stringify drop the keys, and entries would no longer have the same
  // shape. The order of the properties in this literal is also the order of the keys in the text.
  return {
    title_arabic: args.title.ar,
    title: args.title.en,
    incident_label: LABEL + args.label,
    incident_id: args.id,
    multiple_students: args.students === 'several',
    parent: args.parent,
    allow_students: args.students !== 'none',
    incident_option: args.option,
    incident_category: args.category,
    sub_title_arabic: args.subTitle?.ar ?? '',
    sub_title: args.subTitle?.en ?? '',
    message: args.message?.en ?? '',
    message_arabic: args.message?.ar ?? '',
    sub_types: args.subTypes ?? [],
  };
}

/** A sub type: its "title" repeats the parent's display title, its label and id are the parent's unless given. */
function sub(
  parent: { category: string; label: string; id: number; title: Texts; parentName?: string },
  args: { category: string; option: string; students: Students; subTitle: Texts; message?: Texts; label?: string; id?: number; subTypes?: Entry[] },
): Entry {
  // The entry's own name goes into sub_title, while title comes from the parent. Fighting, for
  // example, gets title "Child Behaviour", sub_title "Fighting", parent "ChildBehaviourIncident",
  // and the inherited id 1 and label CHILD_BEHAVIOUR. The ?? operator falls back only when a value
  // is absent, so an explicit id of 0 would be kept. A parentName, where present, replaces the
  // parent's category as the parent reference.
  return entry({
    category: args.category,
    label: args.label ?? parent.label,
    id: args.id ?? parent.id,
    option: args.option,
    students: args.students,
    parent: parent.parentName ?? parent.category,
    title: parent.title,
    subTitle: args.subTitle,
    message: args.message,
    subTypes: args.subTypes,
  });
}

/**
 * Used for the nested "Other" entries only. Its Arabic spelling differs from that of the top-level
 * OTHER title, so merging the two constants would change the catalogue text.
 */
const OTHER_SUB: Texts = { en: 'Other', ar: 'اخرى' };

/**
 * Closes a group with a catch-all entry. It does not inherit the parent's label or id: the label
 * is OTHER and the id is 9, as for the top-level OTHER entry, unless the caller gives another id.
 * No message is passed, so both message fields end up empty.
 */
function otherSub(parent: Parameters<typeof sub>[0], option: string, students: Students, id = 9): Entry {
  return sub(parent, { category: 'OtherIncident', option, students, subTitle: OTHER_SUB, label: 'OTHER', id });
}

// 1. Child behaviour
const childBehaviour = { category: 'ChildBehaviourIncident', label: 'CHILD_BEHAVIOUR', id: 1, title: { en: 'Child Behaviour', ar: 'سلوك الطالب' } };
/**
 * Fighting is the only one of these that allows several students; the rest take one, although the
 * group entry itself is marked "several". The flags are set per entry and are not inherited. Order
 * matters as well, since the test expects Fighting in second place.
 */
const childBehaviourSubs = [
  sub(childBehaviour, {
    category: 'SubChildMisBehaveIncident', option: 'Student', students: 'one',
    subTitle: { en: 'Child Misbehave', ar: 'سوء سلوك الطالب' },
    message: { en: 'This student is misbehaving ', ar: 'هذا الطالب يسيء التصرف' },
  }),
  sub(childBehaviour, {
    category: 'SubChildFightingIncident', option: 'Student', students: 'several',
    subTitle: { en: 'Fighting', ar: 'المشاجرة' },
    message: { en: 'The following student is fighting with Other ', ar: 'الطالب التالي يتعارك مع الآخرين' },
  }),
  sub(childBehaviour, {
    category: 'SubChildSeatBeltIncident', option: 'Student', students: 'one',
    subTitle: { en: 'Seat Belt', ar: 'حزام الأمان' },
    message: { en: 'The following student is not wearing his/her seat belt.', ar: 'الطالب التالي لا يرتدي حزام الأمان.' },
  }),
  sub(childBehaviour, {
    category: 'SubChildCursingIncident', option: 'Student', students: 'one',
    subTitle: { en: 'Cursing', ar: 'الشتم' },
    message: { en: 'The following student is cursing inside the bus. ', ar: 'الطالب التالي يشتم داخل الحافلة.' },
  }),
  sub(childBehaviour, {
    category: 'SubChildStandingIncident', option: 'Student', students: 'one',
    subTitle: { en: 'Standing', ar: 'الوقوف' },
    message: { en: 'The following student is standing inside the bus.', ar: 'الطالب التالي يقف داخل الحافلة.' },
  }),
  sub(childBehaviour, {
    category: 'SubDamagingIncident', option: 'Student', students: 'one',
    subTitle: { en: 'Damaging', ar: 'التخريب' },
    message: { en: 'The following student is damaging bus properties', ar: 'الطالب التالي يخرب ممتلكات الحافلة' },
  }),
  otherSub(childBehaviour, 'Student', 'one'),
];

// 2. Medical, with three groups of the same four sub types
const medical = { category: 'MedicalIncident', label: 'MEDICAL', id: 2, title: { en: 'Medical', ar: 'طبى' } };
/**
 * Shared by the twelve entries on the third level, whichever group they sit in, so their parent
 * field does not tell which group holds them; the nesting and the title do. The reader turns this
 * text into a list of three categories in the order written, and the test pins that order.
 */
const MEDICAL_GROUP_PARENTS = 'SubMedicalStudentIncident,SubMedicalDriverIncident,SubMedicalSupervisorIncident';

/**
 * Builds one medical group and its four sub types, which repeat the group's option and students
 * setting. The who text becomes the subject of the generated sentences: "The bus driver" yields
 * "The bus driver has flu." and "The bus driver is vomitting." It therefore needs a capital letter
 * and no full stop. The unusual spellings in the category names match the members of
 * IncidentCategoryType and must not be corrected here alone.
 */
function medicalGroup(args: {
  category: string;
  option: string;
  students: Students;
  subTitle: Texts;
  message: Texts;
  who: Texts;
}): Entry {
  // Acts as the parent for the third level. Its title is the group's sub title, so Flu below the
  // student group gets title "Student" and sub_title "Flu". Label and id are still those of the
  // medical entry, MEDICAL and 2. Without parentName the parent field would name only this one
  // group.
  const group = { category: args.category, label: medical.label, id: medical.id, title: args.subTitle, parentName: MEDICAL_GROUP_PARENTS };
  const verb = (en: string, ar: string) => ({ en, ar });
  const w = args.who;
  // The group itself hangs below the medical entry, so its title is "Medical", its parent is
  // "MedicalIncident", and "Student", "Driver" or "Supervisor" appears as its sub title.
  return sub(medical, {
    category: args.category,
    option: args.option,
    students: args.students,
    subTitle: args.subTitle,
    message: args.message,
    subTypes: [
      sub(group, {
        category: 'SubMedicalFluIncident', option: args.option, students: args.students,
        subTitle: { en: 'Flu', ar: 'الانفلونزا' },
        message: verb(`${w.en} has flu.`, `${w.ar} مصاب بالانفلونزا.`),
      }),
      sub(group, {
        category: 'SubMedicalFeverIcident', option: args.option, students: args.students,
        subTitle: { en: 'Fever', ar: 'الحمى' },
        message: verb(`${w.en} has fever.`, `${w.ar} مصاب بالحمى.`),
      }),
      sub(group, {
        category: 'SubMedicalVomittingIcident', option: args.option, students: args.students,
        subTitle: { en: 'Vomitting', ar: 'التقيؤ' },
        message: verb(`${w.en} is vomitting.`, `${w.ar} يتقيأ.`),
      }),
      otherSub(group, args.option, args.students),
    ],
  });
}

/**
 * Only the student group lets a student be chosen; the driver and supervisor groups concern staff
 * and use "none". The closing entry has no sub types and differs from the other catch-alls: it is
 * marked "All" and passes id 2, so it keeps the medical id while its label is still OTHER. The
 * three groups with four entries each, plus this one, make sixteen entries.
 */
const medicalSubs = [
  medicalGroup({
    category: 'SubMedicalStudentIncident', option: 'Student', students: 'one',
    subTitle: { en: 'Student', ar: 'الطالب' },
    message: { en: 'The following student is not feeling good needs medical treatment', ar: 'الطالب التالي لا يشعر بحالة جيدة ويحتاج إلى علاج طبي' },
    who: { en: 'The following student', ar: 'الطالب التالي' },
  }),
  medicalGroup({
    category: 'SubMedicalDriverIncident', option: 'DriverAndSupervisor', students: 'none',
    subTitle: { en: 'Driver', ar: 'السائق' },
    message: { en: 'The Bus driver is not feeling good needs medical treatment', ar: 'سائق الحافلة لا يشعر بحالة جيدة ويحتاج إلى علاج طبي' },
    who: { en: 'The bus driver', ar: 'سائق الحافلة' },
  }),
  medicalGroup({
    category: 'SubMedicalSupervisorIncident', option: 'DriverAndSupervisor', students: 'none',
    subTitle: { en: 'Supervisor', ar: 'المشرف' },
    message: { en: 'The bus supervisor is not feeling good needs medical treatment', ar: 'مشرف الحافلة لا يشعر بحالة جيدة ويحتاج إلى علاج طبي' },
    who: { en: 'The bus supervisor', ar: 'مشرف الحافلة' },
  }),
  otherSub(medical, 'All', 'none', 2),
];

// 3. Driver issues
const driverIssue = { category: 'DriverIssueIncident', label: 'DRIVER_ISSUE', id: 3, title: { en: 'Driver Issues', ar: 'مشكلة السائق' } };
/**
 * Option and students go together here: entries that name one student are marked "Student", those
 * about the driving alone are "Normal" with no student. The category containing "Taligating"
 * follows the enum's spelling, while the displayed text is spelt normally.
 */
const driverIssueSubs = [
  sub(driverIssue, { category: 'SubDriverRecklessIncident', option: 'Normal', students: 'none', subTitle: { en: 'Reckless', ar: 'متهور' }, message: { en: 'This driver is driving recklessly', ar: 'هذا السائق يقود بتهور' } }),
  sub(driverIssue, { category: 'SubDriverNotWaitingIncident', option: 'Student', students: 'one', subTitle: { en: 'Not Waiting', ar: 'لا ينتظر' }, message: { en: 'The bus driver is not waiting for the students checking/checkout completion.', ar: 'سائق الحافلة لا ينتظر اكتمال صعود ونزول الطلاب.' } }),
  sub(driverIssue, { category: 'SubDriverNotStoppingIncident', option: 'Student', students: 'one', subTitle: { en: 'Not Stopping', ar: 'لا يتوقف' }, message: { en: 'The driver did not stop for the following student.', ar: 'لم يتوقف السائق للطالب التالي.' } }),
  sub(driverIssue, { category: 'SubDriverSpeedyIncident', option: 'Normal', students: 'none', subTitle: { en: 'Speedy', ar: 'السرعة' }, message: { en: 'The driver is speeding and over taking.', ar: 'السائق يسرع ويتجاوز.' } }),
  sub(driverIssue, { category: 'SubDriverTaligatingIncident', option: 'Normal', students: 'none', subTitle: { en: 'Tailgating', ar: 'الاقتراب الشديد' }, message: { en: 'The driver is driving too close to other vehicles', ar: 'السائق يقود قريبا جدا من المركبات الأخرى' } }),
  sub(driverIssue, { category: 'SubDriverMisBehavingIncident', option: 'Student', students: 'one', subTitle: { en: 'Misbehaving', ar: 'سوء السلوك' }, message: { en: 'The driver is misbehaving', ar: 'السائق يسيء التصرف' } }),
  sub(driverIssue, { category: 'SubDriverHarassingIncident', option: 'Student', students: 'one', subTitle: { en: 'Harassing', ar: 'التحرش' }, message: { en: 'The driver is harassing the students.', ar: 'السائق يضايق الطلاب.' } }),
  otherSub(driverIssue, 'Normal', 'none'),
];

// 4. Mechanical issues
const mechanical = { category: 'MechanicalIssueIncident', label: 'BUS_PROBLEM', id: 4, title: { en: 'Mechanical Issues', ar: 'مشاكل ميكانيكية' } };
/**
 * These concern the vehicle, so none of them allows a student. Each inherits label BUS_PROBLEM and
 * id 4, except the closing one, which carries OTHER and 9.
 */
const mechanicalSubs = [
  sub(mechanical, { category: 'SubMechanicalEngineNotStartingIncident', option: 'Normal', students: 'none', subTitle: { en: 'Engine Not Starting', ar: 'المحرك لا يعمل' }, message: { en: 'The bus is not starting we need urgent assistance', ar: 'الحافلة لا تعمل نحتاج إلى مساعدة عاجلة' } }),
  sub(mechanical, { category: 'SubMechanicalEngineStoppedIncident', option: 'Normal', students: 'none', subTitle: { en: 'Engine Stopped', ar: 'توقف المحرك' }, message: { en: 'The engine stopped working, unable to start the vehicle, we need urgent assistance', ar: 'توقف المحرك عن العمل ولا يمكن تشغيل المركبة، نحتاج إلى مساعدة عاجلة' } }),
  sub(mechanical, { category: 'SubMechanicalTireProblemIncident', option: 'Normal', students: 'none', subTitle: { en: 'Tire Problem', ar: 'مشكلة في الإطار' }, message: { en: 'This bus is having tire issue ', ar: 'هذه الحافلة لديها مشكلة في الإطار' } }),
  sub(mechanical, { category: 'SubMechanicalFlatTireIncident', option: 'Normal', students: 'none', subTitle: { en: 'Flat Tire', ar: 'إطار مثقوب' }, message: { en: 'This bus is having flat tire, we need urgent assistance', ar: 'هذه الحافلة لديها إطار مثقوب، نحتاج إلى مساعدة عاجلة' } }),
  sub(mechanical, { category: 'SubMechanicalACIncident', option: 'Normal', students: 'none', subTitle: { en: 'AC', ar: 'المكيف' }, message: { en: 'The AC is not working on this bus', ar: 'المكيف لا يعمل في هذه الحافلة' } }),
  otherSub(mechanical, 'Normal', 'none'),
];

// 5. Accident
const accident = { category: 'AccidentIncident', label: 'ACCIDENT', id: 5, title: { en: 'Accident', ar: 'حادث' } };
/**
 * Only the entry for an injured student allows one to be selected. The category AccidentIncident
 * of this group is used again by the "Possible Accident" entry with id 17, so a category alone
 * does not identify a top-level entry.
 */
const accidentSubs = [
  sub(accident, { category: 'SubAccidentBusIncident', option: 'Normal', students: 'none', subTitle: { en: 'Bus Under Accident', ar: 'الحافلة في حادث' }, message: { en: 'The bus got involved in an accident.', ar: 'تعرضت الحافلة لحادث.' } }),
  sub(accident, { category: 'SubAccidentBusHitIncident', option: 'Normal', students: 'none', subTitle: { en: 'Bus got hit', ar: 'صدمت الحافلة' }, message: { en: 'The bus got hit by another vehicle.', ar: 'صدمت مركبة أخرى الحافلة.' } }),
  sub(accident, { category: 'SubAccidentBusInvolvedIncident', option: 'Normal', students: 'none', subTitle: { en: 'Bus Involved', ar: 'الحافلة متضررة' }, message: { en: 'Our bus got damaged in the accident.', ar: 'تضررت حافلتنا في الحادث.' } }),
  sub(accident, { category: 'SubAccidentStudentInvolvedIncident', option: 'Student', students: 'one', subTitle: { en: 'Student Involved', ar: 'طالب مصاب' }, message: { en: 'Students got injured in the accident', ar: 'أصيب طلاب في الحادث' } }),
  sub(accident, { category: 'SubAccidentNotInvolvedIncident', option: 'Normal', students: 'none', subTitle: { en: 'We are not Involved', ar: 'لسنا متضررين' }, message: { en: 'Accident occured but we are safe', ar: 'وقع حادث لكننا بأمان' } }),
  otherSub(accident, 'Normal', 'none'),
];

// 6. Traffic
const traffic = { category: 'TrafficIncident', label: 'TRAFFIC', id: 6, title: { en: 'Traffic', ar: 'ازدحام مروري' } };
/**
 * Both named entries share id 6 and label TRAFFIC with the group; only category and texts tell
 * them apart. The same holds for sub types elsewhere that give no id or label of their own.
 */
const trafficSubs = [
  sub(traffic, { category: 'SubTrafficHeavyIncident', option: 'Normal', students: 'none', subTitle: { en: 'Heavy Traffic', ar: 'ازدحام شديد' }, message: { en: 'We are facing heavy traffic.', ar: 'نواجه ازدحاما مروريا شديدا.' } }),
  sub(traffic, { category: 'SubTrafficMediumIncident', option: 'Normal', students: 'none', subTitle: { en: 'Medium Traffic', ar: 'ازدحام متوسط' }, message: { en: 'We are facing medium level traffic.', ar: 'نواجه ازدحاما مروريا متوسطا.' } }),
  otherSub(traffic, 'Normal', 'none'),
];

// 7. Weather
const weather = { category: 'WeatherIncident', label: 'WEATHER', id: 10, title: { en: 'Weather', ar: 'الطقس' } };
/**
 * The id these inherit is 10, although the group comes seventh: ids are independent of position,
 * and 7, 8 and 9 belong to the two calls and to OTHER. Renumbering by order would make ids
 * collide.
 */
const weatherSubs = [
  sub(weather, { category: 'SubWeatherHeavyFogIncident', option: 'Normal', students: 'none', subTitle: { en: 'Heavy Fog', ar: 'ضباب كثيف' }, message: { en: 'Unsafe to drive, heavy fog.', ar: 'القيادة غير آمنة، ضباب كثيف.' } }),
  sub(weather, { category: 'SubWeatherSandStormIncident', option: 'Normal', students: 'none', subTitle: { en: 'Sand storm', ar: 'عاصفة رملية' }, message: { en: 'Unsafe to drive, we are facing a sand storm.', ar: 'القيادة غير آمنة، نواجه عاصفة رملية.' } }),
  sub(weather, { category: 'SubWeatherFloodIncident', option: 'Normal', students: 'none', subTitle: { en: 'Flood', ar: 'فيضان' }, message: { en: 'Unsafe to drive, the roads are flooded', ar: 'القيادة غير آمنة، الطرق غارقة' } }),
  sub(weather, { category: 'SubWeatherHeavyRainIncident', option: 'Normal', students: 'none', subTitle: { en: 'Heavy Rain', ar: 'أمطار غزيرة' }, message: { en: 'Unsafe to drive, heavy rain.', ar: 'القيادة غير آمنة، أمطار غزيرة.' } }),
  sub(weather, { category: 'SubWeatherHeavySnowIncident', option: 'Normal', students: 'none', subTitle: { en: 'Heavy Snow', ar: 'ثلوج كثيفة' }, message: { en: 'Unsafe to drive, heavy snow.', ar: 'القيادة غير آمنة، ثلوج كثيفة.' } }),
  otherSub(weather, 'Normal', 'none'),
];

// 8. Emergency call
const CALL_SCHOOL = { title: { en: 'Call School', ar: 'اتصال بالمدرسة' }, message: { en: 'This supervisor is trying to call the school.', ar: 'هذا المشرف يحاول مكالمة المدرسة' } };
/**
 * Like CALL_SCHOOL, used twice: for a sub type of the emergency call and for a separate top-level
 * entry in the emergency row. A change to the wording reaches both places.
 */
const CALL_POLICE = { title: { en: 'Call Police', ar: 'اتصال بالشرطة' }, message: { en: 'This supervisor is trying to call the police.', ar: 'هذا المشرف يحاول مكالمة الشرطة' } };
/**
 * Marked "Normal" in the list further down, yet the filter expectations show it in the general
 * list only and not in those for students or for driver and supervisor.
 */
const emergencyCall = { category: 'EmergencyCallIncident', label: 'CALL', id: 11, title: { en: 'Emergency Call', ar: 'اتصال الطوارئ' } };
/**
 * Both give their own label and id, so neither inherits CALL and 11. The police call has
 * CALL_POLICE and 7, the same pair as its counterpart in the emergency row; only the category,
 * with its "Sub" prefix, separates the two. This group has no catch-all entry.
 */
const emergencyCallSubs = [
  sub(emergencyCall, { category: 'SubEmergencyCallToSchoolIncident', option: 'Normal', students: 'none', subTitle: CALL_SCHOOL.title, message: CALL_SCHOOL.message, label: 'CALL_SCHOOL', id: 8 }),
  sub(emergencyCall, { category: 'SubEmergencyCallToPoliceIncident', option: 'Normal', students: 'none', subTitle: CALL_POLICE.title, message: CALL_POLICE.message, label: 'CALL_POLICE', id: 7 }),
];

/**
 * Builds an entry of the outermost level. Sub types come before the texts in the parameter list,
 * so an entry with a sub title or message but no sub types has to pass an empty list first.
 * Omitted texts become empty strings in entry().
 */
function top(
  group: { category: string; label: string; id: number; title: Texts },
  option: string,
  students: Students,
  subTypes: Entry[] = [],
  subTitle?: Texts,
  message?: Texts,
): Entry {
  // The parent is written as the name "None" instead of being left out, because the reader rejects
  // a catalogue in which an entry has no parent.
  return entry({ ...group, option, students, parent: 'None', subTypes, subTitle, message });
}

/**
 * Appears three times in the list below, once for the general list and once for each trip
 * direction. The general one allows no student and has an empty sub title; the other two allow one
 * student and repeat the title as sub title. All three share id 9.
 */
const OTHER = { category: 'OtherIncident', label: 'OTHER', id: 9, title: { en: 'Other', ar: 'أخرى' } };
/**
 * Kept as a constant because an entry holds a single option: to be offered in both trip directions
 * it has to be listed twice, with the same id 14. Title and sub title differ on purpose of
 * display, "Check in by Mistake" against "Checked in by Mistake", so one cannot stand in for the
 * other.
 */
const CHECK_IN_MISTAKE = {
  group: { category: 'CheckInByMistakeIncident', label: 'CHECK_IN_MISTAKE', id: 14, title: { en: 'Check in by Mistake', ar: 'خطأ من المشرف' } },
  subTitle: { en: 'Checked in by Mistake', ar: 'تم تسجيل حضور الطالب بالخطأ' },
  message: { en: 'The following student is marked checked-In by mistake.', ar: 'تم وضع علامة على الطالب التالي عن طريق الخطأ.' },
};

/**
 * The order here is the order in which the filters return entries, and tests address several of
 * them by index. Driver issues calls entry() directly, with an Arabic sub title of one space and
 * an empty English one. The two entries marked "None" are returned only by the filter for None,
 * which the bloc does not use, so its lists leave them out. The Arabic message of the entry with
 * id 16 is English text, and a test expects exactly that.
 */
const incidents: Entry[] = [
  top(childBehaviour, 'Student', 'several', childBehaviourSubs),
  top(medical, 'All', 'none', medicalSubs),
  entry({ ...driverIssue, option: 'Normal', students: 'none', parent: 'None', subTypes: driverIssueSubs, subTitle: { en: '', ar: ' ' } }),
  top(mechanical, 'Normal', 'none', mechanicalSubs),
  top(accident, 'Normal', 'none', accidentSubs),
  top(traffic, 'Normal', 'none', trafficSubs),
  top(weather, 'Normal', 'none', weatherSubs),
  top(emergencyCall, 'Normal', 'none', emergencyCallSubs),
  top(OTHER, 'Normal', 'none'),
  top({ category: 'EmergencyCallToSchoolIncident', label: 'CALL_SCHOOL', id: 8, title: CALL_SCHOOL.title }, 'Emergency', 'none', [], CALL_SCHOOL.title, CALL_SCHOOL.message),
  top({ category: 'EmergencyCallToPoliceIncident', label: 'CALL_POLICE', id: 7, title: CALL_POLICE.title }, 'Emergency', 'none', [], CALL_POLICE.title, CALL_POLICE.message),
  top(
    { category: 'NonEmergencyIncident', label: 'NON_EMERGENCY', id: 0, title: { en: 'Non Emergency', ar: ' غير طارئة ' } },
    'Emergency', 'none', [],
    { en: 'Non Emergency', ar: 'غير طارئة' },
    { en: 'This is a list of non-emergency incidents.', ar: 'هذه هي قائمة الحوادث غير الطارئة' },
  ),
  top(
    { category: 'TakeBackToSchoolIncident', label: 'TAKE_TO_SCHOOL', id: 13, title: { en: 'Taken Back to School', ar: 'عودة إلى المدرسة' } },
    'SchoolToHome', 'one', [],
    { en: 'Taken Back to School', ar: 'عودة إلى المدرسة' },
    { en: 'No guardians to receive, we are taking child back to school.', ar: 'لا وصي لتلقي ، نحن نعيد الطفل إلى المدرسة.' },
  ),
  top(CHECK_IN_MISTAKE.group, 'SchoolToHome', 'one', [], CHECK_IN_MISTAKE.subTitle, CHECK_IN_MISTAKE.message),
  top(OTHER, 'SchoolToHome', 'one', [], OTHER.title),
  top(
    { category: 'TripNotCompletedAlarm', label: 'STUDENT_LEFT_BUS', id: 16, title: { en: 'Student Left on the Bus', ar: 'ترك الطالب في الحافلة' } },
    'None', 'none', [],
    { en: 'Student Left on the Bus', ar: 'ترك الطالب في الحافلة' },
    { en: 'The students are left on the bus.', ar: 'The students are left on the bus.' },
  ),
  top(
    { category: 'AccidentIncident', label: 'BUSNEEDATTENTION', id: 17, title: { en: 'Possible Accident', ar: 'حادث' } },
    'None', 'none', [],
    { en: 'Bus Under Accident', ar: 'حادث' },
    { en: 'The bus got involved in an accident.', ar: 'انخرطت الحافلة في حادث, نحن بحاجة إلى مساعدة' },
  ),
  top(CHECK_IN_MISTAKE.group, 'HomeToSchool', 'one', [], CHECK_IN_MISTAKE.subTitle, CHECK_IN_MISTAKE.message),
  top(OTHER, 'HomeToSchool', 'one', [], OTHER.title),
];

/**
 * Entries kept in the text but not offered: they sit under their own key, and a test checks that
 * their categories do not turn up among the decoded incidents. Moving one into the list above
 * would make it selectable and change the expected totals of 19 and 73. ChildMissingIncident is
 * listed once per trip direction, and StudentOnWrongBus has the same label and id 13 as
 * TakeBackToSchoolIncident.
 */
const revokedIncidents: Entry[] = [
  top(
    { category: 'StudentOnWrongBus', label: 'TAKE_TO_SCHOOL', id: 13, title: { en: 'Student on the wrong Bus', ar: 'الطالب في الحافلة الخطأ' } },
    'HomeToSchool', 'one', [],
    { en: 'Student on the wrong Bus', ar: 'الطالب في الحافلة الخطأ' },
    { en: 'The following student is on the wrong bus.', ar: 'الطالب التالي في الحافلة الخطأ.' },
  ),
  top(
    { category: 'ChildMissingIncident', label: 'MISSING', id: 15, title: { en: 'Missing', ar: 'مفقود' } },
    'HomeToSchool', 'one', [],
    { en: 'Missing', ar: 'مفقود' },
    { en: 'The following student is missing.', ar: 'الطالب التالي مفقود.' },
  ),
  top(
    { category: 'ChildMissingIncident', label: 'MISSING', id: 15, title: { en: 'Missing', ar: 'مفقود' } },
    'SchoolToHome', 'one', [],
    { en: 'Missing', ar: 'مفقود' },
    { en: 'The following student is missing.', ar: 'الطالب التالي مفقود.' },
  ),
];

/**
 * Serialised once, when the module loads. Because it is text, decoding gives new objects on each
 * read, and marks set on one dialog's entries cannot reach another's. Constants used in several
 * places, such as OTHER.title, are written out in full at each use. Arabic letters stay as they
 * are, since JSON.stringify does not escape them.
 */
export const INCIDENTS_CATALOGUE_JSON: string = JSON.stringify({ incidents, revoked_incidents: revokedIncidents });
