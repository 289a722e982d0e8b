import type { MapCamera, MapKind, MapLineOptions, MapMarkerOptions, MapPoint, MapView, MapViewFactory, MapViewOptions } from './index';

/**
 * A map view for tests: keeps what it was told (camera moves, map type, markers, lines) and shows each
 * marker as an element in the container (a button with the marker's name when it can be tapped), so a
 * test can tap it. `moveCamera` plays a user's drag.
 */
export class FakeMapView implements MapView {
  readonly cameras: MapCamera[] = [];
  mapType: MapKind;
  markers: readonly MapMarkerOptions[] = [];
  lines: readonly MapLineOptions[] = [];
  disposed = false;
  language: { compassLabel: string; rtl: boolean };
  private readonly layer: HTMLElement;

  constructor(readonly options: MapViewOptions) {
    this.mapType = options.mapType;
    this.language = { compassLabel: options.compassLabel, rtl: options.rtl };
    this.layer = document.createElement('div');
    this.layer.dataset.testid = 'fake-map';
    options.container.append(this.layer);
  }

  animateCamera(camera: MapCamera): void {
    this.cameras.push(camera);
  }

  setMapType(type: MapKind): void {
    this.mapType = type;
  }

  setMarkers(markers: readonly MapMarkerOptions[]): void {
    this.markers = markers;
    this.layer.replaceChildren(
      ...markers.map((m) => {
        const element = document.createElement(m.onTap ? 'button' : 'div');
        element.dataset.markerId = m.id;
        if (m.heading !== undefined) element.dataset.heading = String(m.heading);
        element.setAttribute(m.onTap ? 'aria-label' : 'title', m.label);
        if (m.onTap) element.addEventListener('click', () => m.onTap?.());
        return element;
      }),
    );
  }

  setLines(lines: readonly MapLineOptions[]): void {
    this.lines = lines;
  }

  setLanguage(compassLabel: string, rtl: boolean): void {
    this.language = { compassLabel, rtl };
  }

  moveCamera(target: MapPoint): void {
    this.options.onCameraMove(target);
  }

  dispose(): void {
    this.disposed = true;
    this.layer.remove();
  }
}

/** Makes fake views at once, or fails like a browser without WebGL when `failing` is set. */
export class FakeMapViewFactory implements MapViewFactory {
  readonly views: FakeMapView[] = [];
  failing = false;

  create(options: MapViewOptions): Promise<MapView> {
    if (this.failing) return Promise.reject(new Error('WebGL is not available'));
    const view = new FakeMapView(options);
    this.views.push(view);
    return Promise.resolve(view);
  }

  get last(): FakeMapView | undefined {
    return this.views.at(-1);
  }
}
