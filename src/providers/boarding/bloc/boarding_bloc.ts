import { API_BOARDING } from '../../../database/api_paths';
import { DatabaseProvider } from '../../../database/database_provider';
import { DbLocationProvider } from '../../../database/db_location_provider';
import type { OperationCall } from '../../../database/operations';
import { Priority } from '../../../database/priority';
import { GlobalData } from '../../../global_data';
import { Localization } from '../../../languages/localization';
import { Bloc, type Emitter } from '../../../platform/bloc';
import { afterOtherWork } from '../../../utils/after_paint';
import { Shared } from '../../../utils/shared';
import { AvailableStatus } from '../../students/model/available_status';
import { TakeoverProvider } from '../../takeover/takeover_provider';
import { BoardingStatus } from '../../tours/model/tour_enums';
import { BoardingModel } from '../model/boarding_model';
import { BoardingRequest } from '../model/boarding_request';
import {
  BoardingBackSchoolEvent,
  BoardingGetEvent,
  BoardingOnlineUpdateEvent,
  BoardingRemoveStudentEvent,
  BoardingResetEvent,
  type BoardingEvent,
} from './boarding_event';
import { BoardingFailedState, BoardingInitialState, BoardingLoadingState, BoardingStudentRemovedState, BoardingSuccessState, type BoardingState } from './boarding_state';

export * from './boarding_event';
export * from './boarding_state';

/** How long a change the queue refused waits before it is reported, so the row's spinner is seen. */
export const QUEUE_REFUSED_DELAY_MS = 1000;

function changeKey(studentId: string | undefined, mode: BoardingStatus): string {
  return `${studentId ?? ''}|${mode}`;
}

function texts(): Localization {
  return GlobalData.localization ?? new Localization();
}

/** Writes every boarding change of the running trip ahead into the queue; online updates confirm or roll back. */
export class BoardingBloc extends Bloc<BoardingEvent, BoardingState> {
  ignoreOnlineUpdates = true;
  /** The queued row of each student's latest change, by student and mode: older rows' answers are stale. */
  private readonly latestRows = new Map<string, number>();

  constructor(private readonly takeoverProvider: () => TakeoverProvider = () => new TakeoverProvider()) {
    super(new BoardingInitialState());
    this.on(BoardingResetEvent, (_e, emit) => {
      this.ignoreOnlineUpdates = true;
      this.latestRows.clear();
      emit(new BoardingInitialState());
    });
    this.on(BoardingGetEvent, (e, emit) => this.onGet(e, emit));
    this.on(BoardingOnlineUpdateEvent, (e, emit) => this.onOnlineUpdate(e, emit));
    this.on(BoardingRemoveStudentEvent, (e, emit) => this.onRemove(e, emit));
    this.on(BoardingBackSchoolEvent, (e, emit) =>
      emit(new BoardingSuccessState(new BoardingModel(), e.studentId, AvailableStatus.BackSchool, undefined, undefined, BoardingStatus.CheckoutComplete)),
    );
  }

  private async onGet(e: BoardingGetEvent, emit: Emitter<BoardingState>): Promise<void> {
    afterOtherWork(() => console.log(`BoardingGetEvent... ${e.studentModel.FullNameEN}, ${e.studentModel.StudentID}`));
    emit(new BoardingLoadingState(e.request.StudentID, e.currentStatus));
    const request = new BoardingRequest(e.request);
    const queue = DatabaseProvider.instance.offlineRequestTable;
    // Only a return to school asks the preferences whether this trip's students go back to school.
    if (e.request.Status === 'RETURNSCHOOL') {
      const backToSchoolTrip = await new Shared().getBackToSchoolClicked();
      if (!(backToSchoolTrip !== '' && backToSchoolTrip === e.request.TripID)) e.request.Status = 'ATHOME';
    }
    e.request.WrongBusTime = String(Date.now());
    // One transaction in one round trip: the student's older queued change of this mode is deleted, the
    // new one stored and the change's position recorded; a crash keeps the older change or the new one.
    const id = await queue.insertOfflineRequest({
      apiName: API_BOARDING,
      jsonData: request.toJson(),
      // Its stored form is {"data": text}: it has no "uuid" member, and is not decoded again to say so.
      bodyUuid: null,
      tripId: e.request.TripID,
      studentId: e.request.StudentID,
      priority: Priority.High,
      boardingStatus: e.boardingStatus,
      availableStatus: e.currentStatus,
      replacingSameChange: true,
      alsoInTransaction: this.positionCall(e),
    });
    if (id >= 0) this.latestRows.set(changeKey(e.request.StudentID, e.boardingStatus), id);
    this.ignoreOnlineUpdates = e.boardingStatus !== BoardingStatus.PickUp;
    if (id >= 0) {
      emit(
        new BoardingSuccessState(
          new BoardingModel(),
          e.studentModel.StudentID,
          e.currentStatus,
          e.boardingStatus === BoardingStatus.PickUp ? false : undefined,
          e.boardingStatus === BoardingStatus.DropOff ? false : undefined,
          e.boardingStatus,
        ),
      );
    } else {
      await new Promise((resolve) => setTimeout(resolve, QUEUE_REFUSED_DELAY_MS));
      emit(new BoardingFailedState(new BoardingModel(), e.studentModel.StudentID, e.currentStatus, e.previousStatus, e.boardingStatus));
    }
  }

  /** The change's position as a trip location; a change without a position (0, 0) stores none. */
  private positionCall(e: BoardingGetEvent): OperationCall | undefined {
    const fix = e.locationData;
    if (!fix || (fix.latitude === 0 && fix.longitude === 0)) return undefined;
    afterOtherWork(() => console.log(`CalculateDist: Pushing location of student ${e.studentModel.getLocalizedFullName()}: (${fix.latitude}, ${fix.longitude})`));
    try {
      return new DbLocationProvider().storePositionCall({
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy,
        bearing: fix.heading,
        speed: fix.speed,
        time: Math.trunc(fix.time),
        altitude: fix.altitude,
        speedAccuracy: fix.speedAccuracy,
      });
    } catch (error) {
      // A position the table cannot hold is left out; the change itself is still queued.
      console.log(`CalculateDist: position of the change left out: ${(error as Error).message}`);
      return undefined;
    }
  }

  private onOnlineUpdate(e: BoardingOnlineUpdateEvent, emit: Emitter<BoardingState>): void {
    const key = changeKey(e.studentId, e.boardingStatus);
    const latest = this.latestRows.get(key);
    // A late answer to a change that a newer one replaced: the newer change stays on screen.
    if (e.offlineId !== undefined && latest !== undefined && latest !== e.offlineId) return;
    // Confirmations count only in the pick-up phase. A refusal of a queued change rolls it back in any
    // phase, also one queued before a restart: the screen must not keep showing it as waiting to sync.
    if (this.ignoreOnlineUpdates && (e.isSuccess || e.offlineId === undefined)) return;
    this.latestRows.delete(key);
    if (e.isSuccess) {
      emit(
        new BoardingSuccessState(
          e.model,
          e.studentId,
          e.status,
          e.boardingStatus === BoardingStatus.PickUp ? true : undefined,
          e.boardingStatus === BoardingStatus.DropOff ? true : undefined,
          e.boardingStatus,
        ),
      );
      return;
    }
    const isMoved = e.model.statusCode === 406;
    emit(new BoardingFailedState(new BoardingModel(), e.studentId, e.status, e.previousStatus, e.boardingStatus, isMoved ? texts().studentMoved : texts().boardingChangeRefused, isMoved, true));
  }

  private async onRemove(e: BoardingRemoveStudentEvent, emit: Emitter<BoardingState>): Promise<void> {
    emit(new BoardingLoadingState(e.studentId, e.currentStatus));
    const answer = await this.takeoverProvider().removeStudentFromTrip(e.tripId, e.studentId);
    if (answer.success === true) {
      emit(new BoardingStudentRemovedState());
      emit(new BoardingInitialState());
      return;
    }
    emit(new BoardingFailedState(new BoardingModel(), e.studentId, e.currentStatus, e.currentStatus, e.boardingStatus, texts().removeStudentFailed));
  }
}
