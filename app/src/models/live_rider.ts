import { type JsonObject, readNumber, readOptionalNumber, readString } from './json';

export interface LiveRiderFields {
  readonly userId: string;
  /** Degrees. */
  readonly lat: number;
  /** Degrees. */
  readonly lng: number;
  /** Degrees clockwise from north; null when the rider's device did not say. */
  readonly heading: number | null;
}

/** A rider near the current rider, as the live channel reports them. */
export class LiveRider implements LiveRiderFields {
  readonly userId: string;
  readonly lat: number;
  readonly lng: number;
  readonly heading: number | null;

  constructor(fields: LiveRiderFields) {
    this.userId = fields.userId;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.heading = fields.heading;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LiveRider {
    return new LiveRider({
      userId: readString(json, 'userId'),
      lat: readNumber(json, 'lat'),
      lng: readNumber(json, 'lng'),
      heading: readOptionalNumber(json, 'heading'),
    });
  }
}
