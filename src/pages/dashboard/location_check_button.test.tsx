/*
 * Renders the location gate over a fake location platform and asserts which of the child, service
 * form, permission form or support warning appears. Each test sets the fake's fields before
 * rendering, because the component starts asking as soon as it mounts. Later changes are driven by
 * a visibility event, which makes the mounted component check again.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLocationPlatform } from '../../platform/location';
import { FakeLocationPlatform } from '../../platform/location/location.fake';
import { LocationPermissionBloc } from '../../providers/check_permissions/bloc/location_permission_bloc';
import { LocationHelper } from '../../providers/gps/location_helper';
import { renderPage } from '../session_page_test_support';
import { LocationCheckButton } from './location_check_button';

let device: FakeLocationPlatform;
beforeEach(() => {
  // A new fake for each test keeps a service or permission value set by one case out of the next.
  device = new FakeLocationPlatform();
  setLocationPlatform(device);
  LocationHelper.resetForTests();
});
afterEach(() => setLocationPlatform(undefined));

const child = <div data-testid="guarded">start</div>;

function lifecycleChange() {
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

describe('LocationCheckButton', () => {
  it('shows the child at once when the location was checked, asking nothing', async () => {
    device.failQueries = new Error('must not be asked');
    renderPage(<LocationCheckButton isLocationChecked>{child}</LocationCheckButton>, []);
    // Looked up without waiting: the direct variant would still be drawing its progress indicator
    // here, so finding the child now shows that no check came first.
    expect(screen.getByTestId('guarded')).toBeTruthy();
  });

  it('service off: the service form with only its button', async () => {
    device.service = false;
    renderPage(<LocationCheckButton>{child}</LocationCheckButton>, []);
    expect(await screen.findByRole('button', { name: 'Enable GPS Service' })).toBeTruthy();
    expect(screen.queryByText('GPS Service enabled')).toBeNull();
  });

  it('a refused permission: the permission form, then the warning from the second drawing on', async () => {
    device.permission = 'deniedForever';
    renderPage(<LocationCheckButton>{child}</LocationCheckButton>, []);
    expect(await screen.findByRole('button', { name: 'Allow Background Location Access' })).toBeTruthy();
    // Nothing of location is said to be enabled while it is refused.
    expect(screen.queryByText('GPS Service enabled')).toBeNull();
    expect(screen.queryByText(/ask IT support/)).toBeNull();
    // The first drawing left the refusal count at 1; this event raises it to 2, which passes the
    // `> 1` test and adds the warning.
    lifecycleChange();
    expect(await screen.findByText(/ask IT support/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Allow Background Location Access' }));
    expect(device.permissionPrompts).toBe(0);
  });

  it('permission not yet asked: the form says the service is on', async () => {
    device.permission = 'denied';
    renderPage(<LocationCheckButton>{child}</LocationCheckButton>, []);
    expect(await screen.findByText('GPS Service enabled')).toBeTruthy();
  });

  it('granted: the child shows and the grant is reported in the direct variant only', async () => {
    let granted = 0;
    renderPage(<LocationCheckButton onLocationGranted={() => granted++}>{child}</LocationCheckButton>, []);
    expect(await screen.findByTestId('guarded')).toBeTruthy();
    // One mount is one redraw value, so the callback runs once however often React renders.
    expect(granted).toBe(1);
    granted = 0;
    renderPage(
      <LocationCheckButton useLocationBloc onLocationGranted={() => granted++}>
        <div data-testid="guarded-bloc">start</div>
      </LocationCheckButton>,
      [new LocationPermissionBloc()],
    );
    expect(await screen.findByTestId('guarded-bloc')).toBeTruthy();
    // The bloc variant never reads `onLocationGranted`, so the counter stays at 0 even though the
    // child is shown.
    expect(granted).toBe(0);
  });
});
