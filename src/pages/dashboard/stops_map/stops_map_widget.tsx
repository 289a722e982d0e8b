/*
 * Shows the running trip on a live map, with a route status strip above it unless full screen is
 * on. Location fixes from the bloc go into one mutable state object kept for the widget's
 * lifetime. That object answers now and then with a road request, which goes to the navigation
 * bloc, and the road found comes back into the same object. Each change there triggers a render,
 * after which the map host pushes markers, lines and map type to the platform view. The host is
 * mounted only once a fix is known, so the map opens at the bus.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useRef, useState, type RefObject } from 'react';
import { BuildSettings } from '../../../constants/build_settings';
import { GlobalData } from '../../../global_data';
import { ControlLabels } from '../../../languages/control_labels';
import { Localization } from '../../../languages/localization';
import { useBloc, useBlocState } from '../../../platform/bloc/react';
import { useBuildContext, type BuildContext } from '../../../platform/framework';
import { assetUrl } from '../../../platform/image';
import type { LocationData } from '../../../platform/location';
import { getMapViewFactory, type MapMarkerOptions, type MapView } from '../../../platform/map_view';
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
import { MapActions } from './map_actions';
import { PIN_ICON_URL, SCHOOL_ICON_URL } from './marker_images';
import { RouteStatusStrip } from './route_status_strip';
import {
  BUS_ICON,
  MAP_PIN,
  ROUTE_STATUS_REFRESH_MS,
  SCHOOL_ICON,
  StopsMapWidgetState,
  type MapController,
  type MapMarker,
} from './stops_map_widget_state';
import { ServerText } from '../../../widgets/server_text';

export interface StopsMapWidgetProps {
  /**
   * Only the trip id is read from it, to ask for the route status; without a model the id counts
   * as an empty string.
   */
  tourInfoModel?: TourInfoModel | null;
  routeName?: string;
  schoolName?: string;
  direction?: TourDirection;
  schoolInfoModel?: SchoolInfoModel | null;
  /**
   * A pin refers to its student by position in this list. While the list is null or absent no
   * markers are made, whereas an empty list still lets the bus and school be drawn.
   */
  students?: StudentModel[] | null;
  /**
   * The order here is the order of the points in a road request. Null entries are skipped, and a
   * null list holds the markers back until a real one arrives.
   */
  busStops?: (BusStop | null)[] | null;
  /** Prefixed to each student's "ImagePath". */
  imagePath?: string;
  /**
   * Called for each successful fix after the state has taken it in, including one the bloc already
   * holds at mount.
   */
  locationCallback?: (args: { locationData: LocationData }) => void;
  fullScreenCallback?: (fullScreen: boolean) => void;
}

const MARKER_WIDTH = 40;

/**
 * The pin and the school have ready-made image URLs; other paths, such as the bus icon, are
 * resolved as assets.
 */
function iconUrl(path: string): string {
  if (path === MAP_PIN) return PIN_ICON_URL;
  if (path === SCHOOL_ICON) return SCHOOL_ICON_URL;
  return assetUrl(path);
}

/**
 * The index is compared with undefined because 0 is a valid index: a plain truth test would label
 * the first student's pin as the school. An index past the end of the list gives an empty label.
 */
function markerLabel(marker: MapMarker, students: readonly StudentModel[], localization: Localization): string {
  if (marker.studentIndex !== undefined) return students[marker.studentIndex]?.getLocalizedFullName() ?? '';
  return marker.icon === BUS_ICON ? localization.bus : localization.generalSchool;
}

interface MapViewHostProps {
  state: StopsMapWidgetState;
  /** The view the state's camera moves reach; replaced when the map is drawn anew. */
  viewRef: RefObject<MapView | null>;
  /**
   * Looked up by a marker's studentIndex for labels and taps, so its order has to match the list
   * the markers were made from.
   */
  students: readonly StudentModel[];
  onStudentTap: (student: StudentModel) => void;
}

/** The platform's map view, drawing what the state holds after every change. */
function MapViewHost({ state, viewRef, students, onStudentTap }: MapViewHostProps) {
  const container = useRef<HTMLDivElement>(null);
  // Only 'ready' lets the drawing effect through. 'failed' stays until the component is mounted
  // again, since creation is tried once per mount.
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  const context = useBuildContext();
  const localization = Localization.of(context);
  const labels = ControlLabels.of(context);

  // Creation is asynchronous, so the component can unmount before the view exists. `disposed`
  // tells the late answer about that, and `created` tells the cleanup which view belongs to this
  // mount.
  useEffect(() => {
    let disposed = false;
    let created: MapView | undefined;
    const target = state.current ?? state.cameraTarget;
    getMapViewFactory()
      .create({
        container: container.current!,
        camera: { target, bearing: 0, tilt: 0, zoom: state.zoom },
        mapType: state.mapType,
        tileUrls: { normal: BuildSettings.mapTileUrl, satellite: BuildSettings.mapSatelliteTileUrl },
        compass: true,
        tiltGestures: false,
        compassLabel: labels.compass,
        rtl: GlobalData.isArabic,
        // Records where the user has dragged the map, so that the zoom buttons keep that centre.
        // It triggers no render, which would otherwise happen throughout a drag.
        onCameraMove: (t) => state.onCameraMove(new LatLng(t.latitude, t.longitude)),
      })
      .then(
        (view) => {
          // The cleanup has already run and found nothing to dispose of, so the view that arrives
          // late must be released here or it would leak.
          if (disposed) {
            view.dispose();
            return;
          }
          created = view;
          viewRef.current = view;
          // The render this causes is what first runs the drawing effect with a view present.
          setStatus('ready');
          // The state keeps the first controller it gets and ignores later ones. Reading the ref
          // at each call, rather than capturing `view`, lets that first controller move the camera
          // of a view made by a later mount.
          const controller: MapController = { animateCamera: (p) => viewRef.current?.animateCamera(p) };
          state.onMapCreated(controller);
        },
        (error: unknown) => {
          console.error(`StopsMap: the map cannot be drawn: ${error instanceof Error ? error.message : String(error)}`);
          if (!disposed) setStatus('failed');
        },
      );
    return () => {
      disposed = true;
      if (created) {
        created.dispose();
        // Cleared only if the ref still holds this mount's view, so a newer view stored there is
        // not lost.
        if (viewRef.current === created) viewRef.current = null;
      }
    };
    // The map is made once per mount; later changes reach it through the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, viewRef]);

  // Has no dependency list on purpose: the state object is changed in place, so React could not
  // tell from its identity that markers or lines differ. Each run hands over the full set, and the
  // tap handlers close over the students of the latest render.
  useEffect(() => {
    const view = viewRef.current;
    if (!view || status !== 'ready') return;
    // Repeated on each run so that a language switch reaches a map that was created under the
    // previous language.
    view.setLanguage(labels.compass, GlobalData.isArabic);
    view.setMapType(state.mapType);
    view.setMarkers(
      [...state.markers.values()].map(
        (m): MapMarkerOptions => ({
          id: m.id,
          position: m.position,
          imageUrl: iconUrl(m.icon),
          width: MARKER_WIDTH,
          heading: m.heading,
          label: markerLabel(m, students, localization),
          onTap: m.studentIndex === undefined ? undefined : () => onStudentTap(students[m.studentIndex!]),
        }),
      ),
    );
    view.setLines([...state.polylines.values()].map((line) => ({ id: line.id, points: line.points, color: cssColor(line.color), width: line.width })));
  });

  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {/* The map library styles this element itself (position, overflow), so it only gets a size here. */}
      <Box ref={container} data-testid="stops-map" sx={{ width: '100%', height: '100%' }} />
      {status === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppProgressIndicator color={AppColors.primary} />
        </Box>
      )}
      {status === 'failed' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography role="alert" sx={{ textAlign: 'center' }}>
            {localization.mapUnavailable}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Shows the picture at `imageBase` plus the student's path; a student without a path gets the
 * bundled avatar, which also serves as the error image for the network picture.
 */
function StudentWindow({ student, imageBase }: { student: StudentModel; imageBase: string }) {
  return (
    <Box sx={{ background: '#fff', height: 75, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, px: 1 }}>
      <Box sx={{ width: 25, height: 25, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>
        {student.imagePath
          ? AppImage.network(imageBase + student.imagePath, 'cover', { width: 25, height: 25, errorImage: 'assets/images/user_avatar.png' })
          : AppImage.asset('assets/images/user_avatar.png', { width: 25, height: 25 })}
      </Box>
      <span style={{ color: '#000' }}>
        <ServerText text={student.FullNameEN} />{' '}
      </span>
    </Box>
  );
}

/** Opens student i's window 300 ms after the tap, over the map's rectangle less 1 px wide and 2 px high. */
export function onStudentMarkerTap(context: BuildContext, mapElement: HTMLElement | null, student: StudentModel, imageBase: string): void {
  // Measured at the tap, not when the timer fires, so the window uses the layout the user tapped
  // on. A map area of 360 by 600 gives a rectangle of 359 by 598.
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
  // The initializer runs once, so later props do not rebuild the state and reach it through
  // setInputs instead. Its road request clock also starts here, so the first request comes 21
  // seconds after mounting at the earliest.
  const [state] = useState(() => new StopsMapWidgetState({ students: props.students, stops: props.busStops, schoolInfo: props.schoolInfoModel }));
  // The state lives outside React, so raising a counter is what makes the component render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mapArea = useRef<HTMLDivElement>(null);
  // Held here rather than in the host so that it outlives the host, which unmounts whenever the
  // location bloc leaves its success state.
  const view = useRef<MapView | null>(null);
  // Lets long-lived handlers call the callbacks of the newest props without making the props a
  // dependency, which would renew the stream subscriptions on each parent render.
  const latest = useRef(props);
  latest.current = props;
  const tripId = props.tourInfoModel?.tripId ?? '';

  // Declared before the other effects because effects run in order: a fix handled at mount further
  // down already changes the state, and that change must cause a render.
  useEffect(() => state.subscribe(redraw), [state]);
  // Besides making markers that are still missing, this keeps the stops current for later road
  // requests.
  useEffect(() => {
    state.setInputs({ students: props.students, stops: props.busStops, schoolInfo: props.schoolInfoModel });
  }, [state, props.students, props.busStops, props.schoolInfoModel]);

  useEffect(() => {
    currentLocationBloc.add(new CurrentLocationSubscribeChannelEvent('test'));
    const onLocation = (s: CurrentLocationState) => {
      if (!(s instanceof CurrentLocationSuccessState)) return;
      // Gives undefined for most fixes; a request comes back only once more than 20 whole seconds
      // have passed since the last one.
      const request = state.onLocation(s.locationData.latitude, s.locationData.longitude);
      if (request) navigationBloc.add(new NavigationGetEvent(request));
      latest.current.locationCallback?.({ locationData: s.locationData });
    };
    // A fix the bloc already holds is handled at once, so the map need not wait for the next one
    // to appear.
    onLocation(currentLocationBloc.state);
    const location = currentLocationBloc.stream.listen(onLocation);
    // Answers other than a success are ignored, so the lines drawn so far stay on the map.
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
    // With no trip id the status is still asked for once, but no timer is started. Otherwise it
    // repeats every 120,000 ms, that is two minutes, until the trip changes or the widget
    // unmounts.
    if (tripId === '') return;
    const timer = setInterval(() => routeStatusBloc.add(new RouteStatusGetEvent(tripId, 'en')), ROUTE_STATUS_REFRESH_MS);
    return () => clearInterval(timer);
  }, [routeStatusBloc, tripId]);

  const students = props.students ?? [];
  const current = state.current;
  // The strip and the map share the height 1 to 6, so 700 px splits into 100 and 600. In full
  // screen the strip's place holds `false`, which keeps the map in its child position, so toggling
  // does not mount it again.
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
            <MapViewHost
              state={state}
              viewRef={view}
              students={students}
              onStudentTap={(student) => onStudentMarkerTap(context, mapArea.current, student, props.imagePath ?? '')}
            />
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
