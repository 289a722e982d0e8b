/*
 * Tests the two location blocs against a fake device. The first folds permission and service into
 * one yes or no and may prompt for the service; the second reports both answers separately and
 * prompts for nothing. A new device is installed and the location helper reset before each test,
 * so the prompt counters start afresh, and the platform is removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runBlocTest } from '../../../platform/bloc/testing';
import { setLocationPlatform } from '../../../platform/location';
import { FakeLocationPlatform } from '../../../platform/location/location.fake';
import { LocationHelper } from '../../gps/location_helper';
import { CheckGpsPermisson, CheckGpsPermissonState, CheckPermissionsBloc } from './check_permissions_bloc';
import {
  LocationPermissionBloc,
  LocationPermissionCheckEvent,
  LocationPermissionLoading,
  LocationPermissionResult,
} from './location_permission_bloc';

let device: FakeLocationPlatform;

beforeEach(() => {
  device = new FakeLocationPlatform();
  setLocationPlatform(device);
  LocationHelper.resetForTests();
});
afterEach(() => setLocationPlatform(undefined));

/**
 * Listens before adding the event so that no result is missed, and gathers only the result states.
 */
async function granted(bloc: CheckPermissionsBloc): Promise<boolean[]> {
  const seen: boolean[] = [];
  bloc.stream.listen((s) => {
    if (s instanceof CheckGpsPermissonState) seen.push(s.granted);
  });
  bloc.add(new CheckGpsPermisson());
  await bloc.settle();
  return seen;
}

describe('CheckPermissionsBloc', () => {
  // A prompt appears only in the rows where the service is off, and its answer then decides the
  // result. With the service on, a permission other than granted is enough for false.
  it.each([
    { name: 'granted and on', permission: 'granted', service: true, answer: true, result: true, prompts: 0 },
    { name: 'service off, switched on at the prompt', permission: 'granted', service: false, answer: true, result: true, prompts: 1 },
    { name: 'service off and refused', permission: 'granted', service: false, answer: false, result: false, prompts: 1 },
    { name: 'permission denied (the check asks for none)', permission: 'denied', service: true, answer: true, result: false, prompts: 0 },
    { name: 'denied for good', permission: 'deniedForever', service: true, answer: true, result: false, prompts: 0 },
  ] as const)('$name', async ({ permission, service, answer, result, prompts }) => {
    device.permission = permission;
    device.service = service;
    device.serviceAnswer = answer;
    expect(await granted(new CheckPermissionsBloc())).toEqual([result]);
    expect(device.servicePrompts).toBe(prompts);
    // Holds for every row, the denied ones too: the check reads the permission but does not
    // request it.
    expect(device.permissionPrompts).toBe(0);
  });

  // Two checks with the same outcome must give two results. They differ only by the comparison
  // number in their props, without which the second would count as unchanged.
  it('delivers every result, also a repeated one', async () => {
    const bloc = new CheckPermissionsBloc();
    const seen: boolean[] = [];
    bloc.stream.listen((s) => seen.push((s as CheckGpsPermissonState).granted));
    bloc.add(new CheckGpsPermisson());
    bloc.add(new CheckGpsPermisson());
    await bloc.settle();
    expect(seen).toEqual([true, true]);
  });

  // The handler catches nothing, so a failed query ends it before it can emit: no state, one
  // error.
  it('a failing query goes to the error path without a state', () =>
    runBlocTest({
      build: () => {
        device.failQueries = new Error('platform down');
        return new CheckPermissionsBloc();
      },
      act: (b) => b.add(new CheckGpsPermisson()),
      expect: [],
      errors: (errors) => expect(errors).toHaveLength(1),
    }));
});

describe('LocationPermissionBloc', () => {
  it('yields loading then the two answers, asking the user nothing', () =>
    runBlocTest({
      // Both answers are negative here, the case in which the other bloc would prompt for the
      // service.
      build: () => {
        device.service = false;
        device.permission = 'denied';
        return new LocationPermissionBloc();
      },
      act: (b) => b.add(new LocationPermissionCheckEvent()),
      expect: [new LocationPermissionLoading(), new LocationPermissionResult(false, 'denied')],
      // The flag is checked on its own because result states are compared by permission status
      // alone, so the expected list above would also match a result with the service on.
      verify: (b) => {
        expect((b.state as LocationPermissionResult).serviceEnabled).toBe(false);
        expect(device.servicePrompts + device.permissionPrompts).toBe(0);
      },
    }));

  // States the rule of equality both ways: a different service flag is ignored, a different status
  // is not.
  it('results with the same status and another service state are equal', () => {
    expect(new LocationPermissionResult(true, 'granted').equals(new LocationPermissionResult(false, 'granted'))).toBe(true);
    expect(new LocationPermissionResult(true, 'granted').equals(new LocationPermissionResult(true, 'denied'))).toBe(false);
  });
});
