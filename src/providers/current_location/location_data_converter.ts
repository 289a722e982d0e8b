import type { Location } from '../../packages/background_location_service/location';
import type { LocationData } from '../../platform/location';

// Minimal until the foreground location feature lands: a background fix as a foreground fix.
export const LocationDataConverter = {
  toLocationData(location: Location): LocationData {
    return {
      latitude: location.latitude,
      longitude: location.longitude,
      accuracy: location.accuracy,
      altitude: location.altitude,
      speed: location.speed,
      speedAccuracy: location.speedAccuracy,
      heading: location.bearing,
      time: location.time,
    };
  },
};
