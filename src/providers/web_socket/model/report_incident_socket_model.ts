import type { Bus, Driver, Supervisor } from '../../driver/model/driver_device_model';
import { encodeRecord } from '../../tours/model/record_json';
import { Service } from '../../../utils/service';

export interface ReportIncidentSocketFields {
  tripName?: string;
  incidentType?: string;
  incidentId?: string;
  status?: string;
  schoolId?: string;
  lng?: string;
  lat?: string;
  timestamp?: string;
  text?: string;
  imagePath?: string;
  tourId?: string;
  tripId?: string;
  students?: string[];
  schoolNameEn?: string;
  schoolNameAr?: string;
  bus?: Bus;
  monitor?: Supervisor;
  driver?: Driver;
}

/** An incident announced on the live channel ("/app/incident/" + the tour id). */
export class ReportIncidentSocketModel {
  tripName?: string;
  incidentType?: string;
  incidentId?: string;
  status?: string;
  schoolId?: string;
  lng?: string;
  lat?: string;
  timestamp?: string;
  text?: string;
  imagePath?: string;
  tourId?: string;
  tripId?: string;
  students?: string[];
  schoolNameEn?: string;
  schoolNameAr?: string;
  bus?: Bus;
  monitor?: Supervisor;
  driver?: Driver;

  constructor(fields: ReportIncidentSocketFields = {}) {
    Object.assign(this, fields);
  }

  /** JSON text of the eighteen members in order; the nested records are their own JSON texts. */
  toJson(): string {
    return encodeRecord([
      ['Name', this.tripName],
      ['incident_type', this.incidentType],
      ['incident_id', this.incidentId],
      ['status', this.status],
      ['SchoolID', this.schoolId],
      ['Lng', this.lng],
      ['Lat', this.lat],
      ['Timestamp', this.timestamp],
      ['Text', this.text],
      ['imagePath', this.imagePath],
      ['tourId', this.tourId],
      ['tripId', this.tripId],
      ['students', this.students],
      ['SchoolNameEN', this.schoolNameEn],
      ['SchoolNameAR', this.schoolNameAr],
      ['bus', this.bus],
      ['monitor', this.monitor],
      ['driver', this.driver],
    ]);
  }

  /** The frame's body: nested records as objects, null members dropped at every level. */
  toData(): Record<string, unknown> {
    return Service.jsonify(this.toJson()) as Record<string, unknown>;
  }
}
