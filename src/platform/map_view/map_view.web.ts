/*
 * Draws the map with MapLibre in the caller's container: two raster layers, one of them visible,
 * below a line layer, with markers as HTML elements on top. `createWebMapView` hands out the view
 * only after the map's load event, so the sources and layers that the view's methods address by id
 * already exist. From then on each call changes the live map in place, and camera moves go back
 * through `onCameraMove`. Callers give latitude and longitude by name; the library takes pairs
 * with longitude first.
 */
import { Map as MapLibreMap, Marker, NavigationControl, setWorkerUrl, type GeoJSONSource, type StyleSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import './map_view.css';
import { tileTemplates, type MapCamera, type MapKind, type MapLineOptions, type MapMarkerOptions, type MapView, type MapViewOptions } from './index';

// The bundler renames the library's worker file, so the library is told where it went.
setWorkerUrl(workerUrl);

/**
 * Names both the source and the layer of the lines; `setLines` finds the source by it.
 */
const LINES = 'route-lines';
const RASTER_LAYER: Record<MapKind, string> = { normal: 'tiles-normal', satellite: 'tiles-satellite' };
/** Highest zoom the tile servers draw; the map magnifies those tiles beyond it. */
const TILE_MAX_ZOOM = 19;
const CAMERA_ANIMATION_MS = 1000;

/** The library counts zoom in 512 px tiles, one level below the 256 px tiles the callers count in. */
const libraryZoom = (zoom: number) => zoom - 1;

/**
 * Both tile sources are declared from the start, so `setMapType` only has to flip visibility.
 * Layers draw in list order, which puts the lines above the tiles.
 */
function style(options: MapViewOptions): StyleSpecification {
  // The tile size belongs with `libraryZoom`: a caller's zoom 12 becomes library zoom 11, where
  // 256 px tiles of level 12 are fetched.
  const raster = (kind: MapKind) => ({ type: 'raster' as const, tiles: tileTemplates(options.tileUrls[kind]), tileSize: 256, maxzoom: TILE_MAX_ZOOM });
  const visibility = (kind: MapKind) => (options.mapType === kind ? ('visible' as const) : ('none' as const));
  return {
    version: 8,
    sources: {
      normal: raster('normal'),
      satellite: raster('satellite'),
      [LINES]: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
    },
    layers: [
      { id: RASTER_LAYER.normal, type: 'raster', source: 'normal', layout: { visibility: visibility('normal') } },
      { id: RASTER_LAYER.satellite, type: 'raster', source: 'satellite', layout: { visibility: visibility('satellite') } },
      {
        id: LINES,
        type: 'line',
        source: LINES,
        layout: { 'line-cap': 'butt', 'line-join': 'miter' },
        paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
      },
    ],
  };
}

/** The marker's element: a button when it can be tapped, else an image; at least 48 px square for a finger. */
function markerElement(options: MapMarkerOptions): { element: HTMLElement; image: HTMLImageElement } {
  const element = document.createElement(options.onTap ? 'button' : 'div');
  element.className = 'app-map-marker';
  // A button without a type would submit a form that encloses the map.
  if (options.onTap) (element as HTMLButtonElement).type = 'button';
  else element.setAttribute('role', 'img');
  element.dataset.markerId = options.id;
  const image = document.createElement('img');
  // The name sits on the outer element as its aria-label, so the empty alt keeps the image from
  // being announced as well.
  image.alt = '';
  image.draggable = false;
  element.append(image);
  return { element, image };
}

/**
 * Runs for new and kept markers alike, so it sets whatever may differ between two updates.
 */
function applyMarker(element: HTMLElement, image: HTMLImageElement, options: MapMarkerOptions): void {
  element.setAttribute('aria-label', options.label);
  // Compares the attribute, since the `src` property returns the resolved absolute address and a
  // relative `imageUrl` would never equal it.
  if (image.getAttribute('src') !== options.imageUrl) image.src = options.imageUrl;
  image.style.width = `${options.width}px`;
}

/** A marker with a heading turns with the map, so it keeps pointing along the road as the map turns. */
function turnMarker(marker: Marker, options: MapMarkerOptions): void {
  // The fallback to 0 matters for a kept marker that loses its heading: its old turn would
  // otherwise stay.
  marker.setRotationAlignment(options.heading === undefined ? 'viewport' : 'map').setRotation(options.heading ?? 0);
}

/**
 * `options` is replaced on each update, and the click listener reads it from here.
 */
interface ShownMarker {
  marker: Marker;
  image: HTMLImageElement;
  options: MapMarkerOptions;
}

class WebMapView implements MapView {
  private readonly markers = new Map<string, ShownMarker>();
  private compass?: NavigationControl;
  private compassLabel: string;
  private rtl: boolean;

  constructor(
    private readonly map: MapLibreMap,
    options: MapViewOptions,
  ) {
    this.compassLabel = options.compassLabel;
    this.rtl = options.rtl;
    if (options.compass) this.placeCompass();
  }

  private placeCompass(): void {
    // The old control goes first, so that there is one compass and the query below finds the new
    // button.
    if (this.compass) this.map.removeControl(this.compass);
    this.compass = new NavigationControl({ showCompass: true, showZoom: false, visualizePitch: false });
    this.map.addControl(this.compass, this.rtl ? 'top-right' : 'top-left');
    const button = this.map.getContainer().querySelector('.maplibregl-ctrl-compass');
    button?.setAttribute('title', this.compassLabel);
    button?.setAttribute('aria-label', this.compassLabel);
  }

  setLanguage(compassLabel: string, rtl: boolean): void {
    if (compassLabel === this.compassLabel && rtl === this.rtl) return;
    this.compassLabel = compassLabel;
    this.rtl = rtl;
    // A map created without a compass has none to rename or move and does not gain one here.
    if (this.compass) this.placeCompass();
  }

  animateCamera(camera: MapCamera): void {
    this.map.easeTo({
      center: [camera.target.longitude, camera.target.latitude],
      zoom: libraryZoom(camera.zoom),
      bearing: camera.bearing,
      pitch: camera.tilt,
      duration: CAMERA_ANIMATION_MS,
    });
  }

  setMapType(type: MapKind): void {
    for (const kind of ['normal', 'satellite'] as const) {
      this.map.setLayoutProperty(RASTER_LAYER[kind], 'visibility', kind === type ? 'visible' : 'none');
    }
  }

  setMarkers(markers: readonly MapMarkerOptions[]): void {
    // Markers whose id is gone are removed first; the rest are then updated or built. If an id
    // occurs twice in the list, one marker remains, with the later options.
    const wanted = new Set(markers.map((m) => m.id));
    for (const [id, shown] of this.markers) {
      if (!wanted.has(id)) {
        shown.marker.remove();
        this.markers.delete(id);
      }
    }
    for (const options of markers) {
      const shown = this.markers.get(options.id);
      // A button cannot become a plain element in place, so a marker that gains or loses its tap
      // callback is built anew.
      if (shown && Boolean(shown.options.onTap) === Boolean(options.onTap)) {
        shown.options = options;
        shown.marker.setLngLat([options.position.longitude, options.position.latitude]);
        applyMarker(shown.marker.getElement(), shown.image, options);
        turnMarker(shown.marker, options);
        continue;
      }
      shown?.marker.remove();
      const { element, image } = markerElement(options);
      applyMarker(element, image, options);
      // The entry exists before its marker because the click listener closes over it; the marker
      // is filled in below.
      const entry: ShownMarker = { marker: undefined as unknown as Marker, image, options };
      // The latest options' callback runs, so a marker kept across updates taps through to current data.
      element.addEventListener('click', (event) => {
        // Keeps a tap on the marker from also counting as a click on the map beneath it.
        event.stopPropagation();
        entry.options.onTap?.();
      });
      entry.marker = new Marker({ element, anchor: 'bottom', pitchAlignment: 'viewport' })
        .setLngLat([options.position.longitude, options.position.latitude])
        .addTo(this.map);
      turnMarker(entry.marker, options);
      this.markers.set(options.id, entry);
    }
  }

  setLines(lines: readonly MapLineOptions[]): void {
    // The whole collection is replaced, so an empty list clears the lines. Colour and width travel
    // as feature properties, which the layer's paint expressions read for each line.
    (this.map.getSource(LINES) as GeoJSONSource | undefined)?.setData({
      type: 'FeatureCollection',
      features: lines.map((line) => ({
        type: 'Feature',
        id: line.id,
        properties: { color: line.color, width: line.width },
        geometry: { type: 'LineString', coordinates: line.points.map((p) => [p.longitude, p.latitude]) },
      })),
    });
  }

  dispose(): void {
    this.markers.clear();
    this.map.remove();
  }
}

/** A MapLibre map in the container; resolves once its style is loaded (tiles may still be arriving). */
export function createWebMapView(options: MapViewOptions): Promise<MapView> {
  return new Promise((resolve, reject) => {
    let map: MapLibreMap;
    try {
      // In the callers' count the zoom runs from 2 to 22, which the library gets as 1 to 21.
      // Without tilt gestures the maximum pitch is 0, so a camera's tilt has no effect either.
      map = new MapLibreMap({
        container: options.container,
        style: style(options),
        center: [options.camera.target.longitude, options.camera.target.latitude],
        zoom: libraryZoom(options.camera.zoom),
        bearing: options.camera.bearing,
        pitch: options.camera.tilt,
        maxZoom: libraryZoom(22),
        minZoom: libraryZoom(2),
        maxPitch: options.tiltGestures ? 60 : 0,
        pitchWithRotate: options.tiltGestures,
        touchPitch: options.tiltGestures,
        attributionControl: false,
      });
    } catch (error) {
      // No WebGL: the library cannot draw a map here.
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    // Fires repeatedly during a move, for drags and for `animateCamera` alike.
    map.on('move', () => {
      const centre = map.getCenter();
      options.onCameraMove({ latitude: centre.lat, longitude: centre.lng });
    });
    // A tile that cannot be fetched leaves its square empty; it is not an error of the map.
    map.on('error', (event) => {
      // Errors of a tile or a source carry one of these fields and are passed over; others are
      // logged.
      const { tile, sourceId } = event as { tile?: unknown; sourceId?: string };
      if (tile === undefined && sourceId === undefined) console.error(`Map: ${event.error?.message ?? 'error'}`);
    });
    map.once('load', () => resolve(new WebMapView(map, options)));
  });
}
