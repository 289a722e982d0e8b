/*
 * Runs the driver request, the registry lookup and their models against a simulated backend. One
 * simulator serves the whole file, while each case signs in before it starts, then clears the
 * channels and signs out. The helpers drivers and device each build a new bloc, record its stream,
 * add one event and wait for settle, so the cases read the outcome at index 1 of the returned
 * states.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendSim } from '../../../backend-sim/server';
import { clearChannels, registerNativeMethodHandler } from '../../platform/channels';
import { setRetryInterval } from '../../utils/service';
import { signIn, signOut, startSim } from '../tours/testing/signed_in';
import { DriverBloc, DriverFailedState, DriverGetEvent, DriverSuccessState, type DriverState } from './bloc/driver_bloc';
import { DriverDeviceBloc, DriverDeviceFailedState, DriverDeviceGetEvent, DriverDeviceSuccessState, type DriverDeviceState } from './bloc/driver_device_bloc';
import { registryAddress } from './driver_provider';
import { Driver } from './model/driver_device_model';
import { DriverInfoModel } from './model/driver_model';

let sim: BackendSim;
beforeAll(async () => {
  sim = await startSim();
  // Calls that find no server run out of their retries: a short wait between them, not the client's 3 s.
  setRetryInterval(20);
});
afterAll(async () => {
  setRetryInterval(null);
  await sim.close();
});
beforeEach(async () => {
  await signIn(sim);
});
afterEach(() => {
  clearChannels();
  signOut();
});

async function drivers(routeId: string): Promise<DriverState[]> {
  const bloc = new DriverBloc();
  const states: DriverState[] = [];
  // Listening starts before the event is added, so that the first state is recorded as well and
  // the indexes hold.
  bloc.stream.listen((s) => states.push(s));
  bloc.add(new DriverGetEvent(routeId));
  await bloc.settle();
  return states;
}

/**
 * The provider puts the device's serial number into the registry address, so a case sets it before
 * it calls device().
 */
function serial(value: string): void {
  registerNativeMethodHandler('serial_number', () => value);
}

async function device(): Promise<DriverDeviceState[]> {
  const bloc = new DriverDeviceBloc(`${sim.origin}/registry`);
  const states: DriverDeviceState[] = [];
  bloc.stream.listen((s) => states.push(s));
  bloc.add(new DriverDeviceGetEvent());
  await bloc.settle();
  return states;
}

describe('drivers', () => {
  it('loads the route\'s drivers with the photo base', async () => {
    const states = await drivers('5102');
    expect(states[1]).toBeInstanceOf(DriverSuccessState);
    const ok = states[1] as DriverSuccessState;
    expect(ok.driverModel.drivers?.map((d) => d?.getFullNameEn())).toEqual(['Khalid Mansour', 'Omar Saleh']);
    expect(ok.imageBase).toBe(`${sim.origin}/assets//uploads/drivers/thumbnails/`);
    // The event names only the route; the provider takes the monitor id from Shared.
    expect(sim.log({ path: 'bus_monitor/drivers' })[0].query).toEqual({ BusMonitorID: '7', RouteID: '5102' });
  });

  // An empty list arrives as a successful answer and still has to end in the failed state. Only
  // the refusal brings a message from the server, so the other two rows expect undefined.
  it.each([
    ['an empty list', { match: 'drivers', kind: 'status' as const, status: 200, body: { success: true, data: { drivers: [] } } }, undefined],
    ['a refusal', { match: 'drivers', kind: 'status' as const, status: 200, body: { success: false, error: { message: 'no' } } }, 'no'],
    ['no connection', { match: 'drivers', kind: 'drop' as const }, undefined],
  ])('%s fails', async (_n, fault, message) => {
    sim.faults.add(fault);
    const states = await drivers('5102');
    expect(states[1]).toBeInstanceOf(DriverFailedState);
    expect((states[1] as DriverFailedState).driverModel?.errorModel?.message).toBe(message);
  });

  // Without encoding, "51&x=1" would arrive as RouteID "51" and a separate parameter x.
  it('an id is URL-encoded into the query', async () => {
    await drivers('51&x=1');
    expect(sim.log({ path: 'bus_monitor/drivers' })[0].query).toEqual({ BusMonitorID: '7', RouteID: '51&x=1' });
  });

  // The first row has no Arabic first name, so the Arabic getter falls back to the English name.
  // In the second that name is present but empty, so only the Arabic last name is left after
  // trimming.
  it.each([
    [{ LastNameEN: 'Mansour' }, 'Mansour', 'Mansour'],
    [{ FirstNameAR: '', LastNameAR: 'منصور', FirstNameEN: 'K' }, 'K', 'منصور'],
    [{}, '', ''],
  ])('full names of %j', (names, en, ar) => {
    const d = new DriverInfoModel(names);
    expect([d.getFullNameEn(), d.getFullNameAr()]).toEqual([en, ar]);
  });
});

describe('device registry', () => {
  it('finds the bus\'s device', async () => {
    serial(sim.data.bus.serialNumber);
    const states = await device();
    expect(states[1]).toBeInstanceOf(DriverDeviceSuccessState);
    expect((states[1] as DriverDeviceSuccessState).driverDeviceModel.driver?.values.BusDriverID).toBe('21');
  });

  // The body alone would pass as a record with a driver; only the 404 status tells it apart.
  it('an error page holding a "data" object is not taken as the record', async () => {
    serial('unknown');
    sim.route('GET', '/registry/device/:serial', (_req, res) => sim.json(res, 404, { data: { driver: { BusDriverID: '21' } } }));
    expect((await device())[1]).toBeInstanceOf(DriverDeviceFailedState);
  });

  // The answer itself is valid here, so the failed state keeps the record and its school id can
  // still be read.
  it('a record without a driver fails', async () => {
    serial('x');
    sim.route('GET', '/registry/device/:serial', (_req, res) => sim.json(res, 200, { data: { driver: null, SchoolID: '12' } }));
    const failed = (await device())[1] as DriverDeviceFailedState;
    expect(failed).toBeInstanceOf(DriverDeviceFailedState);
    expect(failed.driverDeviceModel?.schoolID).toBe('12');
  });

  // Encoding the slashes as %2F keeps the whole serial number in one path segment. The second
  // check covers a base that already ends in a slash and must not get another.
  it('the serial number is URL-encoded into the address', () => {
    expect(registryAddress('http://r/registry', 'A B/../x')).toBe('http://r/registry/device/A%20B%2F..%2Fx');
    expect(registryAddress('http://r/', 'S1')).toBe('http://r/device/S1');
  });

  // Only one key has a value, yet toJson walks the full key list, so the other seven are written
  // as well.
  it('a driver written alone keeps all eight keys', () => {
    expect(Object.keys(JSON.parse(new Driver({ BusDriverID: '21' }).toJson()))).toHaveLength(8);
  });
});
