/*
 * Ends a trip on the device side: stored last-trip data is cleared, the trip-related blocs each
 * get a reset or clear event, and the fragment area is then sent to the dashboard. The blocs are
 * looked up through the context passed in, so the caller must sit where all of them are provided.
 * Nothing is returned, so a caller cannot tell when the clean-up has finished.
 */
import type { BuildContext } from '../../platform/framework';
import { AlarmBloc } from '../../providers/alarm/bloc/alarm_bloc';
import { AlarmEventRegisterClear } from '../../providers/alarm/bloc/alarm_event';
import { BusIdleBloc } from '../../providers/alarm/bloc/bus_idle_bloc';
import { BusIdleRegisterClear } from '../../providers/alarm/bloc/bus_idle_event';
import { DriverBloc } from '../../providers/driver/bloc/driver_bloc';
import { DriverResetEvent } from '../../providers/driver/bloc/driver_event';
import { StudentsBloc, StudentsResetEvent } from '../../providers/students/bloc/students_bloc';
import { TourInfoBloc, TourInfoResetEvent } from '../../providers/tours/bloc/tour_info_bloc';
import { ToursBloc, ToursResetEvent } from '../../providers/tours/bloc/tours_bloc';
import { StartTripBloc, StartTripResetEvent } from '../../providers/trip/bloc/start_trip_bloc';
import { Shared } from '../../utils/shared';
import { FragmentBloc } from '../../widgets/fragment_bloc';

/** Forgets the running trip on the device and shows the dashboard. */
export function resetTrip(context: BuildContext, log = '#######Trip reset called, Cleaning up data...'): void {
  console.log(log);
  // The promise is not awaited, so the events below are added without waiting for storage, and
  // code after this call must not count on it being cleared.
  void new Shared().clearLastTripData();
  context.read(TourInfoBloc).add(new TourInfoResetEvent());
  context.read(DriverBloc).add(new DriverResetEvent());
  context.read(ToursBloc).add(new ToursResetEvent());
  context.read(StartTripBloc).add(new StartTripResetEvent());
  context.read(StudentsBloc).add(new StudentsResetEvent());
  context.read(AlarmBloc).add(new AlarmEventRegisterClear());
  context.read(BusIdleBloc).add(new BusIdleRegisterClear());
  context.read(FragmentBloc).replaceNamed('FRAGMENT_DASHBOARD');
}
