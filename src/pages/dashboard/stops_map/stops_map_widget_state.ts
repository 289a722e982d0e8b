import { NavigationRequest } from '../../../providers/navigation/model/navigation_request';
import type { NavigationModel, RoutePolyline } from '../../../providers/navigation/model/navigation_model';
import type { SchoolInfoModel } from '../../../providers/school/model/school_info_model';
import type { BusStop } from '../../../providers/stops/model/bus_stop';
import type { StudentModel } from '../../../providers/students/model/student_model';
import { parseDecimal } from '../../../providers/location_watcher/checkers';
import { LatLng, MapUtil } from '../../../utils/map_util';

export const MARKER_CURRENT_LOCATION = 'marker_id_CURRENT_LOCATION';
export const MARKER_SCHOOL_LOCATION = 'marker_id_SCHOOL_LOCATION';
export const MAP_PIN = 'assets/images/map_markers/map_pin.png';
export const BUS_ICON = 'assets/images/map_markers/bus.png';
export const SCHOOL_ICON = 'assets/images/map_markers/school.png';
export const ROUTE_STATUS_REFRESH_MS = 120_000;
/** The road is asked for again once more than this many whole seconds have passed. */
export const ROUTE_REQUEST_AFTER_S = 20;
export const MAX_ZOOM = 22;
export const MIN_ZOOM = 2;
export const ZOOM_STEP = 2;
export const LOCATE_ZOOM = 16;
export const INITIAL_ZOOM = 18;

export type MapType = 'normal' | 'satellite';

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  readonly icon: string;
  /** Degrees clockwise from north the marker points to on the map; none for a marker drawn upright. */
  readonly heading?: number;
  /** Index of the student whose info window a tap opens; none for the bus and the school. */
  readonly studentIndex?: number;
}

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** What the map view offers the state: moving the camera. */
export interface MapController {
  animateCamera(position: CameraPosition): void;
}

function positionOf(lat: string | null | undefined, lng: string | null | undefined): LatLng | undefined {
  const latitude = parseDecimal(lat);
  const longitude = parseDecimal(lng);
  return latitude === undefined || longitude === undefined ? undefined : new LatLng(latitude, longitude);
}

/**
 * The road request: the bus first when its position is known, then every stop in route order. A stop
 * whose coordinates do not read as numbers is left out rather than sent as a bogus point.
 */
export function buildNavigationRequest(current: LatLng | undefined, stops: readonly (BusStop | null)[] | undefined): NavigationRequest {
  const points: number[][] = [];
  if (current) points.push([current.latitude, current.longitude]);
  for (const stop of stops ?? []) {
    const p = stop ? positionOf(stop.Lat, stop.Lng) : undefined;
    if (p) points.push([p.latitude, p.longitude]);
  }
  return new NavigationRequest(points);
}

/** The markers of one screen: a pin per student at the student's stop, the bus and the school. */
export function createMarkers(
  students: readonly StudentModel[],
  stops: readonly (BusStop | null)[],
  school: SchoolInfoModel | null | undefined,
  current: LatLng | undefined,
): Map<string, MapMarker> {
  const markers = new Map<string, MapMarker>();
  students.forEach((student, i) => {
    const stop = stops.find((s) => s !== null && s.Stop === student.Stop);
    const position = stop ? positionOf(stop.Lat, stop.Lng) : undefined;
    if (!position) return;
    const id = `marker_id_${student.StudentID ?? ''}`;
    markers.set(id, { id, position, icon: MAP_PIN, studentIndex: i });
  });
  if (current) markers.set(MARKER_CURRENT_LOCATION, { id: MARKER_CURRENT_LOCATION, position: current, icon: BUS_ICON });
  const schoolPosition = school && school.lat ? positionOf(school.lat, school.lng) : undefined;
  if (schoolPosition) {
    markers.set(MARKER_SCHOOL_LOCATION, { id: MARKER_SCHOOL_LOCATION, position: schoolPosition, icon: SCHOOL_ICON });
  }
  return markers;
}

export interface StopsMapInputs {
  students?: readonly StudentModel[] | null;
  stops?: readonly (BusStop | null)[] | null;
  schoolInfo?: SchoolInfoModel | null;
}

/**
 * The live map's state outside React: bus position and heading, markers, route lines, camera, zoom,
 * map type and full screen. The screen feeds it fixes and answers and draws what it holds.
 */
export class StopsMapWidgetState {
  current?: LatLng;
  previous?: LatLng;
  cameraTarget = new LatLng(0, 0);
  targetCameraPosition?: CameraPosition;
  markers = new Map<string, MapMarker>();
  polylines = new Map<string, RoutePolyline>();
  mapType: MapType = 'normal';
  markersLoaded = false;
  fullScreen = false;
  zoom = INITIAL_ZOOM;
  /** The bus's heading from its last two fixes apart; until one is known the map faces north. */
  bearing?: number;
  lastRouteRequest: number;
  private controller?: MapController;
  /** Camera moves asked for before the map exists; the latest is applied once it does. */
  private pendingCamera?: CameraPosition;
  private readonly listeners = new Set<() => void>();

  constructor(
    private inputs: StopsMapInputs,
    now: number = Date.now(),
  ) {
    this.lastRouteRequest = now;
  }

  /** Called after every change of what is drawn. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** New data from the page; markers that could not be made at the map's creation are made once it is there. */
  setInputs(inputs: StopsMapInputs): void {
    this.inputs = inputs;
    if (this.controller && !this.markersLoaded && this.loadMarkers()) {
      this.markersLoaded = true;
      this.changed();
    }
  }

  /**
   * One foreground fix. Gives the road request to send when more than 20 whole seconds passed since the
   * last one; that request is built from the position known before this fix.
   */
  onLocation(latitude: number, longitude: number, now: number = Date.now()): NavigationRequest | undefined {
    let request: NavigationRequest | undefined;
    if (Math.floor((now - this.lastRouteRequest) / 1000) > ROUTE_REQUEST_AFTER_S) {
      this.lastRouteRequest = now;
      request = buildNavigationRequest(this.current, this.inputs.stops ?? undefined);
    }
    const first = this.current === undefined;
    this.current = new LatLng(latitude, longitude);
    if (first) this.cameraTarget = this.current;
    this.updateBusMarker();
    this.changed();
    return request;
  }

  /** The first report of the map's controller; later ones are ignored. */
  onMapCreated(controller: MapController): void {
    if (this.controller) return;
    this.controller = controller;
    if (this.current) this.targetCameraPosition = { target: this.current, bearing: this.cameraBearing, tilt: 0, zoom: this.zoom };
    if (this.markers.size === 0) this.markersLoaded = this.loadMarkers();
    else this.markersLoaded = true;
    if (this.targetCameraPosition) this.moveCamera(this.targetCameraPosition);
    else if (this.pendingCamera) this.moveCamera(this.pendingCamera);
    this.changed();
  }

  /** Creates the markers once, when the students and the stops are known. */
  loadMarkers(): boolean {
    const { students, stops, schoolInfo } = this.inputs;
    if (!students || !stops || this.markersLoaded) return false;
    this.markers = createMarkers(students, stops, schoolInfo, this.current);
    return true;
  }

  private updateBusMarker(): void {
    if (this.markers.size === 0 || !this.current) return;
    const distance = MapUtil.computeDistanceBetween(this.previous, this.current);
    if (this.previous && distance > 1.0) this.bearing = MapUtil.computeHeading(this.previous, this.current);
    this.markers.set(MARKER_CURRENT_LOCATION, { id: MARKER_CURRENT_LOCATION, position: this.current, icon: BUS_ICON, heading: this.bearing });
    this.moveCamera({ target: this.current, bearing: this.cameraBearing, tilt: 0, zoom: this.zoom });
    this.previous = this.current;
  }

  /** Keeps the lines of a found road under their ids, replacing lines of the same id. */
  onNavigationSuccess(model: NavigationModel): void {
    for (const line of [model.data?.firstPair?.getPolyLine(), model.data?.others?.getPolyLine()]) {
      if (line) this.polylines.set(line.id, line);
    }
    this.changed();
  }

  onCameraMove(target: LatLng): void {
    this.cameraTarget = target;
  }

  toggleMapType(): void {
    this.mapType = this.mapType === 'normal' ? 'satellite' : 'normal';
    this.changed();
  }

  zoomIn(): void {
    if (this.zoom >= MAX_ZOOM) return;
    this.zoom += ZOOM_STEP;
    this.moveCamera({ target: this.cameraTarget, bearing: this.cameraBearing, tilt: 0, zoom: this.zoom });
  }

  zoomOut(): void {
    if (this.zoom <= MIN_ZOOM) return;
    this.zoom -= ZOOM_STEP;
    this.moveCamera({ target: this.cameraTarget, bearing: this.cameraBearing, tilt: 0, zoom: this.zoom });
  }

  myLocation(): void {
    this.zoom = LOCATE_ZOOM;
    if (this.current) this.moveCamera({ target: this.current, bearing: this.cameraBearing, tilt: 0, zoom: this.zoom });
  }

  /** Flips full screen and gives the new value. */
  toggleFullScreen(): boolean {
    this.fullScreen = !this.fullScreen;
    this.changed();
    return this.fullScreen;
  }

  /** The road ahead faces up once the heading is known; north before. */
  private get cameraBearing(): number {
    return this.bearing ?? 0;
  }

  private moveCamera(position: CameraPosition): void {
    const normalised = { ...position, target: new LatLng(position.target.latitude, position.target.longitude) };
    if (this.controller) this.controller.animateCamera(normalised);
    else this.pendingCamera = normalised;
  }
}
