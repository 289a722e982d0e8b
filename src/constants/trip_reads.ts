/**
 * The reads the trip screens need (GET, relative to the REST endpoint). The service worker keeps the
 * last good answer of each, so a page reloaded without network during a trip still shows the trip.
 */
export const ROUTES_PATH = 'rest/zuvo/bus_monitor/routes';
export const TOUR_PATH = 'rest/zuvo/bus_monitor?RouteID=';
/** Also the prefix of the drop-off list ("..._checkout"). */
export const STUDENTS_PATH = 'rest/zuvo/bus_monitor/students';
export const API_ALL_STOPS = 'rest/zuvo/route/all_stops';
export const SCHOOL_INFO_PATH = 'rest/zuvo/school/info';

const TRIP_READ_PATHS: readonly string[] = [ROUTES_PATH, TOUR_PATH, STUDENTS_PATH, API_ALL_STOPS, SCHOOL_INFO_PATH];

/** Whether a GET of this address is one of the trip's reads, whatever the endpoint's origin and prefix. */
export function isTripRead(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const target = url.pathname + url.search;
  return TRIP_READ_PATHS.some((path) => {
    const at = target.indexOf(`/${path}`);
    if (at < 0) return false;
    // The path ends the address's path, or runs on into its own query or the drop-off list's suffix.
    const rest = target.slice(at + path.length + 1);
    return path.endsWith('=') || rest === '' || rest.startsWith('?') || (path === STUDENTS_PATH && rest.startsWith('_checkout'));
  });
}
