// A rider's privacy zones: places the server hides from everyone but the rider.
import { optionalText, optionalTextForm, real, record, text, type Static } from './fields';

/** A zone as its owner sees it; the centre of the hidden circle is never part of it. */
export const PrivacyZone = record({
  id: text(),
  lat: real(),
  lng: real(),
  /** Metres. */
  radiusMeters: real(),
  label: optionalText(),
  createdAt: optionalTextForm(),
});
export type PrivacyZoneReply = Static<typeof PrivacyZone>;

/** The body of POST /users/me/privacy-zones; a radius left out is the default one. */
export const PrivacyZoneRequest = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    radiusMeters: { type: 'number' },
    label: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;
export interface PrivacyZoneRequest {
  lat: number;
  lng: number;
  radiusMeters?: number;
  label?: string | null;
}
