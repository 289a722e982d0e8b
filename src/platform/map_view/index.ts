/**
 * The map view: raster tiles of a street map or a satellite view, markers with an image, an anchor at
 * the bottom centre and a turn, route lines, and a camera that animates to a target with a bearing, a
 * tilt and a zoom. Zoom levels are those of 256 px tiles (a whole city near 12, a street near 18).
 * The browser implementation and its map library are loaded only when the first map is created.
 */

export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapCamera {
  readonly target: MapPoint;
  readonly zoom: number;
  /** Degrees clockwise from north that the top of the view faces. */
  readonly bearing: number;
  readonly tilt: number;
}

export type MapKind = 'normal' | 'satellite';

export interface MapMarkerOptions {
  readonly id: string;
  readonly position: MapPoint;
  /** Address of the marker's image, drawn `width` CSS pixels wide. */
  readonly imageUrl: string;
  readonly width: number;
  /**
   * Degrees clockwise from north that the marker's top points to on the map: it turns with the map.
   * Without one the marker stands upright on the screen whichever way the map is turned.
   */
  readonly heading?: number;
  /** The marker's accessible name. */
  readonly label: string;
  /** A marker with a tap callback is a button; one without is an image. */
  readonly onTap?: () => void;
}

export interface MapLineOptions {
  readonly id: string;
  readonly points: readonly MapPoint[];
  /** CSS colour. */
  readonly color: string;
  readonly width: number;
}

export interface MapViewOptions {
  /** The element the map fills; it must have a size. */
  readonly container: HTMLElement;
  readonly camera: MapCamera;
  readonly mapType: MapKind;
  /** `{z}/{x}/{y}` address templates of the tiles of each map type. */
  readonly tileUrls: Readonly<Record<MapKind, string>>;
  readonly compass: boolean;
  readonly tiltGestures: boolean;
  /** Accessible name of the compass (it turns the map back to north). */
  readonly compassLabel: string;
  /** Right-to-left interface: the compass sits in the top right corner instead of the top left. */
  readonly rtl: boolean;
  /** Every camera move, with the new centre. */
  readonly onCameraMove: (target: MapPoint) => void;
}

export interface MapView {
  animateCamera(camera: MapCamera): void;
  setMapType(type: MapKind): void;
  /** Markers by id: new ones are added, changed ones moved or turned, missing ones removed. */
  setMarkers(markers: readonly MapMarkerOptions[]): void;
  /** The lines drawn, replacing those drawn before. */
  setLines(lines: readonly MapLineOptions[]): void;
  /** After a language switch: the compass's new name, and its corner when the direction flipped. */
  setLanguage(compassLabel: string, rtl: boolean): void;
  dispose(): void;
}

export interface MapViewFactory {
  /** The map, once it can take markers, lines and camera moves; fails when the browser cannot draw it. */
  create(options: MapViewOptions): Promise<MapView>;
}

/** The addresses of one tile template: a `{s}` stands for the sub-domains a, b and c, which share the requests. */
export function tileTemplates(address: string): string[] {
  return address.includes('{s}') ? ['a', 'b', 'c'].map((sub) => address.replaceAll('{s}', sub)) : [address];
}

const webFactory: MapViewFactory = {
  async create(options) {
    const { createWebMapView } = await import('./map_view.web');
    return createWebMapView(options);
  },
};

let current: MapViewFactory | null = null;

export function getMapViewFactory(): MapViewFactory {
  return current ?? webFactory;
}

export function setMapViewFactory(factory: MapViewFactory | null): void {
  current = factory;
}
