/*
 * Holds the credentials of one sign-in and builds its body in two stages: JSON text that names
 * every member, then the data handed to the client.
 */
import { Requestable } from '../../../utils/records/base_response';
import { Service } from '../../../utils/service';

/** The sign-in body. */
export class LoginRequest extends Requestable {
  constructor(
    public username?: string,
    public password?: string,
    public BusMonitorID?: string,
    public BusDriverID?: string,
    public usertype?: string,
  ) {
    super();
  }

  toJson(): string {
    // JSON.stringify would omit undefined members; `?? null` keeps their keys, and an empty string
    // stays as it is.
    return JSON.stringify({
      username: this.username ?? null,
      password: this.password ?? null,
      BusMonitorID: this.BusMonitorID ?? null,
      BusDriverID: this.BusDriverID ?? null,
      usertype: this.usertype ?? null,
    });
  }

  /** The body sent: absent members dropped. */
  toData(): unknown {
    return Service.jsonify(this.toJson());
  }
}
