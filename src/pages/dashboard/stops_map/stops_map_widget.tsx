import Box from '@mui/material/Box';
import { useEffect, useReducer, useRef, useState } from 'react';
import { MapContainer, Marker, Polyline, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { BuildSettings } from '../../../constants/build_settings';
import { useBloc, useBlocState } from '../../../platform/bloc/react';
import { useBuildContext, type BuildContext } from '../../../platform/framework';
import { assetUrl } from '../../../platform/image';
import type { LocationData } from '../../../platform/location';
import { RouteStatusBloc, RouteStatusGetEvent } from '../../../providers/boarding/bloc/route_status_bloc';
import { CurrentLocationBloc } from '../../../providers/current_location/bloc/current_location_bloc';
import { CurrentLocationSubscribeChannelEvent } from '../../../providers/current_location/bloc/current_location_event';
import { CurrentLocationSuccessState, type CurrentLocationState } from '../../../providers/current_location/bloc/current_location_state';
import { NavigationBloc, NavigationGetEvent, NavigationSuccessState } from '../../../providers/navigation/bloc/navigation_bloc';
import type { SchoolInfoModel } from '../../../providers/school/model/school_info_model';
import type { BusStop } from '../../../providers/stops/model/bus_stop';
import type { StudentModel } from '../../../providers/students/model/student_model';
import type { TourDirection } from '../../../providers/tours/model/tour_enums';
import type { TourInfoModel } from '../../../providers/tours/model/tour_info_model';
import { AppColors, cssColor } from '../../../styles/app_colors';
import { LatLng } from '../../../utils/map_util';
import { AppImage } from '../../../widgets/app_image';
import { AppProgressIndicator } from '../widgets/common_widgets';
import { openInfoWidgetRoute, type Rect } from './info_window';
import { L, PIN_ICON_URL, SCHOOL_ICON_URL } from './leaflet_setup';
import { MapActions } from './map_actions';
import { RouteStatusStrip } from './route_status_strip';
import {
  BUS_ICON,
  MAP_PIN,
  ROUTE_STATUS_REFRESH_MS,
  SCHOOL_ICON,
  StopsMapWidgetState,
  type MapMarker,
} from './stops_map_widget_state';

export interface StopsMapWidgetProps {
  tourInfoModel?: TourInfoModel | null;
  routeName?: string;
  schoolName?: string;
  direction?: TourDirection;
  schoolInfoModel?: SchoolInfoModel | null;
  students?: StudentModel[] | null;
  busStops?: (BusStop | null)[] | null;
  /** Prefixed to each student's "ImagePath". */
  imagePath?: string;
  locationCallback?: (args: { locationData: LocationData }) => void;
  fullScreenCallback?: (fullScreen: boolean) => void;
}

const MARKER_WIDTH = 40;

function iconUrl(path: string): string {
  if (path === MAP_PIN) return PIN_ICON_URL;
  if (path === SCHOOL_ICON) return SCHOOL_ICON_URL;
  return assetUrl(path);
}

/** One icon per image and turn, made once and reused for every move. */
const iconCache = new Map<string, L.DivIcon>();
function iconFor(marker: MapMarker): L.DivIcon {
  const key = `${marker.icon}@${marker.rotation}`;
  let icon = iconCache.get(key);
  if (!icon) {
    const turn = marker.icon === BUS_ICON && marker.rotation ? `transform: rotate(${marker.rotation}deg);` : '';
    icon = L.divIcon({
      className: '',
      html: `<img src="${iconUrl(marker.icon)}" alt="" style="width:${MARKER_WIDTH}px;${turn}">`,
      iconSize: [MARKER_WIDTH, MARKER_WIDTH],
      // Anchored at the bottom centre, as the pins point down at their place.
      iconAnchor: [MARKER_WIDTH / 2, MARKER_WIDTH],
    });
    iconCache.set(key, icon);
  }
  return icon;
}

/** Hands the Leaflet map to the state once, and follows the camera. */
function MapBridge({ state }: { state: StopsMapWidgetState }) {
  const map = useMap();
  useMapEvents({
    move: () => {
      const c = map.getCenter();
      state.onCameraMove(new LatLng(c.lat, c.lng));
    },
  });
  useEffect(() => {
    // Leaflet has no camera bearing or tilt: only the target and the zoom are applied.
    state.onMapCreated({ animateCamera: (p) => map.setView([p.target.latitude, p.target.longitude], p.zoom, { animate: true }) });
  }, [map, state]);
  return null;
}

function StudentWindow({ student, imageBase }: { student: StudentModel; imageBase: string }) {
  return (
    <Box sx={{ background: '#fff', height: 75, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, px: 1 }}>
      <Box sx={{ width: 25, height: 25, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
        {student.imagePath
          ? AppImage.network(imageBase + student.imagePath, 'cover', { width: 25, height: 25, errorImage: 'assets/images/user_avatar.png' })
          : AppImage.asset('assets/images/user_avatar.png', { width: 25, height: 25 })}
      </Box>
      <span style={{ color: '#000' }}>{`${student.FullNameEN ?? ''} `}</span>
    </Box>
  );
}

/** Opens student i's window 300 ms after the tap, over the map's rectangle less 1 px wide and 2 px high. */
export function onStudentMarkerTap(context: BuildContext, mapElement: HTMLElement | null, student: StudentModel, imageBase: string): void {
  const r = mapElement?.getBoundingClientRect();
  const rect: Rect = { left: r?.left ?? 0, top: r?.top ?? 0, width: (r?.width ?? 0) - 1, height: (r?.height ?? 0) - 2 };
  setTimeout(() => void openInfoWidgetRoute(context, <StudentWindow student={student} imageBase={imageBase} />, rect), 300);
}

/** The live map of the running trip: the bus, the students' stops, the school and the road still to drive. */
export function StopsMapWidget(props: StopsMapWidgetProps) {
  const context = useBuildContext();
  const currentLocationBloc = useBloc(CurrentLocationBloc);
  const navigationBloc = useBloc(NavigationBloc);
  const routeStatusBloc = useBloc(RouteStatusBloc);
  const locationState = useBlocState(currentLocationBloc);
  const routeStatusState = useBlocState(routeStatusBloc);
  const [state] = useState(() => new StopsMapWidgetState({ students: props.students, stops: props.busStops, schoolInfo: props.schoolInfoModel }));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mapArea = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const tripId = props.tourInfoModel?.tripId ?? '';

  useEffect(() => state.subscribe(redraw), [state]);
  useEffect(() => {
    state.setInputs({ students: props.students, stops: props.busStops, schoolInfo: props.schoolInfoModel });
  }, [state, props.students, props.busStops, props.schoolInfoModel]);

  useEffect(() => {
    currentLocationBloc.add(new CurrentLocationSubscribeChannelEvent('test'));
    const onLocation = (s: CurrentLocationState) => {
      if (!(s instanceof CurrentLocationSuccessState)) return;
      const request = state.onLocation(s.locationData.latitude, s.locationData.longitude);
      if (request) navigationBloc.add(new NavigationGetEvent(request));
      latest.current.locationCallback?.({ locationData: s.locationData });
    };
    onLocation(currentLocationBloc.state);
    const location = currentLocationBloc.stream.listen(onLocation);
    const navigation = navigationBloc.stream.listen((s) => {
      if (s instanceof NavigationSuccessState) state.onNavigationSuccess(s.navigationModel);
    });
    return () => {
      location.cancel();
      navigation.cancel();
    };
  }, [state, currentLocationBloc, navigationBloc]);

  useEffect(() => {
    routeStatusBloc.add(new RouteStatusGetEvent(tripId, 'en'));
    if (tripId === '') return;
    const timer = setInterval(() => routeStatusBloc.add(new RouteStatusGetEvent(tripId, 'en')), ROUTE_STATUS_REFRESH_MS);
    return () => clearInterval(timer);
  }, [routeStatusBloc, tripId]);

  const students = props.students ?? [];
  const current = state.current;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      {!state.fullScreen && (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <RouteStatusStrip state={routeStatusState} onRetry={() => routeStatusBloc.add(new RouteStatusGetEvent(tripId, 'en'))} />
        </Box>
      )}
      <Box ref={mapArea} data-testid="stops-map-area" sx={{ flex: 6, minHeight: 0, position: 'relative' }}>
        {!(locationState instanceof CurrentLocationSuccessState) || !current ? (
          <AppProgressIndicator color={AppColors.primary} />
        ) : (
          <>
            <MapContainer center={[current.latitude, current.longitude]} zoom={state.zoom} zoomControl={false} style={{ height: '100%', width: '100%' }}>
              <TileLayer url={BuildSettings.mapTileUrl} />
              <MapBridge state={state} />
              {[...state.markers.values()].map((m) => (
                <Marker
                  key={m.id}
                  position={[m.position.latitude, m.position.longitude]}
                  icon={iconFor(m)}
                  eventHandlers={
                    m.studentIndex === undefined
                      ? undefined
                      : { click: () => onStudentMarkerTap(context, mapArea.current, students[m.studentIndex!], props.imagePath ?? '') }
                  }
                />
              ))}
              {[...state.polylines.values()].map((line) => (
                <Polyline
                  key={line.id}
                  positions={line.points.map((p) => [p.latitude, p.longitude] as [number, number])}
                  pathOptions={{ color: cssColor(line.color), weight: line.width, lineCap: 'butt' }}
                />
              ))}
            </MapContainer>
            <MapActions
              mapType={state.mapType}
              onMapType={() => state.toggleMapType()}
              onZoomIn={() => state.zoomIn()}
              onZoomOut={() => state.zoomOut()}
              onMyLocation={() => state.myLocation()}
              onFullScreen={() => latest.current.fullScreenCallback?.(state.toggleFullScreen())}
            />
          </>
        )}
      </Box>
    </Box>
  );
}
