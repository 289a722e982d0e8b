/*
 * Checks the row records as values and as translators between SQLite result rows, column maps and
 * JSON-like objects. A record is built from a row by `fromData` or from named fields by its
 * constructor, and `toColumns` leads back to the database's column names. Equality, hash and text
 * are held to the field values, so two separately built records can stand for the same row. The
 * second group feeds `fromData` wrongly typed columns, then shows `readableRows` turning such a
 * failure into a skipped row instead of a failed list.
 */
import { describe, expect, it } from 'vitest';
import {
  Distance,
  OfflineRequest,
  OfflineRequestsCompanion,
  Settings,
  Stop,
  StopsTableCompanion,
  TripLocation,
  readableRows,
} from './records';

/**
 * Shared by tests of both groups, so they change copies and leave this record as it is. It mixes
 * whole and fractional doubles (54 and 24.5) for the text check.
 */
const location = new TripLocation({
  id: 3,
  longitude: 54,
  latitude: 24.5,
  accuracy: 5,
  bearing: 90,
  speed: 1.25,
  time: 1700000000000,
  altitude: 10,
  speedAccuracy: 0.5,
  isProcessedForStops: false,
});

describe('row records', () => {
  it('leaves the anchored mark out of equality, hash and text', () => {
    // The same latitude is given again, so the copy is a separate object with equal fields and the
    // mark set next is the one difference.
    const anchored = location.copyWith({ latitude: 24.5 });
    anchored.isAnchored = true;
    expect(anchored.equals(location)).toBe(true);
    expect(anchored.hashCode).toBe(location.hashCode);
    expect(anchored.toString()).toBe(location.toString());
    // The mark belongs to one object: a copy of a marked record starts unmarked.
    expect(anchored.copyWith({ longitude: 55 }).isAnchored).toBe(false);
    expect(location.copyWith({ longitude: 55 }).equals(location)).toBe(false);
  });

  it('prints whole doubles with ".0" and absent values as null', () => {
    // JavaScript has one number type, so the record must know which fields are doubles: longitude
    // 54 prints as 54.0, while id 3 stays 3.
    expect(location.toString()).toBe(
      'TripLocation(id: 3, longitude: 54.0, latitude: 24.5, accuracy: 5.0, bearing: 90.0, speed: 1.25, ' +
        'time: 1700000000000, altitude: 10.0, speedAccuracy: 0.5, isProcessedForStops: false)',
    );
    const request = OfflineRequest.fromData({
      id: 1,
      uuid: null,
      priority: 0,
      boarding_status: 0,
      available_status: 0,
      timestamp: 5,
      student_id: null,
      api_name: 'rest/zuvo/boarding',
      trip_id: null,
      json_data: '{}',
    });
    expect(request.toString()).toBe(
      'OfflineRequest(id: 1, uuid: null, priority: 0, boardingStatus: 0, availableStatus: 0, timestamp: 5, ' +
        'studentId: null, apiName: rest/zuvo/boarding, tripId: null, jsonData: {})',
    );
    // The nulls must be present as keys; a missing key would fail this match.
    expect(request.toJson()).toMatchObject({ uuid: null, studentId: null, tripId: null });
    expect(new Settings({
      gpsIntervalFiring: 1,
      gpsDistanceInterval: 5,
      gpsPushAcceptedAccuracy: 15,
      gpsStartTripAcceptedAccuracy: 40,
      gpsPushAcceptedAlitutudeMinAccuracy: -1000,
      gpsPushAcceptedAlitutudeMaxAccuracy: 1000,
      gpsStartTripAcceptedAlitutudeMaxAccuracy: 10000,
      gpsStartTripAcceptedAlitutudeMinAccuracy: -10000,
    }).toString()).toMatch(/^Settings\(gpsIntervalFiring: 1, gpsDistanceInterval: 5\.0,/);
  });

  it('reads a prefixed result row and boolean columns', () => {
    const row = {
      's.id': 7, 's.tour_id': 'T', 's.direction': '1', 's.stop': '4', 's.lng': '54.1', 's.lat': '24.2',
      's.delta_t': '0', 's.waiting_time': '60', 's.arrive_time': null, 's.leave_time': null, 's.distance': '120',
      's.checking': 1,
    };
    // The prefix and a dot come before each column name, as in a join's result. `checking` has
    // three states: 1 is true, 0 is false, and null stays null rather than becoming false.
    expect(Stop.fromData(row, 's').checking).toBe(true);
    expect(Stop.fromData({ ...row, 's.checking': 0 }, 's').checking).toBe(false);
    expect(Stop.fromData({ ...row, 's.checking': null }, 's').checking).toBeNull();
  });

  it('gives column maps with and without null fields', () => {
    const stop = Stop.fromData({
      id: 7, tour_id: 'T', direction: '1', stop: '4', lng: '54.1', lat: '24.2', delta_t: '0', waiting_time: '60',
      arrive_time: null, leave_time: null, distance: '120', checking: null,
    });
    expect(Object.keys(stop.toColumns(true))).not.toContain('checking');
    expect(stop.toColumns(false)).toMatchObject({ arrive_time: null, leave_time: null, checking: null });
    // The null id is dropped but the zero `totol` stays: the flag leaves out nulls, not falsy
    // values.
    expect(new Distance({ id: null, longitude: 1, latitude: 2, totol: 0 }).toColumns(true)).toEqual({
      longitude: 1,
      latitude: 2,
      totol: 0,
    });
    // A companion names only the fields it was given, so an empty one yields no columns.
    expect(new OfflineRequestsCompanion({}).toColumns()).toEqual({});
    expect(new StopsTableCompanion({ tourId: 'T', checking: true }).toColumns()).toEqual({ tour_id: 'T', checking: 1 });
  });

  it('hashes equal records alike and different records apart', () => {
    // Goes through `toJson` and the constructor, so equal hashes must come from the field values,
    // not from object identity.
    const copy = new TripLocation({ ...location.toJson() } as never);
    expect(copy.hashCode).toBe(location.hashCode);
    expect(location.copyWith({ latitude: 24.6 }).hashCode).not.toBe(location.hashCode);
  });
});

describe('decoding a stored row', () => {
  const stored = {
    id: 1, uuid: 'u-1', priority: 0, boarding_status: 0, available_status: 0, timestamp: 5,
    student_id: '', api_name: 'rest/zuvo/boarding', trip_id: 'T1', json_data: '{}',
  };

  // Each case spoils one column of an otherwise readable row, so the expected message can be
  // traced to that column.
  it.each([
    ['an id stored as text', { id: 'abc' }, 'column id: expected int, got string'],
    ['a fractional id', { id: 1.5 }, 'column id: expected int, got number'],
    ['a uuid stored as bytes', { uuid: new Uint8Array([1, 2]) }, 'column uuid: expected text, got bytes'],
    ['a uuid stored as a number', { uuid: 42 }, 'column uuid: expected text, got number'],
    ['a priority stored as text', { priority: 'High' }, 'column priority: expected int, got string'],
    ['a path stored as an object', { api_name: { a: 1 } }, 'column api_name: expected text, got object'],
  ])('rejects %s', (_name, change, message) => {
    expect(() => OfflineRequest.fromData({ ...stored, ...change })).toThrow(message);
  });

  it('reads big integers, whole doubles and nulls where the columns allow them', () => {
    // Both big integers lie within the range a number holds exactly, so nothing is lost in
    // converting them.
    const request = OfflineRequest.fromData({ ...stored, id: 9n, timestamp: 1700000000000n, uuid: null });
    expect([request.id, request.timestamp, request.uuid]).toEqual([9, 1700000000000, null]);
    expect(TripLocation.fromData({ ...location.toColumns(false), latitude: 24 }).latitude).toBe(24);
  });

  it('leaves an unreadable row out of a list and says which', () => {
    const heard: (number | undefined)[] = [];
    // Row 2 fails on its numeric uuid; its id goes to the callback, and rows 1 and 3 keep their
    // order.
    const rows = readableRows([stored, { ...stored, id: 2, uuid: 7 }, { ...stored, id: 3 }], (r) => OfflineRequest.fromData(r), (id) => heard.push(id));
    expect(rows.map((r) => r.id)).toEqual([1, 3]);
    expect(heard).toEqual([2]);
  });
});
