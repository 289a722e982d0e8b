/*
 * Builds the query values of a students load from named fields and writes them out as JSON text.
 */
import { Requestable } from '../../utils/records/base_response';
import { TourDirection } from '../tours/model/tour_enums';

/** The query values of a students load; only the query string carries them. */
export class StudentsRequest extends Requestable {
  constructor(
    readonly bid?: string,
    readonly tid?: string,
    readonly bmid?: string,
    readonly dir: TourDirection = TourDirection.None,
    readonly tripID?: string,
  ) {
    super();
  }

  static of(fields: { bid?: string; tid?: string; bmid?: string; dir: TourDirection; tripID?: string }): StudentsRequest {
    return new StudentsRequest(fields.bid, fields.tid, fields.bmid, fields.dir, fields.tripID);
  }

  toJson(): string {
    // Missing values are written as null, since JSON.stringify would drop undefined keys. The
    // direction goes out by its enum name, so the default gives "None".
    return JSON.stringify({ bid: this.bid ?? null, tid: this.tid ?? null, bmid: this.bmid ?? null, dir: TourDirection[this.dir], tripID: this.tripID ?? null });
  }
}
