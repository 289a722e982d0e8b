/*
 * Turns one boarding change of a student into a filled request, wrapped in the event that carries
 * it on. Inputs are checked first, then the old status and the time are taken once, and then the
 * position is chosen, which may wait for the location service. The mode and the new status decide
 * which fields are set, and a pure function derives the status word from the same values. Nothing
 * is sent or stored here.
 */
import { format } from 'date-fns';
import { BackgroundLocationService } from '../../packages/background_location_service';
import type { BuildContext } from '../../platform/framework';
import type { LocationData } from '../../platform/location';
import { AvailableStatus } from '../students/model/available_status';
import type { CompareModel, StudentModel } from '../students/model/student_model';
import { BoardingStatus, TourDirection } from '../tours/model/tour_enums';
import type { TourInfoModel } from '../tours/model/tour_info_model';
import { BoardingGetEvent } from './bloc/boarding_event';
import { AbsentData, BoardingLocationType, BoardingRequestData, WasAbsent, type NextStop } from './model/boarding_request';

/** The status word's place for a change (rows tried top to bottom within the mode). */
export function boardingLocationType(args: {
  mode: BoardingStatus;
  now: AvailableStatus;
  isWrongBus: boolean;
  previous: AvailableStatus;
  direction: TourDirection;
}): BoardingLocationType {
  if (args.mode === BoardingStatus.PickUp) {
    if (args.now === AvailableStatus.Present) return BoardingLocationType.OnBus;
    // The wrong-bus flag matters only in this mode and only for a student who is not Present.
    return args.isWrongBus ? BoardingLocationType.WrongBus : BoardingLocationType.Absent;
  }
  if (args.now !== AvailableStatus.Present) return BoardingLocationType.Absent;
  // Tested before the direction, so it wins: a Present student who was BackSchool gets
  // ReturnSchool on a HomeToSchool tour too, not AtSchool.
  if (args.previous === AvailableStatus.BackSchool) return BoardingLocationType.ReturnSchool;
  return args.direction === TourDirection.HomeToSchool ? BoardingLocationType.AtSchool : BoardingLocationType.AtHome;
}

/** Builds the complete boarding request of one change and the event that queues it. */
export class BoardingHelper {
  async generateBoardingEvent(args: {
    tourInfoModel: TourInfoModel;
    boardingStatus: BoardingStatus;
    studentModel: StudentModel;
    currentStatus: AvailableStatus;
    manualBoarding?: boolean;
    currentBoardingStudents: number;
    compareModel?: CompareModel;
    nextStop?: NextStop;
    locationData?: LocationData;
    context?: BuildContext;
    isWrongBus?: boolean;
  }): Promise<BoardingGetEvent> {
    const { tourInfoModel: tour, boardingStatus: mode, studentModel: student, currentStatus: now } = args;
    const isWrongBus = args.isWrongBus ?? false;
    if (!tour || !tour.bus) throw new TypeError('boarding change without a tour and its bus');
    if (!student || now === undefined || now === null) throw new TypeError('boarding change without a student and its status');
    // The flag is required for PickUp and DropOff; any other mode falls back to true and so passes
    // the check below.
    const manual = mode === BoardingStatus.PickUp || mode === BoardingStatus.DropOff ? args.manualBoarding : true;
    if (manual === undefined || manual === null) throw new TypeError('boarding change without its manual flag');
    const previous = student.availableStatus;
    // Read once, so that the check-in, check-out or missing time and the absence date all describe
    // the same moment, even when the location lookup below takes a while.
    const time = Date.now();
    const today = format(new Date(time), 'yyyy-MM-dd');
    const direction = tour.getDirection();

    const request = new BoardingRequestData({ BusID: tour.bus.BusID });
    request.previousStatus = previous;
    request.TripID = tour.tripId;
    request.StudentID = student.StudentID;
    request.Stop = student.Stop;
    request.guardians = student.guardians;
    request.Boarding = args.currentBoardingStudents;
    if (args.nextStop) request.NextStop = args.nextStop;

    // The screen's position, or else the location service's latest fix: the service is asked only when
    // the screen has none. A service that cannot answer counts as one without a fix.
    const screen = args.locationData;
    // A screen latitude of exactly 0.0 counts as no position, whatever the longitude.
    const [lat, lng] =
      screen && screen.latitude !== 0.0
        ? [screen.latitude, screen.longitude]
        : await BackgroundLocationService.getLatestLocation().then(
            (fix) => [fix.latitude, fix.longitude],
            () => [0.0, 0.0],
          );
    // The provider later tells the two modes apart by whether Lat_In is defined, so a drop-off
    // must leave it unset. A fallback of 0.0 is still defined and reads as a pick-up.
    if (mode === BoardingStatus.PickUp) {
      request.ManualCheckIn = manual ? '1' : '0';
      request.Lat_In = lat;
      request.Lng_In = lng;
    } else if (mode === BoardingStatus.DropOff) {
      request.ManualCheckOut = manual ? '1' : '0';
      request.Lat_Out = lat;
      request.Lng_Out = lng;
    }
    // At most one of the three times is set. An Absent pick-up on the wrong bus gets none: it
    // carries WrongBus and the word WRONGBUS instead, and the provider reads that flag as Absent,
    // just as it does IsMissing.
    if (mode === BoardingStatus.PickUp && now === AvailableStatus.Present) request.CheckIn = time;
    else if (mode === BoardingStatus.DropOff && now === AvailableStatus.Present && !isWrongBus) request.CheckOut = time;
    else if (now === AvailableStatus.Absent && !isWrongBus) request.IsMissing = time;

    // Depends on the old status alone, so it is sent whatever the new status is.
    if (previous === AvailableStatus.Absent) request.WasAbsent = new WasAbsent(student.StudentID, tour.direction, 1, today);
    if (now === AvailableStatus.Absent && !isWrongBus) {
      request.Absent = new AbsentData({
        reason: 'Personal',
        morning: direction === TourDirection.HomeToSchool ? 1 : 0,
        evening: direction === TourDirection.SchoolToHome ? 1 : 0,
        onlyfrombus: 1,
        when: time,
        fromZUVO: 1,
        AbsentDate: today,
        days: '0',
      });
    }
    if (isWrongBus) request.WrongBus = true;
    request.setBoardingLocationStatus({ type: boardingLocationType({ mode, now, isWrongBus, previous, direction }) });
    // The event gets the screen's position as passed in, which can be undefined while the request
    // holds the service's fix.
    return new BoardingGetEvent(request, student, args.compareModel, previous, now, tour.busId, mode, args.context, args.locationData);
  }
}
