/*
 * Pins the exact JSON that the live channel's bodies turn into: bus status, chat message, incident
 * and pending frame. Each case builds a model from fixed values, serialises it and mostly compares
 * the whole text, so a renamed key, a changed order or a null that appears or vanishes fails the
 * test. The models treat absent values differently: the chat message writes them as null, while
 * the incident body drops them. No case opens a connection.
 */
import { describe, expect, it } from 'vitest';
import { Bus, Driver, Supervisor } from '../../driver/model/driver_device_model';
import { SchoolInfoModel } from '../../school/model/school_info_model';
import { BusLocationModel, TripLocation } from '../../stomp/bus_location_model';
import { TourInfoModel } from '../../tours/model/tour_info_model';
import { MessageModel } from './message_model';
import { ReportIncidentSocketModel } from './report_incident_socket_model';
import { SocketSendModel } from './socket_send_model';

/**
 * Builds a fresh tour on each call, so cases share no instance. Only the two ids are set; they
 * come out as "BusID" and as "TripID" inside "Trip".
 */
const tour = () => Object.assign(new TourInfoModel(), { busId: 'B7', tripId: 'T3' });

describe('live channel bodies', () => {
  it('a bus status without school information: every key in order, nulls for the thresholds, reals with a fraction', () => {
    const model = BusLocationModel.build({
      footer: { absent: 1, dropped: 2, onBus: 3 },
      tourInfo: tour(),
      location: new TripLocation([0, 0]),
      speed: 0,
      startedAt: '1700000000000',
      state: 'Live Trip',
    });
    // Compared as text because parsing would hide the number format: 0.0 and 0 parse to the same
    // number, and plain JSON.stringify would print 0.
    expect(model.toJsonText()).toBe(
      '{"BusID":"B7","BoxSn":"","AbsentStudents":1,"DroppedStudents":2,"OnBoardStudents":3,"SkipStops":0,"Stop":0,' +
        '"Type":"BUS","location":{"coordinates":[0.0,0.0]},"CheckedStop":0,"speed":0.0,"temperature":null,"humidity":null,' +
        '"ClosedAt":"","StartedAt":"1700000000000","State":"Live Trip","Trip":{"TripID":"T3"}}',
    );
    expect(model.type).toBe('BUS');
  });

  it('a bus status takes the school\'s vehicle temperature and humidity values', () => {
    const school = SchoolInfoModel.fromJson({ Threshold: { vehicle: { temperature: { value: 30 }, humidity: { value: 60 } } } });
    const json = BusLocationModel.build({
      footer: { absent: 0, dropped: 0, onBus: 0 },
      schoolInfo: school,
      tourInfo: tour(),
      location: new TripLocation([25.25, 55.5]),
      speed: 3.5,
      startedAt: '1',
      state: 'Complete Trip',
    }).toJsonText();
    expect(JSON.parse(json)).toMatchObject({ temperature: 30, humidity: 60, speed: 3.5, location: { coordinates: [25.25, 55.5] } });
  });

  it('a new chat message has empty parent and thread, no pop-up and a null file type; it reads back', () => {
    // Arguments are positional: the undefined is the ninth, fileType, and the last '' is threadId.
    const m = new MessageModel('Hi', 'g1', 'ع', 'E', '5', false, '', 'f.png', undefined, '');
    const text = JSON.stringify(m.toJson());
    expect(text).toBe(
      '{"text":"Hi","receiver":"g1","FullNameAR":"ع","FullNameEN":"E","sender":"5","isPopUp":false,"ParentId":"","FileName":"f.png","FileType":null,"ThreadId":""}',
    );
    // The null FileType has to read back as undefined, since toEqual treats null and undefined as
    // different.
    expect(MessageModel.fromJson(JSON.parse(text) as Record<string, unknown>)).toEqual(m);
    // A text where a boolean belongs is rejected, not coerced to true.
    expect(() => MessageModel.fromJson({ isPopUp: 'yes' })).toThrow(TypeError);
  });

  it('an incident body has no null member at any level, "" without a photo and [] without students', () => {
    const model = new ReportIncidentSocketModel({
      tripName: 'Route 1',
      incidentType: 'Call school',
      incidentId: '8',
      status: 'open',
      schoolId: 'School',
      lng: '55.1',
      lat: '25.2',
      timestamp: '2026-12-21 10:00:00',
      text: 'note',
      imagePath: '',
      tourId: 'R1',
      tripId: undefined,
      students: [],
      schoolNameEn: 'S9',
      schoolNameAr: 'S9',
      bus: new Bus({ Label: 'Bus 1', BusID: 'B7' }),
      monitor: new Supervisor({ FullNameEN: 'A', FullNameAR: 'ا', BusMonitorID: 'M1' }),
      driver: new Driver({ BusDriverID: 'D1' }),
    });
    // The missing tripId still counts here: toJson keeps all eighteen keys, whereas toData below
    // yields seventeen.
    expect(Object.keys(JSON.parse(model.toJson()) as object)).toHaveLength(18);
    // Only nulls are dropped, so the empty imagePath and the empty students list stay in the body.
    expect(JSON.stringify(model.toData())).toBe(
      '{"Name":"Route 1","incident_type":"Call school","incident_id":"8","status":"open","SchoolID":"School","Lng":"55.1","Lat":"25.2",' +
        '"Timestamp":"2026-12-21 10:00:00","Text":"note","imagePath":"","tourId":"R1","students":[],"SchoolNameEN":"S9","SchoolNameAR":"S9",' +
        '"bus":{"Label":"Bus 1","BusID":"B7"},"monitor":{"FullNameEN":"A","FullNameAR":"ا","BusMonitorID":"M1"},"driver":{"BusDriverID":"D1"}}',
    );
  });

  it('the pending frame keeps "message" before "destination"', () => {
    // Built without a uuid, so that key is left out entirely, not written as null.
    expect(JSON.stringify(new SocketSendModel('body', '/app/x').toJson())).toBe('{"message":"body","destination":"/app/x"}');
  });
});
