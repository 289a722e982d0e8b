import { jsonString, type JsonMap } from '../../../utils/json';

/** A guardian shown in the student information dialog; only ever read from the server. */
export class Guardian {
  constructor(
    public FullNameAR?: string,
    public FullNameEN?: string,
    public ImagePath?: string,
    public ContactNumber?: string,
  ) {}

  static fromJson(map: JsonMap): Guardian {
    return new Guardian(jsonString(map, 'FullNameAR'), jsonString(map, 'FullNameEN'), jsonString(map, 'ImagePath'), jsonString(map, 'ContactNumber'));
  }

  /** The map form, so a student written back keeps its guardians as objects. */
  toMap(): JsonMap {
    return { FullNameAR: this.FullNameAR ?? null, FullNameEN: this.FullNameEN ?? null, ImagePath: this.ImagePath ?? null, ContactNumber: this.ContactNumber ?? null };
  }
}
