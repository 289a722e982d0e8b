/*
 * Requests about a single tour, sent as comparable value objects: load one tour by id, show the
 * details of one schedule, reset, or close the details. The base class has an empty props list,
 * and an event overrides it when it carries data, so two reset events have nothing to tell them
 * apart.
 */
import { Equatable } from '../../../platform/bloc';
import type { TourModel } from '../model/tour_model';

export abstract class TourInfoEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class TourInfoGetEvent extends TourInfoEvent {
  constructor(readonly tourId: string | undefined) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.tourId];
  }
}

/** The query of the students load for the tapped schedule (owned by the boarding feature's request). */
export interface StudentsRequestLike {
  readonly bid?: string;
  readonly tid?: string;
  readonly bmid?: string;
  readonly dir?: number;
  readonly tripID?: string;
}

export class TourDetailsEvent extends TourInfoEvent {
  constructor(
    readonly tourModel: TourModel,
    readonly username: string,
    readonly fullNameEn: string,
    readonly fullNameAr: string,
    readonly imageUrl: string,
    readonly studentsRequest: StudentsRequestLike | undefined,
    readonly scheduleIndex: number,
  ) {
    super();
  }
  /**
   * A constructor field left out of this list would not count when two events are compared.
   */
  override get props(): readonly unknown[] {
    return [this.tourModel, this.username, this.fullNameEn, this.fullNameAr, this.imageUrl, this.studentsRequest, this.scheduleIndex];
  }
}

export class TourInfoResetEvent extends TourInfoEvent {}

export class CloseDetailsEvent extends TourInfoEvent {}
