import type { SimApp } from '../server.ts';
import type { SeedAttendant, SeedData } from '../seed.ts';

/** The sign-in record of an attendant, as the back end answers it. */
export function loginRecordJson(seed: SeedData, a: SeedAttendant): Record<string, unknown> {
  return {
    message: null,
    BusMonitorID: a.id,
    SchoolID: a.schoolId,
    BusDriverID: seed.route.driverIds[0] ?? null,
    LastMessageSeenTime: '',
    Username: a.userName,
    Supervisor: {
      ID: a.id,
      FirstNameEN: a.firstNameEn,
      LastNameEN: a.lastNameEn,
      FirstNameAR: a.firstNameAr,
      LastNameAR: a.lastNameAr,
      FullNameEN: `${a.firstNameEn} ${a.lastNameEn}`,
      FullNameAR: `${a.firstNameAr} ${a.lastNameAr}`,
      ImagePath: a.imagePath,
      BusMonitorID: a.id,
      EMail: a.email,
      MobilePhone: a.mobilePhone,
      IsActAsDriver: false,
    },
    GpsIntervalFiring: 15,
    GpsDistanceInterval: 5,
    GpsPushAcceptedAccuracy: 100,
    GpsStartTripAcceptedAccuracy: 100,
    GpsPushAcceptedAlitutudeMinAccuracy: -1000,
    GpsPushAcceptedAlitutudeMaxAccuracy: 1000,
    GpsStartTripAcceptedAlitutudeMaxAccuracy: 10000,
    GpsStartTripAcceptedAlitutudeMinAccuracy: -10000,
  };
}

/**
 * "auth/signin": a seeded attendant's user name and password get a fresh token in the "authorization"
 * reply header. Tests make it expire with `sim.tokens.expire(token)` / `expireUser(name)`, or with the
 * admin fault "expiredTokenOnce".
 */
export function register(sim: SimApp): void {
  sim.route('POST', sim.restPath('auth/signin'), (req, res) => {
    const body = req.json<{ username?: unknown; password?: unknown; usertype?: unknown }>();
    const a = sim.data.attendants.find((x) => x.userName === body.username && x.password === body.password);
    if (!a || body.usertype !== 'Supervisor') return sim.json(res, 200, { success: false, error: { message: 'Invalid username or password' }, data: null });
    const token = sim.tokens.issue(a.userName);
    sim.json(res, 200, { success: true, error: null, data: loginRecordJson(sim.data, a) }, { authorization: token });
  });
}
