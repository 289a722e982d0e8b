/*
 * Feeds foreground fixes through the bloc's own event queue and emits each one paired with a
 * background position. Subscribing attaches the stream listener, then deals with permission and
 * the location service. Stream fixes and single requested positions both arrive as the same event,
 * so they are paired in one place. The subscription field also tells whether a screen follows the
 * location, which decides whether a permission change has any effect.
 */
import { Bloc, type Emitter } from '../../../platform/bloc';
import { getDeviceInfo } from '../../../platform/device_info';
import type { LocationPlatform } from '../../../platform/location';
import type { Subscription } from '../../../platform/stream';
import { BackgroundLocationService } from '../../../packages/background_location_service';
import { Location } from '../../../packages/background_location_service/location';
import { LocationHelper } from '../../gps/location_helper';
import {
  CurrentLocationAskAgainEvent,
  CurrentLocationRegisterFunctionEvent,
  CurrentLocationSendChannelDataEvent,
  CurrentLocationSubscribeChannelEvent,
  type CurrentLocationEvent,
  type RegisteredLocationFunction,
} from './current_location_event';
import { CurrentLocationInitialState, CurrentLocationSuccessState, type CurrentLocationState } from './current_location_state';

export * from './current_location_event';
export * from './current_location_state';

/**
 * Follows the device's foreground location and pairs every fix with the background service's latest
 * fix. A new subscription replaces the previous listener, so two screens subscribing in a row still
 * give one state per fix.
 */
export class CurrentLocationBloc extends Bloc<CurrentLocationEvent, CurrentLocationState> {
  /**
   * Registering an id again replaces its earlier callback.
   */
  readonly registeredFunctions = new Map<string, RegisteredLocationFunction>();
  /**
   * Undefined until the first subscribe event and again after close; the ask-again path relies on
   * this.
   */
  private locationSubscription: Subscription | undefined;
  private readonly permissionSubscription: Subscription;
  private readonly locationService: LocationPlatform;
  permissionGranted = false;
  serviceEnabled = false;

  constructor() {
    super(new CurrentLocationInitialState());
    this.locationService = new LocationHelper().getLocationService();
    // Not awaited, so a subscription may start before the settings are applied. The method catches
    // its own errors, so nothing is left unhandled.
    void this.changeLocationAccuracy();
    this.on(CurrentLocationRegisterFunctionEvent, (e) => {
      this.registeredFunctions.set(e.id, e.callback);
    });
    this.on(CurrentLocationSubscribeChannelEvent, () => this.onSubscribe());
    this.on(CurrentLocationSendChannelDataEvent, (e, emit) => this.onFix(e, emit));
    this.on(CurrentLocationAskAgainEvent, () => this.onAskAgain());
    // Lives as long as the bloc, unlike the location listener, which is replaced on every
    // subscription.
    this.permissionSubscription = this.locationService.onPermissionChanged.listen((status) => {
      if (status === 'granted' && this.locationSubscription) this.add(new CurrentLocationAskAgainEvent());
    });
  }

  /** Only once a screen follows the location: then the stream starts again and one position is asked for. */
  private async onAskAgain(): Promise<void> {
    // The subscription is checked first, so the permission is not even queried before a screen
    // subscribes. Returning on a missing permission also keeps this path from reaching the prompt
    // in onSubscribe.
    if (!this.locationSubscription || !(await this.hasPermission())) return;
    await this.onSubscribe();
    try {
      // Gives a position without waiting for the stream's next fix. If it fails, the error is
      // logged and the new listener stays.
      this.add(new CurrentLocationSendChannelDataEvent(await this.locationService.getLocation()));
    } catch (e) {
      console.log(`Loc: getLocation failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async changeLocationAccuracy(): Promise<boolean> {
    try {
      const platform = (await getDeviceInfo()).platform;
      // A distance filter of 0 asks for updates without a minimum movement, and 1000 ms is a
      // one-second interval.
      await this.locationService.changeSettings({ accuracy: platform === 'android' ? 'high' : 'navigation', distanceFilter: 0, intervalMs: 1000 });
    } catch {
      // The stream keeps the platform's own settings.
    }
    return true;
  }

  private async onSubscribe(): Promise<void> {
    // Cancel and listen run with no await between them, so overlapping subscribe events cannot
    // leave two listeners attached.
    this.locationSubscription?.cancel();
    this.locationSubscription = this.locationService.onLocationChanged.listen(
      (fix) => this.add(new CurrentLocationSendChannelDataEvent(fix)),
      (e) => console.log(`Loc: _locationService.onLocationChanged error ${e instanceof Error ? e.message : String(e)}`),
      () => console.log('Loc: _locationService.onLocationChanged done'),
    );
    this.permissionGranted = await this.hasPermission();
    if (this.permissionGranted) await this.enableLocationService();
    // The listener is already attached by now, so fixes that follow a granted prompt need no
    // second subscription.
    await this.requestLocationPermission();
  }

  private async hasPermission(): Promise<boolean> {
    try {
      return (await this.locationService.hasPermission()) === 'granted';
    } catch {
      // A failed query counts as not granted.
      return false;
    }
  }

  private async requestLocationPermission(): Promise<boolean> {
    try {
      // Prompts only when the permission is missing.
      if ((await this.locationService.hasPermission()) === 'granted') return true;
      this.permissionGranted = (await this.locationService.requestPermission()) === 'granted';
      return this.permissionGranted;
    } catch {
      return false;
    }
  }

  private async enableLocationService(): Promise<boolean> {
    try {
      this.serviceEnabled = await this.locationService.serviceEnabled();
      // The user is asked to turn the service on only when it is off, and the field keeps the
      // final answer.
      if (!this.serviceEnabled) this.serviceEnabled = await this.locationService.requestService();
      return this.serviceEnabled;
    } catch {
      return false;
    }
  }

  private async onFix(e: CurrentLocationSendChannelDataEvent, emit: Emitter<CurrentLocationState>): Promise<void> {
    // Read anew for every fix, so the pair holds the background position known at that moment.
    const latest = await BackgroundLocationService.getLatestLocation();
    const fix = e.locationData;
    // A zero latitude or longitude is taken as no background position. With background 0, 54 and
    // fix 25.2, 55.3 the result is at 25.2, 55.3, while accuracy, bearing, speed, time and
    // altitude stay the background's.
    const background =
      latest.latitude === 0 || latest.longitude === 0
        ? new Location(fix.latitude, fix.longitude, latest.accuracy, latest.bearing, latest.speed, latest.time, latest.altitude, latest.speedAccuracy)
        : latest;
    emit(new CurrentLocationSuccessState(fix, background));
  }

  override close(): Promise<void> {
    // Both listeners stop before the base class closes, so neither adds events to a closed bloc.
    this.locationSubscription?.cancel();
    this.locationSubscription = undefined;
    this.permissionSubscription.cancel();
    return super.close();
  }
}
