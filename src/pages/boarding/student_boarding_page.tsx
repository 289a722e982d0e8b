import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect } from 'react';
import { Localization } from '../../languages/localization';
import { useBloc, useBlocState } from '../../platform/bloc/react';
import { useBuildContext, ValueNotifier, type BuildContext } from '../../platform/framework';
import { BackgroundLocationService } from '../../packages/background_location_service';
import { DriverBloc, DriverResetEvent } from '../../providers/driver/bloc/driver_bloc';
import { LocationHelper } from '../../providers/gps/location_helper';
import { TourInfoBloc, TourInfoGetEvent, TourInfoSuccessState } from '../../providers/tours/bloc/tour_info_bloc';
import { ToursBloc, ToursSuccessState } from '../../providers/tours/bloc/tours_bloc';
import { CloseTripBloc, CloseTripCompleteEvent, CloseTripLoadingState, CloseTripSuccessState } from '../../providers/trip/bloc/close_trip_bloc';
import { StartTripBloc, StartTripResetEvent } from '../../providers/trip/bloc/start_trip_bloc';
import { FragmentBloc, type Fragment } from '../../widgets/fragment_bloc';

// Minimal until the boarding screen lands: the running trip's current tour and its completion.
function BoardingView() {
  const l = Localization.of(useBuildContext());
  const tourInfoBloc = useBloc(TourInfoBloc);
  const toursBloc = useBloc(ToursBloc);
  const closeTripBloc = useBloc(CloseTripBloc);
  const startTripBloc = useBloc(StartTripBloc);
  const driverBloc = useBloc(DriverBloc);
  const fragmentBloc = useBloc(FragmentBloc);
  const info = useBlocState(tourInfoBloc);
  const closing = useBlocState(closeTripBloc);
  useEffect(() => {
    const tours = toursBloc.state;
    tourInfoBloc.add(new TourInfoGetEvent(tours instanceof ToursSuccessState ? tours.tourModel.RouteID : undefined));
  }, [tourInfoBloc, toursBloc]);
  useEffect(() => {
    const sub = closeTripBloc.stream.listen((s) => {
      if (!(s instanceof CloseTripSuccessState)) return;
      startTripBloc.add(new StartTripResetEvent());
      driverBloc.add(new DriverResetEvent());
      fragmentBloc.replaceNamed('FRAGMENT_DASHBOARD');
    });
    return () => sub.cancel();
  }, [closeTripBloc, startTripBloc, driverBloc, fragmentBloc]);
  const complete = async () => {
    if (!(info instanceof TourInfoSuccessState) || !info.tourInfoModel) return;
    void BackgroundLocationService.stopLocationService.catch(() => false);
    const service = new LocationHelper().getLocationService();
    const fix = (await service.getLastKnownPosition()) ?? (await service.getLocation());
    closeTripBloc.add(new CloseTripCompleteEvent(info.tourInfoModel, fix));
  };
  const ready = info instanceof TourInfoSuccessState && info.tourInfoModel !== undefined;
  return (
    <Box data-testid="FRAGMENT_STUDENT_BOARDING" sx={{ flex: 1, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', p: 2 }}>
      {closing instanceof CloseTripLoadingState || !ready ? (
        <CircularProgress />
      ) : (
        <Button variant="contained" data-testid="complete-trip" onClick={() => void complete()}>
          {l.boardingCompleteTrip}
        </Button>
      )}
    </Box>
  );
}

// Minimal until the boarding screen lands: the fragment with its own title notifier and an empty body.
export class StudentBoardingPage implements Fragment {
  private readonly title = new ValueNotifier('');

  constructor(private readonly context: BuildContext) {}

  getRouteName(): string {
    return 'FRAGMENT_STUDENT_BOARDING';
  }

  /** The page's own title, refreshed before it is answered: the same notifier on every call. */
  getTitle(): ValueNotifier<string> {
    this.title.value = Localization.of(this.context).boardingStudentPickUp;
    return this.title;
  }

  gethideDrawer(): ValueNotifier<boolean> {
    return new ValueNotifier(false);
  }

  deleteOnBackPressed(): boolean {
    return false;
  }

  build() {
    return <BoardingView />;
  }
}
