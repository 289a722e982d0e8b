/**
 * The stand-in's world: one school, one bus, its attendants and drivers, and today's route with stops,
 * students and trips timed around the moment of seeding (so there is always a next trip).
 * Our own typed records, plus mappers that give the JSON exactly as the back end writes it.
 */

export type Edition = 'KAVRO' | 'VOQ' | 'ZEK';
/** Which configuration server an access code reaches: chosen by its prefix. */
export type ConfigServer = 'default' | 'qmv' | 'vqx';
/** "1" home to school, "2" school to home. */
export type DirectionCode = '1' | '2';
export type ScheduleStatusWord = 'pending' | 'upcoming' | 'completed' | 'incomplete' | 'missed';

export interface Threshold {
  value: number;
  status: number;
}

export interface SeedSchool {
  id: string;
  nameEn: string;
  nameAr: string;
  adminEmail: string;
  adminPhone: string;
  policeContactNumber: string;
  lat: string;
  lng: string;
  trip: Record<'alloted' | 'dropped' | 'duration' | 'reminder' | 'standing', Threshold>;
  vehicle: Record<'humidity' | 'bus_speed' | 'car_speed' | 'temperature', Threshold>;
  document: Record<'person_id_expiration' | 'driver_license_expiration' | 'vehicle_license_expiration', Threshold>;
  /** Radius in metres within which the bus counts as arrived. */
  reachSchoolRadius: Threshold;
}

export interface SeedBus {
  id: string;
  label: string;
  /** Device the route is bound to; empty binds none, so no browser is signed out by the device rule. */
  deviceModel: string;
  /** Serial number the device registry knows this bus's device by. */
  serialNumber: string;
}

export interface SeedAttendant {
  /** BusMonitorID. */
  id: string;
  edition: Edition;
  configServer: ConfigServer;
  /** What the attendant types in the user-name field: prefix, hyphen, user. */
  accessCode: string;
  /** The user part of the access code, used for the sign-in. */
  userName: string;
  password: string;
  firstNameEn: string;
  lastNameEn: string;
  firstNameAr: string;
  lastNameAr: string;
  email: string;
  mobilePhone: string;
  imagePath: string;
  schoolId: string;
  busId: string;
}

export interface SeedDriver {
  /** BusDriverID. */
  id: string;
  firstNameEn: string;
  lastNameEn: string;
  middleName: string;
  firstNameAr: string;
  lastNameAr: string;
  middleNameAr: string;
  gender: string;
  nationality: string;
  language: string;
  mobilePhone: string;
  email: string;
  imagePath: string;
  userName: string;
  contactId: string;
  externalPersonId: string;
  personId: string;
  schoolId: string;
  branchId: string;
  stationId: string;
  tag: string;
  idExpiration: string;
  timestamp: string;
}

export interface SeedStop {
  /** The route the stop belongs to. */
  routeId: string;
  direction: DirectionCode;
  /** The stop's identifier; students name their stop by it. */
  stop: string;
  lat: string;
  lng: string;
  deltaT: string;
  waitingTime: string;
  distance: string;
}

export interface SeedGuardian {
  fullNameEn: string;
  fullNameAr: string;
  imagePath: string;
  contactNumber: string;
}

export interface SeedStudent {
  id: string;
  fullNameEn: string;
  fullNameAr: string;
  imagePath: string;
  grade: string;
  className: string;
  addressId: string;
  age: string;
  dob: string;
  /** The stop's identifier (see SeedStop.stop). */
  stop: string;
  /** Card ids; the first is the assigned one. */
  tags: string[];
  guardianIds: string[];
  guardians: SeedGuardian[];
  contactNumbers: string[];
  parentContact: { contactId: string; mobilePhone: string; landlinePhone: string; email: string };
  specialTypes: { type: string; nameEn: string; nameAr: string }[];
  pickedZoneId: string;
  droppedZoneId: string;
}

export interface SeedRoute {
  /** RouteID. */
  id: string;
  name: string;
  schoolId: string;
  busId: string;
  driverIds: string[];
  /** Attendant assigned to the route's trips (each attendant is served this route; see tourModelJson). */
  attendantId: string;
  studentIds: string[];
}

export interface SeedSchedule {
  /** The trip's tour id, a decimal integer text. */
  id: string;
  routeId: string;
  name: string;
  description: string;
  direction: DirectionCode;
  /** "1" activity trip, "0" regular. */
  type: string;
  routeTypeEn: string;
  routeTypeAr: string;
  start: Date;
  end: Date;
  status: ScheduleStatusWord;
  isSpecial: boolean;
  color: string;
}

export interface LocationSettings {
  IServiceBeforeTripThreshold: number;
  IServiceRestartInterval: number;
  IUpdateInterval: number;
  IFastestUpdateInterval: number;
  IMinDistanceChange: number;
}

export interface SeedData {
  /** The moment the seed was made; trip times are relative to it. */
  seededAt: Date;
  school: SeedSchool;
  bus: SeedBus;
  attendants: SeedAttendant[];
  drivers: SeedDriver[];
  route: SeedRoute;
  stops: SeedStop[];
  students: SeedStudent[];
  /** Students of the school who ride another bus: a takeover search finds them, and may add them to a trip. */
  otherStudents: SeedStudent[];
  schedules: SeedSchedule[];
  locationSettings: LocationSettings;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * `now + offsetMs`, kept inside today's date: trip times are written as clock times of today, so a time
 * past midnight would read as this morning. Close to midnight the trips therefore bunch up at 23:5x.
 */
function todayAt(now: Date, offsetMs: number, latestMinuteOfDay: number): Date {
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const latest = new Date(dayStart.getTime() + latestMinuteOfDay * MINUTE);
  const t = new Date(now.getTime() + offsetMs);
  if (t < dayStart) return dayStart;
  if (t > latest) return latest;
  t.setSeconds(0, 0);
  return t;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "HH:mm:ss", 24-hour local time. */
export function clockText(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "yyyy-MM-dd HH:mm:ss", local time. */
export function dateTimeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${clockText(d)}`;
}

const threshold = (value: number, status = 1): Threshold => ({ value, status });

/** Settings of the seeded world (the admin API's "seed" operation sets them). */
export interface SeedOptions {
  /**
   * How many students ride the route (default 6): the six named ones first, then generated ones spread
   * over the stops, so a full bus can be seeded for load tests.
   */
  students?: number;
}

/** The most students a route may be seeded with. */
export const MAX_SEED_STUDENTS = 2000;

export function createSeed(now: Date = new Date(), options: SeedOptions = {}): SeedData {
  const school: SeedSchool = {
    id: '12',
    nameEn: 'Al Noor International School',
    nameAr: 'مدرسة النور الدولية',
    adminEmail: 'admin@alnoor.school.example',
    adminPhone: '+97140000012',
    policeContactNumber: '999',
    lat: '25.1972',
    lng: '55.2744',
    trip: {
      alloted: threshold(60),
      dropped: threshold(10),
      duration: threshold(90),
      reminder: threshold(15),
      standing: threshold(5),
    },
    vehicle: {
      humidity: threshold(70),
      bus_speed: threshold(80),
      car_speed: threshold(100),
      temperature: threshold(30),
    },
    document: {
      person_id_expiration: threshold(30),
      driver_license_expiration: threshold(30),
      vehicle_license_expiration: threshold(30),
    },
    reachSchoolRadius: threshold(150),
  };

  const bus: SeedBus = { id: '301', label: 'Bus 12', deviceModel: '', serialNumber: 'SIM-SN-0001' };

  const attendant = (
    id: string,
    edition: Edition,
    configServer: ConfigServer,
    prefix: string,
    userName: string,
    names: [string, string, string, string],
  ): SeedAttendant => ({
    id,
    edition,
    configServer,
    accessCode: `${prefix}-${userName}`,
    userName,
    password: 'demo1234',
    firstNameEn: names[0],
    lastNameEn: names[1],
    firstNameAr: names[2],
    lastNameAr: names[3],
    email: `${userName}@alnoor.school.example`,
    mobilePhone: `+9715000000${id.padStart(2, '0')}`,
    imagePath: `supervisor_${id}.png`,
    schoolId: school.id,
    busId: bus.id,
  });

  // One attendant per edition; the VOQ edition has two, one per configuration server its codes reach.
  const attendants = [
    attendant('7', 'KAVRO', 'default', 'kvr', 'amal', ['Amal', 'Haddad', 'أمل', 'حداد']),
    attendant('8', 'VOQ', 'qmv', 'qmv', 'noura', ['Noura', 'Saeed', 'نورة', 'سعيد']),
    attendant('9', 'VOQ', 'vqx', 'vqx', 'salma', ['Salma', 'Yousef', 'سلمى', 'يوسف']),
    attendant('10', 'ZEK', 'default', 'zek', 'huda', ['Huda', 'Karim', 'هدى', 'كريم']),
  ];

  const driver = (id: string, en: [string, string], ar: [string, string], userName: string): SeedDriver => ({
    id,
    firstNameEn: en[0],
    lastNameEn: en[1],
    middleName: '',
    firstNameAr: ar[0],
    lastNameAr: ar[1],
    middleNameAr: '',
    gender: 'Male',
    nationality: 'AE',
    language: 'ar',
    mobilePhone: `+9715500000${id}`,
    email: `${userName}@alnoor.school.example`,
    imagePath: `driver_${id}.png`,
    userName,
    contactId: `C${id}`,
    externalPersonId: `EXT-${id}`,
    personId: `P${id}`,
    schoolId: school.id,
    branchId: '1',
    stationId: '1',
    tag: `DRV-TAG-${id}`,
    idExpiration: '2030-12-31',
    timestamp: '2024-09-01 07:00:00',
  });
  const drivers = [
    driver('21', ['Khalid', 'Mansour'], ['خالد', 'منصور'], 'khalid'),
    driver('22', ['Omar', 'Saleh'], ['عمر', 'صالح'], 'omar'),
  ];

  const routeId = '501';
  const stopPlaces: [string, string][] = [
    ['25.2101', '55.2583'],
    ['25.2067', '55.2631'],
    ['25.2032', '55.2679'],
    ['25.2003', '55.2712'],
  ];
  const stops: SeedStop[] = [];
  stopPlaces.forEach(([lat, lng], i) => {
    stops.push({
      routeId,
      direction: '1',
      stop: String(i + 1),
      lat,
      lng,
      deltaT: String((i + 1) * 300),
      waitingTime: '60',
      distance: String((i + 1) * 800),
    });
  });
  // The way back visits the same places in reverse.
  [...stopPlaces].reverse().forEach(([lat, lng], i) => {
    stops.push({
      routeId,
      direction: '2',
      stop: String(stopPlaces.length - i),
      lat,
      lng,
      deltaT: String((i + 1) * 300),
      waitingTime: '60',
      distance: String((i + 1) * 800),
    });
  });

  const student = (
    id: string,
    en: string,
    ar: string,
    stop: string,
    grade: string,
    extra: Partial<SeedStudent> = {},
  ): SeedStudent => ({
    id,
    fullNameEn: en,
    fullNameAr: ar,
    imagePath: `student_${id}.png`,
    grade,
    className: `${grade}-A`,
    addressId: `A${id}`,
    age: '9',
    dob: '2016-03-14',
    stop,
    tags: [`TAG-${id}`],
    guardianIds: [`G${id}`],
    guardians: [{ fullNameEn: `Parent of ${en}`, fullNameAr: `ولي أمر ${ar}`, imagePath: '', contactNumber: `+97150100${id}` }],
    contactNumbers: [`+97150100${id}`],
    parentContact: { contactId: `PC${id}`, mobilePhone: `+97150100${id}`, landlinePhone: '', email: `parent${id}@mail.example` },
    specialTypes: [],
    pickedZoneId: '',
    droppedZoneId: '',
    ...extra,
  });
  const students = [
    student('1001', 'Adam Nasser', 'آدم ناصر', '1', '3'),
    student('1002', 'Lina Nasser', 'لينا ناصر', '1', '5'),
    student('1003', 'Yusuf Farah', 'يوسف فرح', '2', '4', {
      specialTypes: [{ type: 'MOBILITYPHYSICAL', nameEn: 'Mobility impairment', nameAr: 'إعاقة حركية' }],
    }),
    student('1004', 'Maryam Ali', 'مريم علي', '3', '2'),
    student('1005', 'Zaid Hamdan', 'زيد حمدان', '4', '6', { tags: ['TAG-1005', 'TAG-1005-B'] }),
    student('1006', 'Sara Ibrahim', 'سارة إبراهيم', '4', '1'),
  ];
  const studentCount = options.students ?? students.length;
  if (!Number.isInteger(studentCount) || studentCount < 1 || studentCount > MAX_SEED_STUDENTS) {
    throw new RangeError(`"students" must be a whole number from 1 to ${MAX_SEED_STUDENTS}`);
  }
  students.length = Math.min(students.length, studentCount);
  for (let n = students.length + 1; n <= studentCount; n++) {
    const id = String(2000 + n);
    students.push(student(id, `Student ${n}`, `طالب ${n}`, String(((n - 1) % stopPlaces.length) + 1), String((n % 6) + 1)));
  }

  const route: SeedRoute = {
    id: routeId,
    name: 'Route 12 - Al Barsha',
    schoolId: school.id,
    busId: bus.id,
    driverIds: drivers.map((d) => d.id),
    attendantId: attendants[0].id,
    studentIds: students.map((s) => s.id),
  };

  const schedule = (
    id: string,
    name: string,
    direction: DirectionCode,
    status: ScheduleStatusWord,
    startOffsetMs: number,
    latestMinuteOfDay: number,
  ): SeedSchedule => {
    const start = todayAt(now, startOffsetMs, latestMinuteOfDay);
    const end = new Date(Math.min(start.getTime() + HOUR, todayAt(now, startOffsetMs + HOUR, latestMinuteOfDay + 1).getTime()));
    return {
      id,
      routeId,
      name,
      description: `${name} of ${route.name}`,
      direction,
      type: '0',
      routeTypeEn: 'Regular',
      routeTypeAr: 'اعتيادي',
      start,
      end,
      status,
      isSpecial: true,
      color: '#F5C837',
    };
  };
  const schedules = [
    schedule('5101', 'Morning trip', '1', 'completed', -3 * HOUR, 23 * 60 + 50),
    schedule('5102', 'Next trip', '1', 'pending', 20 * MINUTE, 23 * 60 + 54),
    schedule('5103', 'Afternoon trip', '2', 'upcoming', 4 * HOUR, 23 * 60 + 57),
  ];

  return {
    seededAt: new Date(now.getTime()),
    school,
    bus,
    attendants,
    drivers,
    route,
    stops,
    students,
    otherStudents: [student('3001', 'Hana Saeed', 'هناء سعيد', '1', '4'), student('3002', 'Omar Khalil', 'عمر خليل', '2', '3')],
    schedules,
    locationSettings: {
      IServiceBeforeTripThreshold: 1_800_000,
      IServiceRestartInterval: 86_400_000,
      IUpdateInterval: 5_000,
      IFastestUpdateInterval: 1_000,
      IMinDistanceChange: 5,
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Look-ups

export function findAttendant(seed: SeedData, by: { userName?: string; accessCode?: string; id?: string }): SeedAttendant | undefined {
  return seed.attendants.find(
    (a) =>
      (by.userName === undefined || a.userName === by.userName) &&
      (by.accessCode === undefined || a.accessCode.toLowerCase() === by.accessCode.toLowerCase()) &&
      (by.id === undefined || a.id === by.id),
  );
}

/** The configuration server an access code reaches: "qmv" first, then "vqx", else the default. */
export function configServerOf(accessCode: string): ConfigServer {
  const code = accessCode.toLowerCase();
  if (code.startsWith('qmv')) return 'qmv';
  if (code.startsWith('vqx')) return 'vqx';
  return 'default';
}

export function findSchedule(seed: SeedData, id: string): SeedSchedule | undefined {
  return seed.schedules.find((s) => s.id === id);
}

export function findStudent(seed: SeedData, id: string): SeedStudent | undefined {
  return seed.students.find((s) => s.id === id);
}

export function routeStudents(seed: SeedData, routeId: string = seed.route.id): SeedStudent[] {
  if (routeId !== seed.route.id) return [];
  return seed.route.studentIds.map((id) => findStudent(seed, id)).filter((s): s is SeedStudent => s !== undefined);
}

export function routeStops(seed: SeedData, routeId: string, direction: DirectionCode): SeedStop[] {
  return seed.stops.filter((s) => s.routeId === routeId && s.direction === direction);
}

// ---------------------------------------------------------------------------------------------------
// Server JSON. Keys are spelled, and ordered, as the back end writes them.

type Json = Record<string, unknown>;

function thresholdsJson<K extends string>(coll: Record<K, Threshold>): Record<K, Json> {
  const out = {} as Record<K, Json>;
  for (const key of Object.keys(coll) as K[]) out[key] = { value: coll[key].value, status: coll[key].status };
  return out;
}

/** The times of a schedule: the morning pair before noon, the afternoon pair after; the other pair null. */
function scheduleTimes(s: SeedSchedule): Record<'Time_AM_In' | 'Time_AM_Out' | 'Time_PM_In' | 'Time_PM_Out', string | null> {
  const afternoon = s.start.getHours() >= 12;
  return {
    Time_AM_In: afternoon ? null : clockText(s.start),
    Time_AM_Out: afternoon ? null : clockText(s.end),
    Time_PM_In: afternoon ? clockText(s.start) : null,
    Time_PM_Out: afternoon ? clockText(s.end) : null,
  };
}

/** One scheduled trip of the routes answer (27 keys). */
export function scheduleJson(seed: SeedData, s: SeedSchedule, attendantId: string = seed.route.attendantId): Json {
  const route = seed.route;
  const times = scheduleTimes(s);
  return {
    ID: s.id,
    DraftAuthor: '',
    SchoolID: route.schoolId,
    Name: s.name,
    BusDriverID: route.driverIds[0] ?? null,
    BusMonitorID: attendantId,
    Description: s.description,
    BusID: route.busId,
    Deleted: '0',
    LearningInterval: '0',
    DelayedThreshold: '10',
    Rounded: '0',
    Threshold: thresholdsJson(seed.school.trip),
    Direction: s.direction,
    Type: s.type,
    RouteTypeEN: s.routeTypeEn,
    RouteTypeAR: s.routeTypeAr,
    Time_AM_In: times.Time_AM_In,
    Time_AM_Out: times.Time_AM_Out,
    Time_PM_In: times.Time_PM_In,
    Time_PM_Out: times.Time_PM_Out,
    TourSchedule: { Direction: s.direction, serviceTime: { ...times } },
    Color: s.color,
    status: s.status,
    IsSpecial: s.isSpecial ? '1' : '0',
    ScheduleStartDateTime: dateTimeText(s.start),
    ScheduleEndDateTime: dateTimeText(s.end),
  };
}

export function locationSettingsJson(ls: LocationSettings): Json {
  return {
    IServiceBeforeTripThreshold: ls.IServiceBeforeTripThreshold,
    IServiceRestartInterval: ls.IServiceRestartInterval,
    IUpdateInterval: ls.IUpdateInterval,
    IFastestUpdateInterval: ls.IFastestUpdateInterval,
    IMinDistanceChange: ls.IMinDistanceChange,
  };
}

/**
 * The `data` of the routes answer for one attendant. Every attendant of the bus is served its route; the
 * trips name the attendant who asks.
 */
export function tourModelJson(seed: SeedData, attendantId: string = seed.route.attendantId, onTrip = false): Json {
  return {
    onTrip,
    RouteID: seed.route.id,
    DeviceModel: seed.bus.deviceModel,
    key: '',
    token: false,
    schedules: seed.schedules.filter((s) => s.routeId === seed.route.id).map((s) => scheduleJson(seed, s, attendantId)),
    locationSettings: locationSettingsJson(seed.locationSettings),
  };
}

/** The `data` of the school information answer. */
export function schoolInfoJson(school: SeedSchool): Json {
  return {
    key: '',
    token: false,
    AdminEmail: school.adminEmail,
    AdminPhone: school.adminPhone,
    Lng: school.lng,
    Lat: school.lat,
    PoliceContactNumber: school.policeContactNumber,
    Threshold: {
      trip: thresholdsJson(school.trip),
      vehicle: thresholdsJson(school.vehicle),
      document: thresholdsJson(school.document),
      alarm: { reach_school_radius: { value: school.reachSchoolRadius.value, status: school.reachSchoolRadius.status } },
    },
  };
}

/** One driver of the drivers answer. */
export function driverInfoJson(d: SeedDriver): Json {
  return {
    key: '',
    token: false,
    BusDriverID: d.id,
    ContactID: d.contactId,
    DeletedAt: null,
    ExternalPersonID: d.externalPersonId,
    FirstNameAR: d.firstNameAr,
    FirstNameEN: d.firstNameEn,
    Gender: d.gender,
    IDExpiration: d.idExpiration,
    ImagePath: d.imagePath,
    Language: d.language,
    LastNameAR: d.lastNameAr,
    LastNameEN: d.lastNameEn,
    MiddleName: d.middleName,
    MiddleNameAR: d.middleNameAr,
    Nationality: d.nationality,
    PersonID: d.personId,
    SchoolID: d.schoolId,
    Tag: d.tag,
    Timestamp: d.timestamp,
    BranchID: d.branchId,
    StationID: d.stationId,
    MobilePhone: d.mobilePhone,
    Email: d.email,
  };
}

/** The `data` of the drivers answer for a route (its drivers in the route's order). */
export function driversJson(seed: SeedData, routeId: string = seed.route.id): Json {
  const ids = routeId === seed.route.id ? seed.route.driverIds : [];
  return {
    drivers: ids
      .map((id) => seed.drivers.find((d) => d.id === id))
      .filter((d): d is SeedDriver => d !== undefined)
      .map(driverInfoJson),
  };
}

/** The device registry's record of the bus's device (the `data` member of its answer). */
export function driverDeviceJson(seed: SeedData, attendant: SeedAttendant = seed.attendants[0]): Json {
  const d = seed.drivers.find((x) => x.id === seed.route.driverIds[0]);
  return {
    bus: { Label: seed.bus.label, BusID: seed.bus.id },
    driver: d
      ? {
          FullNameEN: `${d.firstNameEn} ${d.lastNameEn}`,
          FullNameAR: `${d.firstNameAr} ${d.lastNameAr}`,
          ImagePath: d.imagePath,
          BusDriverID: d.id,
          Language: d.language,
          Email: d.email,
          Biometric: '',
          Username: d.userName,
        }
      : null,
    supervisor: {
      FullNameEN: `${attendant.firstNameEn} ${attendant.lastNameEn}`,
      FullNameAR: `${attendant.firstNameAr} ${attendant.lastNameAr}`,
      ImagePath: attendant.imagePath,
      BusMonitorID: attendant.id,
      Email: attendant.email,
    },
    SchoolID: seed.school.id,
  };
}

/** Boarding facts of one student on one trip; absent members are sent as null. */
export interface StudentTripState {
  checkIn?: string;
  checkOut?: string;
  latIn?: string;
  lngIn?: string;
  latOut?: string;
  lngOut?: string;
  absent?: boolean;
  wrongBus?: boolean;
  isMissing?: string;
  incidentStatus?: boolean;
  wasBackSchool?: boolean;
  checkedId?: number;
  reportedBy?: string;
  oldTripId?: string;
  takeOverTripId?: string;
  switchedBus?: boolean;
  waiting?: string;
}

/** One student of the students answer. Coordinates go as decimal texts, as the server sends them. */
export function studentJson(st: SeedStudent, trip: StudentTripState = {}): Json {
  return {
    AssingedGuardians: st.guardians.map((g) => ({
      FullNameAR: g.fullNameAr,
      FullNameEN: g.fullNameEn,
      ImagePath: g.imagePath,
      ContactNumber: g.contactNumber,
    })),
    StudentID: st.id,
    FullNameEN: st.fullNameEn,
    FullNameAR: st.fullNameAr,
    ImagePath: st.imagePath,
    Grade: st.grade,
    Class: st.className,
    AddressID: st.addressId,
    pkey: st.id,
    guardians: [...st.guardianIds],
    ContactNumber: [...st.contactNumbers],
    parentContact: {
      ContactID: st.parentContact.contactId,
      MobilePhone: st.parentContact.mobilePhone,
      LandlinePhone: st.parentContact.landlinePhone,
      EMail: st.parentContact.email,
    },
    AssignedTagID: st.tags[0] ?? null,
    Tags: [...st.tags],
    Stop: st.stop,
    absent: trip.absent ?? false,
    WrongBus: trip.wrongBus ?? false,
    DroppedZoneID: st.droppedZoneId,
    PickedZoneID: st.pickedZoneId,
    Age: st.age,
    DOB: st.dob,
    ReportedBy: trip.reportedBy ?? null,
    checkedId: trip.checkedId ?? null,
    IncidentStatus: trip.incidentStatus ?? false,
    WasBackSchool: trip.wasBackSchool ?? null,
    Waiting: trip.waiting ?? null,
    IsMissing: trip.isMissing ?? null,
    SpecialType: st.specialTypes.map((t) => ({ Type: t.type, NameEN: t.nameEn, NameAR: t.nameAr })),
    CheckIn: trip.checkIn ?? null,
    CheckOut: trip.checkOut ?? null,
    Lat_In: trip.latIn ?? null,
    Lng_In: trip.lngIn ?? null,
    Lat_Out: trip.latOut ?? null,
    Lng_Out: trip.lngOut ?? null,
    OldTripID: trip.oldTripId ?? null,
    TakeOverTripID: trip.takeOverTripId ?? null,
    SwitchedBus: trip.switchedBus ?? false,
  };
}

/** The `data` of the students answer for a trip, with counts derived from the students' trip states. */
export function studentsListJson(
  seed: SeedData,
  schedule: SeedSchedule,
  states: ReadonlyMap<string, StudentTripState> = new Map(),
): Json {
  const list = routeStudents(seed, schedule.routeId);
  const stateOf = (id: string): StudentTripState => states.get(id) ?? {};
  return {
    key: '',
    token: false,
    students: list.map((s) => studentJson(s, stateOf(s.id))),
    absent: list.filter((s) => stateOf(s.id).absent === true).length,
    stops: new Set(list.map((s) => s.stop)).size,
    present: list.filter((s) => stateOf(s.id).checkIn).length,
    missing: list.filter((s) => stateOf(s.id).isMissing).length,
    wrongbus: list.filter((s) => stateOf(s.id).wrongBus === true).length,
    traveltime: 0,
    school: false,
    order: '',
    dir: schedule.direction,
    compare: list.map((s) => ({
      StudentID: s.id,
      Stop: s.stop,
      CheckIn: stateOf(s.id).checkIn ?? null,
      IsMissing: stateOf(s.id).isMissing ?? null,
      Absence: stateOf(s.id).absent ?? false,
    })),
  };
}

/** One stop of the route stops answer; every value a text. */
export function busStopJson(stop: SeedStop): Json {
  return {
    TourID: stop.routeId,
    Direction: stop.direction,
    Stop: stop.stop,
    Lng: stop.lng,
    Lat: stop.lat,
    DeltaT: stop.deltaT,
    WaitingTime: stop.waitingTime,
    Distance: stop.distance,
  };
}

/** The `data` of the route stops answer: the list form, stops in route order. */
export function stopsJson(seed: SeedData, routeId: string, direction: DirectionCode): Json[] {
  return routeStops(seed, routeId, direction).map(busStopJson);
}
