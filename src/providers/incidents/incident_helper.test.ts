import { afterEach, describe, expect, it } from 'vitest';
import { GlobalData } from '../../global_data';
import { Bus, Monitor, TourInfoModel } from '../tours/model/tour_info_model';
import { WebSocketBloc, WebSocketEventSend, type WebSocketEvent } from '../web_socket/bloc/web_socket_bloc';
import { IncidentAddBloc, IncidentAddPostEvent, type IncidentAddEvent } from './bloc/incident_add_bloc';
import { IncidentHelper } from './incident_helper';
import { IncidentProvider } from './incidents_provider';
import type { IncidentType } from './model/incident_type';

/** A context whose two controllers record what they are given. */
function context() {
  // Both lists hold the events exactly as passed to add, in call order; the replaced add methods
  // do no queueing or sending of their own.
  const reports: IncidentAddPostEvent[] = [];
  const frames: WebSocketEventSend[] = [];
  const add = Object.assign(new IncidentAddBloc(), { add: (e: IncidentAddEvent) => reports.push(e as IncidentAddPostEvent) });
  const ws = Object.assign(new WebSocketBloc(), { add: (e: WebSocketEvent) => frames.push(e as WebSocketEventSend) });
  // Only IncidentAddBloc is told apart; a request for another type gets the socket recorder.
  const read = ((type: unknown) => (type === IncidentAddBloc ? add : ws)) as never;
  return { contxt: { read }, reports, frames };
}

/**
 * Picks the entry by position, index 9 of the top-level list, so reordering the catalogue breaks
 * these tests. Each call decodes the catalogue again, so no entry object is shared between tests.
 */
const callSchool = async (): Promise<IncidentType> =>
  ((await new IncidentProvider('rest/zuvo/report_incident/add').getIncidentsFromAssets()).incidents as IncidentType[])[9];

/**
 * Has a busId but no bus record, which is why the first test expects the BusID "B1" beside an
 * empty Label.
 */
const tour = () =>
  new TourInfoModel({
    tourId: 'R1',
    tripId: 'T1',
    tourName: 'Morning',
    schoolId: 'SC1',
    nameEN: 'Hill School',
    nameAR: 'مدرسة التل',
    busId: 'B1',
    busMonitorId: 'M1',
    busDriverId: 'D1',
    monitor: Object.assign(new Monitor(), { FirstNameEN: 'Amal', LastNameEN: 'Haddad', FirstNameAR: 'أمل', LastNameAR: 'حداد' }),
  });

afterEach(() => {
  // Runs even when a test fails, so the Arabic case cannot change the language of a later one.
  GlobalData.isArabic = false;
});

describe('silent incidents and the live frame', () => {
  it('a call to the school during a trip queues a report and sends one frame to the route', async () => {
    const c = context();
    await new IncidentHelper().markSilentIncident({ incident: await callSchool(), tourInfo: tour(), lat: 24, lng: 54, contxt: c.contxt });
    expect(c.reports.map((e) => [e.typeIncidentID, e.text, e.studentIds])).toEqual([['8', 'This supervisor is trying to call the school.', []]]);
    expect(c.frames.map((f) => f.destination)).toEqual(['/app/incident/R1']);
    const frame = JSON.parse(c.frames[0].message) as Record<string, unknown>;
    // The number 24 travels as the text "24.0": coordinates are sent as strings, and a whole
    // number keeps one decimal.
    expect(frame).toMatchObject({ Name: 'Morning', status: 'open', incident_id: '8', students: [], SchoolID: 'SC1', SchoolNameEN: 'Hill School', SchoolNameAR: 'مدرسة التل', Lat: '24.0' });
    expect(frame['driver']).toEqual({ BusDriverID: 'D1' });
    expect(frame['monitor']).toEqual({ FullNameEN: 'Amal Haddad', FullNameAR: 'أمل حداد', BusMonitorID: 'M1' });
    expect(frame['bus']).toEqual({ Label: '', BusID: 'B1' });
  });

  it('in Arabic the report carries the Arabic title and message', async () => {
    GlobalData.isArabic = true;
    const c = context();
    // No position is given here, so the frame's Lat becomes the four-letter text "null", not a
    // JSON null.
    await new IncidentHelper().markSilentIncident({ incident: await callSchool(), tourInfo: tour(), contxt: c.contxt });
    expect(c.reports[0]).toMatchObject({ title: 'اتصال بالمدرسة', text: 'هذا المشرف يحاول مكالمة المدرسة' });
    expect(JSON.parse(c.frames[0].message)).toMatchObject({ SchoolID: 'SC1', SchoolNameAR: 'مدرسة التل', Lat: 'null' });
  });

  it('without a tour the report is queued and no frame is sent', async () => {
    const c = context();
    // The report is added before the tour is looked at, so a missing tour stops only the frame.
    await new IncidentHelper().markSilentIncident({ incident: await callSchool(), contxt: c.contxt });
    expect(c.reports).toHaveLength(1);
    expect(c.frames).toEqual([]);
  });

  it('keeps every key of the frame for a tour that lacks values (no trip, no ids, no monitor record): empty texts', async () => {
    const t = new TourInfoModel({ tourId: 'R1', bus: new Bus({ Label: 'Bus 7' }) });
    const event = new IncidentAddPostEvent({ tourInfo: t, image: '', text: 'x', studentIds: ['S1'], title: 't', categoryIndex: 0, typeIncidentID: '1' });
    const data = (await new IncidentHelper().createReportIncidentModel(event)).toData();
    // Comparing the key list as an array fixes the order of the keys as well as their presence.
    expect(Object.keys(data)).toEqual([
      'Name', 'incident_type', 'incident_id', 'status', 'SchoolID', 'Lng', 'Lat', 'Timestamp', 'Text', 'imagePath',
      'tourId', 'tripId', 'students', 'SchoolNameEN', 'SchoolNameAR', 'bus', 'monitor', 'driver',
    ]);
    expect(data).toMatchObject({ tourId: 'R1', tripId: '', Name: '', SchoolID: '', SchoolNameEN: '', SchoolNameAR: '', students: ['S1'] });
    expect(data['bus']).toEqual({ Label: 'Bus 7', BusID: '' });
    expect(data['monitor']).toEqual({ FullNameEN: '', FullNameAR: '', BusMonitorID: '' });
    expect(data['driver']).toEqual({ BusDriverID: '' });
  });
});
