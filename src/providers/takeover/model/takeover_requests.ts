/*
 * Builds the bodies for adding students to a trip and for taking one off it. A model holds the
 * fields, its request wraps them under a data key, and toData turns the nested text into the plain
 * map that is posted.
 */
import { Service } from '../../../utils/service';
import { Requestable } from '../../../utils/records/base_response';
import type { JsonMap } from '../../../utils/json';
import type { StudentModel } from '../../students/model/student_model';

export class AddStudentsRequestModel extends Requestable {
  constructor(
    readonly TripID: string | undefined,
    readonly Direction: string | undefined,
    readonly Lat: number | undefined,
    readonly Lng: number | undefined,
    readonly Students: readonly StudentModel[],
  ) {
    super();
  }

  toJson(): string {
    // Undefined fields are written as null so that their keys stay in the body; students are
    // nested through their own toJson.
    return JSON.stringify({ TripID: this.TripID ?? null, Direction: this.Direction ?? null, Lat: this.Lat ?? null, Lng: this.Lng ?? null, Students: this.Students.map((s) => s.toJson()) });
  }
}

export class AddStudentsRequest extends Requestable {
  constructor(readonly data: AddStudentsRequestModel) {
    super();
  }

  toJson(): string {
    return JSON.stringify({ data: this.data.toJson() });
  }

  toData(): JsonMap {
    // The data value was encoded as text inside text, so jsonify has to unfold both layers before
    // the map can be posted.
    return Service.jsonify(this.toJson()) as JsonMap;
  }
}

export class RemoveStudentRequestModel extends Requestable {
  constructor(
    readonly TripID: string | undefined,
    readonly StudentID: string | undefined,
  ) {
    super();
  }

  toJson(): string {
    return JSON.stringify({ TripID: this.TripID ?? null, StudentID: this.StudentID ?? null });
  }
}

export class RemoveStudentRequest extends Requestable {
  constructor(readonly data: RemoveStudentRequestModel) {
    super();
  }

  toJson(): string {
    return JSON.stringify({ data: this.data.toJson() });
  }

  toData(): JsonMap {
    return Service.jsonify(this.toJson()) as JsonMap;
  }
}
