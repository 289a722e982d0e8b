import { asJsonMap, jsonInt, jsonString, orNull, type JsonMap } from '../../../utils/json';
import { Requestable } from '../../../utils/records/base_response';
import { SendLocationDetails } from './send_location_details';

export interface SendLocationRequestFields {
  tripID?: string;
  fromAPP?: number;
  channelID?: string;
  location?: (SendLocationDetails | null)[];
}

/** One location batch: the trip's fixes not yet sent, in the order they were stored. */
export class SendLocationRequest extends Requestable implements SendLocationRequestFields {
  tripID?: string;
  fromAPP?: number;
  channelID?: string;
  location?: (SendLocationDetails | null)[];

  constructor(fields: SendLocationRequestFields = {}) {
    super();
    Object.assign(this, fields);
  }

  /** Reads a decoded batch whose "location" members are objects (a null member stays null). */
  static fromJson(map: JsonMap): SendLocationRequest {
    const list = map['location'];
    let location: (SendLocationDetails | null)[] | undefined;
    if (list !== undefined && list !== null) {
      if (!Array.isArray(list)) throw new TypeError('"location": expected list');
      location = list.map((entry, i) => (entry === null ? null : SendLocationDetails.fromJson(asJsonMap(entry, `location[${i}]`))));
    }
    return new SendLocationRequest({
      tripID: jsonString(map, 'TripID'),
      fromAPP: jsonInt(map, 'FromAPP'),
      channelID: jsonString(map, 'ChannelID'),
      location,
    });
  }

  /** The stored form: each entry of "location" is the JSON text of its details, written as a string. */
  toJson(): string {
    return JSON.stringify({
      TripID: orNull(this.tripID),
      FromAPP: orNull(this.fromAPP),
      ChannelID: orNull(this.channelID),
      location: this.location ? this.location.map((d) => (d === null ? null : d.toJson())) : null,
    });
  }

  /** The posted body: "location" as a list of objects with all their keys. */
  toBody(): JsonMap {
    return {
      TripID: orNull(this.tripID),
      FromAPP: orNull(this.fromAPP),
      ChannelID: orNull(this.channelID),
      location: (this.location ?? []).map((d) => (d === null ? null : d.toMap())),
    };
  }

  /** The body's text form for the upload log, e.g. "{TripID: 7, FromAPP: 1, ChannelID: 3, location: [{Lat: 25.0, ...}]}". */
  toLogText(): string {
    const entries = (this.location ?? []).map((d) => (d === null ? 'null' : d.toLogText()));
    return (
      `{TripID: ${this.tripID ?? 'null'}, FromAPP: ${this.fromAPP ?? 'null'}, ` +
      `ChannelID: ${this.channelID ?? 'null'}, location: [${entries.join(', ')}]}`
    );
  }
}
