/*
 * Shows the trip that is about to start on a set of cards and offers the button that starts it.
 * The view takes the first sorted schedule and the first loaded driver into a values object owned
 * by the page, then asks TourInfoBloc for that schedule's tour; the cards appear only when the
 * answer is in. The start button sends the schedule to StartTripBloc, whose states come back along
 * two paths: the button redraws itself from them, while a stream listener in the view shows the
 * time error or replaces the fragment with student boarding.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { GlobalData } from '../../global_data';
import { Localization } from '../../languages/localization';
import { useBloc, useBlocState } from '../../platform/bloc/react';
import { useBuildContext, ValueNotifier, type BuildContext } from '../../platform/framework';
import { DriverBloc, DriverSuccessState } from '../../providers/driver/bloc/driver_bloc';
import type { DriverInfoModel } from '../../providers/driver/model/driver_model';
import { TourInfoBloc, TourInfoFailedState, TourInfoGetEvent, TourInfoSuccessState } from '../../providers/tours/bloc/tour_info_bloc';
import { TourDirection, TourType } from '../../providers/tours/model/tour_enums';
import type { TourInfoModel } from '../../providers/tours/model/tour_info_model';
import type { Schedule } from '../../providers/tours/model/tour_model';
import {
  StartTripAddEvent,
  StartTripBloc,
  StartTripFailedState,
  StartTripInitialState,
  StartTripSuccessState,
  StartTripTimeIsNotCorrectState,
  type StartTripState,
} from '../../providers/trip/bloc/start_trip_bloc';
import { AppColors } from '../../styles/app_colors';
import { Styles } from '../../styles/styles';
import { AppImage } from '../../widgets/app_image';
import { FragmentBloc, type Fragment } from '../../widgets/fragment_bloc';
import { LocationCheckButton } from '../dashboard/location_check_button';
import { AppProgressIndicator, RefreshButton } from '../dashboard/widgets/common_widgets';
import { TimeErrorWidget } from '../dashboard/widgets/time_error_widget';
import { sortedSchedules } from './driver_check_in_page';
import { ServerText } from '../../widgets/server_text';

/** The direction card's text and icon for the first schedule. */
export function directionCard(context: BuildContext, s: Schedule | undefined): { text: string; icon: string } {
  const l = Localization.of(context);
  // An activity is settled before any direction is looked at, so it keeps its own type name and
  // the plain route icon even if it also has a direction. Without a schedule both optional calls
  // give undefined and the last line answers.
  if (s?.getType() === TourType.Activity) return { text: s.getTypeLocalized() ?? '', icon: 'assets/images/route_black.png' };
  const d = s?.getDirection();
  if (d === TourDirection.HomeToSchool) return { text: `${l.fromHome} ${l.boardingToSchool}`, icon: 'assets/images/home_to_school.svg' };
  if (d === TourDirection.SchoolToHome) return { text: `${l.fromSchool} ${l.boardingToHome}`, icon: 'assets/images/school_to_home.svg' };
  return { text: 'Unkown', icon: 'assets/images/route_black.png' };
}

/**
 * Created once per page and changed in place during rendering. It is not React state, so writing
 * to it draws nothing by itself.
 */
class ConfirmValues {
  taken = false;
  schedules: Schedule[] | undefined;
  first: Schedule | undefined;
  driver: DriverInfoModel | undefined;
}

function InfoCard({ icon, text, large = false }: { icon: string; text: string; large?: boolean }) {
  return (
    <Box data-testid="trip-info-card" sx={{ display: 'flex', alignItems: 'center', gap: 2, bgcolor: '#f1f1f1', p: 1.5, m: 1, borderRadius: 1 }}>
      {AppImage.asset(icon, { width: large ? 40 : 28, height: large ? 40 : 28 })}
      <Typography>
        <ServerText text={text} />
      </Typography>
    </Box>
  );
}

function StartControl({ first }: { first: Schedule | undefined }) {
  const l = Localization.of(useBuildContext());
  const startTripBloc = useBloc(StartTripBloc);
  const state = useBlocState(startTripBloc);
  const start = () => {
    // Without a schedule a press sends nothing, so the bloc's state and the button stay as they
    // are.
    if (first) startTripBloc.add(new StartTripAddEvent(first));
  };
  // Success counts as ready too, so a bloc still holding the success of an earlier start offers
  // the button instead of a spinner. States that match no branch here end in the progress
  // indicator, which leaves nothing to press.
  if (state instanceof StartTripInitialState || state instanceof StartTripSuccessState) {
    return (
      <Button data-testid="start-trip" onClick={start} sx={{ m: 1, bgcolor: '#000', color: '#fff', '&:hover': { bgcolor: '#222' } }}>
        {l.startTheTrip}
      </Button>
    );
  }
  if (state instanceof StartTripFailedState) return <RefreshButton buttonLabel={l.generalTryAgain} message={state.tripResponse?.message} messageColor={0xfff44336} onPressed={start} />;
  // The text for this case is shown through TimeErrorWidget by the view's stream listener, so the
  // button carries none.
  if (state instanceof StartTripTimeIsNotCorrectState) return <RefreshButton buttonLabel={l.generalTryAgain} messageColor={0xfff44336} onPressed={start} />;
  return <AppProgressIndicator color={AppColors.primary} />;
}

function TripInformation({ tour, values }: { tour: TourInfoModel; values: ConfirmValues }) {
  const context = useBuildContext();
  // The driver comes from the check-in's driver list, the attendant from the loaded tour. If
  // either is missing, its card is still drawn with an empty text.
  const driverName = values.driver ? (GlobalData.isArabic ? values.driver.getFullNameAr() : values.driver.getFullNameEn()) : '';
  const attendantName = tour.monitor ? (GlobalData.isArabic ? tour.monitor.getFullNameAr() : tour.monitor.getFullNameEn()) : '';
  const direction = directionCard(context, values.first);
  return (
    <Box>
      <InfoCard icon="assets/images/bus_black.png" text={tour.bus?.Label ?? ''} />
      <InfoCard icon="assets/images/route_black.png" text={values.first?.Name ?? ''} />
      <InfoCard icon="assets/images/driver_black.png" text={driverName} />
      <InfoCard icon="assets/images/nanny_black.png" text={attendantName} />
      <InfoCard icon={direction.icon} text={direction.text} large />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <LocationCheckButton>
          <StartControl first={values.first} />
        </LocationCheckButton>
      </Box>
    </Box>
  );
}

function ConfirmView({ values }: { values: ConfirmValues }) {
  const context = useBuildContext();
  const l = Localization.of(context);
  const tourInfoBloc = useBloc(TourInfoBloc);
  const driverBloc = useBloc(DriverBloc);
  const startTripBloc = useBloc(StartTripBloc);
  const fragmentBloc = useBloc(FragmentBloc);
  const info = useBlocState(tourInfoBloc);
  // Runs once per page object and before the effects below, so the tour request already has its
  // schedule. Later changes to the tours list do not alter the trip being confirmed.
  if (!values.taken) {
    values.taken = true;
    values.schedules = sortedSchedules(context);
    values.first = values.schedules?.[0];
  }
  // Tried at each render until a driver is found, then fixed. The state is read without a
  // subscription, so it is the redraws from the tour info that pick the driver up.
  if (!values.driver && driverBloc.state instanceof DriverSuccessState) values.driver = driverBloc.state.driverModel.drivers?.[0] ?? undefined;

  useEffect(() => {
    void new Styles().setBarsColor();
    // Sent on mount. The values object keeps its identity between redraws, so the state changes
    // caused by this event do not send it again.
    tourInfoBloc.add(new TourInfoGetEvent(values.first?.ID));
  }, [tourInfoBloc, values]);

  // Reactions to a new start state, once each.
  useEffect(() => {
    const sub = startTripBloc.stream.listen((s: StartTripState) => {
      // A plain failed start needs no reaction here, since StartControl draws its message and the
      // retry button.
      if (s instanceof StartTripTimeIsNotCorrectState) void TimeErrorWidget.show(context, s.tripResponse?.message);
      else if (s instanceof StartTripSuccessState) fragmentBloc.replaceNamed('FRAGMENT_STUDENT_BOARDING');
    });
    // Without the cancel, a view that is gone would still navigate and show time errors for later
    // start states, and after a remount each would happen twice.
    return () => sub.cancel();
  }, [startTripBloc, fragmentBloc, context]);

  let part: ReactNode;
  // A success state without a model does not count as loaded and falls through to the progress
  // indicator. Only the failed state offers a retry, which sends the same request again.
  if (info instanceof TourInfoSuccessState && info.tourInfoModel) part = <TripInformation tour={info.tourInfoModel} values={values} />;
  else if (info instanceof TourInfoFailedState) part = <RefreshButton messageColor={0xfff44336} onPressed={() => tourInfoBloc.add(new TourInfoGetEvent(values.first?.ID))} />;
  else part = <AppProgressIndicator color={AppColors.primary} />;
  return (
    <Box data-testid="FRAGMENT_DRIVER_CHECKIN_CONFIRM" sx={{ flex: 1, bgcolor: '#fff' }}>
      <Box sx={{ bgcolor: '#f5f5f5', boxShadow: 1, textAlign: 'center', p: 1 }}>{l.generalConfirm}</Box>
      {part}
    </Box>
  );
}

/** "FRAGMENT_DRIVER_CHECKIN_CONFIRM": the trip's bus, route, driver, attendant and direction, and its start. */
export class DriverCheckInConfirmPage implements Fragment {
  private readonly values = new ConfirmValues();
  private readonly hideDrawer = new ValueNotifier(false);

  constructor(private readonly context: BuildContext) {}

  getRouteName(): string {
    return 'FRAGMENT_DRIVER_CHECKIN_CONFIRM';
  }
  getTitle(): ValueNotifier<string> {
    return new ValueNotifier(Localization.of(this.context).tripConfirmation);
  }
  gethideDrawer(): ValueNotifier<boolean> {
    return this.hideDrawer;
  }
  deleteOnBackPressed(): boolean {
    return false;
  }
  build(): ReactNode {
    return <ConfirmView values={this.values} />;
  }
}
