/*
 * Follows an incident report from the controller through the offline queue to a simulated backend,
 * and checks the stored row, the body sent and what happens to the row afterwards. The post helper
 * queues a report while the server refuses it with 503, so the row survives; a test then swaps the
 * route's answer and replays or sends that row. One simulator serves the whole run, while each
 * test resets it and loads its own isolate with a fresh database directory. Assertions on rows[0]
 * and on row counts depend on that clean start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackendSim, type BackendSim } from '../../../backend-sim/server';
import { freshDatabaseDirectory, loadIsolate, signInTo, type Isolate } from '../../database/test_isolate';

let sim: BackendSim;
let iso: Isolate;

beforeAll(async () => {
  sim = await startBackendSim({ port: 0 });
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  sim.reset();
  iso = await loadIsolate(freshDatabaseDirectory());
  await signInTo(sim);
});

/**
 * Imports inside the isolate instead of at the top, so classes and global state belong to the
 * current test. A test and the post helper both call this, and a language set through one result
 * must be seen by the other.
 */
async function modules() {
  return iso.load(async () => ({
    bloc: await import('./bloc/incident_add_bloc'),
    tours: await import('../tours/model/tour_info_model'),
    shared: await import('../../utils/shared'),
    global: await import('../../global_data'),
    http: await import('../../platform/http'),
    provider: await import('./incidents_provider'),
    request: await import('./model/incident_add_request'),
    service: await import('../../utils/service'),
  }));
}

/**
 * A function, not a constant, because iso is replaced before each test and a stored table would
 * belong to an old isolate.
 */
const queue = () => iso.db.DatabaseProvider.instance.offlineRequestTable;

/** Posts one report with the replay held off by a refusing route, so the row stays to be read. */
async function post(args: Partial<ConstructorParameters<Awaited<ReturnType<typeof modules>>['bloc']['IncidentAddPostEvent']>[0]>) {
  // The refusing route must be in place before the event is added, since the insert itself starts
  // a replay that would otherwise deliver the row and remove it.
  const m = await modules();
  sim.route('POST', sim.restPath('rest/zuvo/report_incident/add'), (_req, res) => sim.fail(res, 503, 'down'));
  const bloc = new m.bloc.IncidentAddBloc();
  const states: unknown[] = [];
  // Listening starts before add, so the loading state is recorded too.
  bloc.stream.listen((s) => states.push(s));
  bloc.add(
    new m.bloc.IncidentAddPostEvent({
      image: '', text: 'text', studentIds: [], lat: 24, lng: 54.5, title: 'Fighting', categoryIndex: 9, typeIncidentID: '1',
      ...args,
    }),
  );
  await bloc.settle();
  // The insert starts a replay; let its refused send finish so that later replays are not turned away.
  for (let i = 0; i < 200 && !sim.requests({ path: 'report_incident/add' }).some((r) => r.status === 503); i++) {
    // At most 200 waits of 10 ms, about two seconds; after that the helper goes on without
    // failing.
    await new Promise((r) => setTimeout(r, 10));
  }
  // The simulator has noted its 503 by now, but the client still needs a moment to deal with that
  // answer.
  await new Promise((r) => setTimeout(r, 20));
  const rows = await queue().getOfflineRequests();
  // Two parses are needed: the row holds {"data": "..."}, and the value of data is itself JSON
  // text. With no row, data is undefined.
  return { m, states, rows, data: rows.length ? (JSON.parse((JSON.parse(rows[0].jsonData) as { data: string }).data) as Record<string, unknown>) : undefined };
}

describe('incident report queue', () => {
  it('queues the report as {"data": text} with High priority and emits loading then success', async () => {
    const { m, states, rows, data } = await post({ studentIds: ['S1', 'S2'] });
    expect(rows).toHaveLength(1);
    expect(states).toEqual([new m.bloc.IncidentAddLoadingState(), new m.bloc.IncidentAddSuccessState(rows[0].id)]);
    // The row's studentId is empty for the two students S1 and S2, whereas the tests below with S1
    // alone find "S1" there.
    expect(rows[0]).toMatchObject({ apiName: 'rest/zuvo/report_incident/add', priority: 0, studentId: '', tripId: '', boardingStatus: 0, availableStatus: 0 });
    // The stored text keeps absent members as null, so the count stays at 21 however little the
    // report knows.
    expect(Object.keys(data!)).toHaveLength(21);
    expect(data).toMatchObject({ StudentID: ['S1', 'S2'], student_id: ['S1', 'S2'], Lat: '24.0', Lng: '54.5', TypeIncidentID: '1', incident_id: '1', incident_type: 'Fighting', IncidentType: 'Fighting', students: null, trip_closed: null });
  });

  it('without a tour addresses the report by the stored ids; with one by the tour (Arabic school name)', async () => {
    const shared = new (await modules()).shared.Shared();
    // Saved before posting, because a report without a tour takes its ChannelID from the stored
    // school id.
    await shared.saveSchoolId({ schoolID: 'SCH9' });
    const noTour = await post({ studentIds: ['S1'] });
    expect(noTour.rows[0].studentId).toBe('S1');
    expect(noTour.data).toMatchObject({ TripID: '', TourID: '', TourName: '', BusID: '' });
    expect(noTour.data!['ChannelID']).toBe('SCH9');
  });

  it('a take-back report carries the trip id, DropOff and BackSchool', async () => {
    const m = await modules();
    // Must be set before the report is posted: the ChannelID is the school's name in the interface
    // language, here nameAR.
    m.global.GlobalData.isArabic = true;
    const tour = new m.tours.TourInfoModel({ tripId: 'T7', tourId: 'R1', nameEN: 'School', nameAR: 'مدرسة' });
    const { rows, data } = await post({ tourInfo: tour, categoryIndex: 52, studentIds: ['S1'] });
    m.global.GlobalData.isArabic = false;
    // Category 52 gives the row boardingStatus 1 and availableStatus 3; the default category 9 in
    // the first test leaves both at 0.
    expect(rows[0]).toMatchObject({ tripId: 'T7', boardingStatus: 1, availableStatus: 3, studentId: 'S1' });
    expect(data).toMatchObject({ TripID: 'T7', TourID: 'R1', ChannelID: 'مدرسة', BusID: '' });
  });

  it('sends {"data": {...}} without the absent members, once, with the row uuid', async () => {
    const { rows } = await post({});
    sim.route('POST', sim.restPath('rest/zuvo/report_incident/add'), (_req, res) => sim.ok(res, { trip_closed: false }));
    await iso.db.DatabaseProvider.instance.syncNextRequests();
    // The 503 attempt made inside post is also on record, so only answers with status 200 are
    // counted.
    const sent = sim.requests({ path: 'report_incident/add' }).filter((r) => r.status === 200);
    expect(sent).toHaveLength(1);
    expect(sent[0].uuid).toBe(rows[0].uuid);
    const body = sent[0].body as { data: Record<string, unknown> };
    // Both members are null in the stored text, yet the body sent has no such keys.
    expect(body.data).not.toHaveProperty('students');
    expect(body.data).not.toHaveProperty('trip_closed');
    expect(await queue().getOfflineRequests()).toEqual([]);
  });
});

describe('replay outcome of a report', () => {
  // A row is kept when the server gave no verdict (503 or a lost connection) and deleted when it
  // did, be it a 400 or a 200 with success false.
  it.each([
    { name: 'accepted with success false', answer: 'refuse', kept: false },
    { name: '503', answer: '503', kept: true },
    { name: '400', answer: '400', kept: false },
    { name: 'a dropped connection', answer: 'drop', kept: true },
  ])('$name: kept $kept', async ({ answer, kept }) => {
    const { m } = await post({});
    sim.route('POST', sim.restPath('rest/zuvo/report_incident/add'), (req, res) => {
      if (answer === 'drop') {
        // Closes the connection without an answer, so the client sees a network failure and not a
        // status code.
        req.raw.socket.destroy();
        return;
      }
      if (answer === 'refuse') return sim.json(res, 200, { success: false, data: null });
      sim.fail(res, Number(answer), 'no');
    });
    const [row] = await queue().getOfflineRequests();
    const request = m.request.IncidentAddRequest.fromJson(m.service.Service.jsonify(row.jsonData) as Record<string, unknown>);
    // The client's retry waits pass in a few milliseconds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // setInterval is not among the faked timers, so it runs in real time and moves the fake clock
    // 500 ms every 2 ms. A retry wait of 10 seconds takes 20 ticks, roughly 40 ms.
    const pump = setInterval(() => vi.advanceTimersByTime(500), 2);
    const result = await new m.provider.IncidentProvider('rest/zuvo/report_incident/add')
      .addIncident({ request, offlineId: row.id, uuid: row.uuid ?? undefined, context: null })
      .finally(() => {
        // Cleanup sits in finally so that a rejected send cannot leave fake timers running for the
        // next case.
        clearInterval(pump);
        vi.useRealTimers();
      });
    // The result is false in all four cases, so a caller cannot tell from it whether the report is
    // still queued; only the row count shows that.
    expect(result.success).toBe(false);
    expect((await queue().getOfflineRequests()).length).toBe(kept ? 1 : 0);
  });

  it('a closed trip drops the trip\'s queued rows and tells the offline-trip controller of the context', async () => {
    const m = await modules();
    const tour = new m.tours.TourInfoModel({ tripId: 'T7', tourId: 'R1' });
    await post({ tourInfo: tour, categoryIndex: 52, studentIds: ['S1'] });
    // A second row for trip T7 under another path, to show that closing a trip clears more than
    // the report being sent.
    await queue().insertOfflineRequest({ apiName: 'rest/zuvo/boarding', jsonData: '{"data":"{\\"TripID\\":\\"T7\\"}"}', tripId: 'T7' });
    sim.route('POST', sim.restPath('rest/zuvo/report_incident/add'), (_req, res) => sim.ok(res, { trip_closed: true }));
    const added: unknown[] = [];
    const context = { read: () => ({ add: (e: unknown) => added.push(e) }) } as never;
    const rows = await queue().getOfflineRequests();
    const row = rows.find((r) => r.apiName === 'rest/zuvo/report_incident/add')!;
    // Only TripID is filled in, because the clean-up takes the trip from the request and not from
    // the row.
    const request = new m.request.IncidentAddRequest(new m.request.IncidentAddDataModel({ TripID: 'T7' }));
    const result = await new m.provider.IncidentProvider('rest/zuvo/report_incident/add').addIncident({ request, offlineId: row.id, uuid: row.uuid ?? undefined, context });
    expect(result.success).toBe(true);
    expect((await queue().getOfflineRequests()).filter((r) => r.tripId === 'T7')).toEqual([]);
    // One event reaches the controller for the closed trip, although two rows were removed.
    expect(added).toHaveLength(1);
  });
});
