import { Equatable } from '../../../platform/bloc';
import type { TourInfoModel } from '../../tours/model/tour_info_model';

export abstract class IncidentAddEvent extends Equatable {}

/** One incident report, as the dialog, the silent calls and the alarms describe it. */
export class IncidentAddPostEvent extends IncidentAddEvent {
  constructor(
    readonly args: {
      tourInfo?: TourInfoModel | null;
      image: string;
      text: string;
      studentIds: string[];
      lat?: number | null;
      lng?: number | null;
      title: string;
      categoryIndex: number;
      typeIncidentID: string;
    },
  ) {
    super();
    this.tourInfo = args.tourInfo ?? null;
    this.image = args.image;
    this.text = args.text;
    this.studentIds = args.studentIds;
    this.lat = args.lat ?? null;
    this.lng = args.lng ?? null;
    this.title = args.title;
    this.categoryIndex = args.categoryIndex;
    this.typeIncidentID = args.typeIncidentID;
  }

  readonly tourInfo: TourInfoModel | null;
  readonly image: string;
  readonly text: string;
  readonly studentIds: string[];
  /** Filled in by the submit step when the dialog had no position yet. */
  lat: number | null;
  lng: number | null;
  readonly title: string;
  readonly categoryIndex: number;
  readonly typeIncidentID: string;

  get props(): readonly unknown[] {
    return [this.tourInfo, this.studentIds, this.image, this.text, this.lat, this.lng, this.typeIncidentID, this.title, this.categoryIndex];
  }
}
