/*
 * Lets a signed-in rider list, add and delete the places around which their rides are hidden from
 * others. Adding checks the body, draws a hidden centre and stores it beside the chosen place;
 * replies that show a zone go through zone(), which leaves that centre out. Adding and deleting
 * run inside writeWithAggregates, because both change what others are shown, while listing reads
 * the database directly.
 */
import { randomUUID } from 'node:crypto';
import {
  DEFAULT_ZONE_RADIUS_METERS,
  MAX_PRIVACY_ZONES,
  MAX_ZONE_RADIUS_METERS,
  MIN_ZONE_RADIUS_METERS,
} from '@corvanta/shared/privacy_zones';
import type { FastifyInstance } from 'fastify';
import { requireSignedIn, signedInUser, type ServerContext } from '../context';
import { badRequest, conflict, notFound } from '../http/http_error';
import { unsafeTextProblem } from '../http/safe_text';
import { msg, type Message } from '../i18n/messages';
import { drawHiddenCentre } from '../privacy/hidden_circles';
import { writeWithAggregates } from '../stores/aggregate_store';
import {
  deletePrivacyZone,
  findPrivacyZone,
  insertPrivacyZone,
  listPrivacyZones,
  type PrivacyZoneRow,
} from '../stores/privacy_zone_store';
import { idParams } from './track_routes';

const MAX_LABEL_LENGTH = 40;

interface ZoneBody {
  lat: number;
  lng: number;
  radiusMeters?: number;
  label?: string | null;
}

/**
 * Coordinates are limited here, but radiusMeters by type alone: its range is checked in the
 * handler, which names the allowed minimum and maximum in its answer.
 */
const bodySchema = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
    radiusMeters: { type: 'number' },
    label: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;

/** A zone as its owner sees it; the centre of the hidden circle is never part of it. */
function zone(row: PrivacyZoneRow) {
  // Fields are named one by one and the row is not spread, so a new column reaches the client only
  // if it is added here.
  return {
    id: row.id,
    lat: row.lat,
    lng: row.lng,
    radiusMeters: row.radius_meters,
    label: row.label,
    createdAt: row.created_at,
  };
}

export function registerPrivacyZoneRoutes(app: FastifyInstance, ctx: ServerContext): void {
  requireSignedIn(app, ctx);
  const { storage } = ctx;
  const { db } = storage;

  // Only ever the rider's own: there is no way to name another rider here.
  app.get('/users/me/privacy-zones', async (request) =>
    (await listPrivacyZones(db, signedInUser(request).id)).map(zone),
  );

  app.post<{ Body: ZoneBody }>(
    '/users/me/privacy-zones',
    { schema: { body: bodySchema } },
    async (request, reply) => {
      const me = signedInUser(request).id;
      const { lat, lng } = request.body;
      const radiusMeters = request.body.radiusMeters ?? DEFAULT_ZONE_RADIUS_METERS;
      // Trimmed first, then empty becomes null: '  Home  ' is kept as 'Home', and a label of
      // blanks as no label.
      const label = request.body.label?.trim() || null;
      const problems: Message[] = [];
      // Written as a negated range so that NaN, which fails both comparisons, is refused too.
      if (!(radiusMeters >= MIN_ZONE_RADIUS_METERS && radiusMeters <= MAX_ZONE_RADIUS_METERS)) {
        problems.push(msg('privacyZoneRadius', { min: MIN_ZONE_RADIUS_METERS, max: MAX_ZONE_RADIUS_METERS }));
      }
      if (label !== null && [...label].length > MAX_LABEL_LENGTH)
        problems.push(msg('privacyZoneLabelLength'));
      const unsafe = unsafeTextProblem('label', label);
      if (unsafe) problems.push(unsafe);
      if (problems.length > 0) throw badRequest(problems);

      const id = randomUUID();
      // Drawn once and stored with the zone. A new centre per read would move the edge of the cut,
      // and comparing several reads would narrow down the chosen place.
      const hidden = drawHiddenCentre(lat, lng, radiusMeters);
      // Kept replies that show the rider's rides to others (boards) are made again.
      const added = await writeWithAggregates(storage, (trx) =>
        insertPrivacyZone(
          trx,
          {
            id,
            userId: me,
            lat,
            lng,
            radiusMeters,
            label,
            hiddenLat: hidden.lat,
            hiddenLng: hidden.lng,
            createdAt: ctx.now().toISOString(),
          },
          MAX_PRIVACY_ZONES,
        ),
      );
      // The limit is handed to the insert, so it is applied within the same transaction as the
      // write; a falsy result means the zone was not added.
      if (!added) throw conflict(msg('privacyZoneLimit', { max: MAX_PRIVACY_ZONES }));
      return reply.code(201).send(zone((await findPrivacyZone(db, id, me))!));
    },
  );

  // Another rider's zone is answered as missing, never touched.
  app.delete<{ Params: { id: string } }>(
    '/users/me/privacy-zones/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const me = signedInUser(request).id;
      // Without renewal, boards kept while the zone existed would go on showing its effect after
      // the delete.
      const deleted = await writeWithAggregates(storage, (trx) =>
        deletePrivacyZone(trx, request.params.id, me),
      );
      if (!deleted) throw notFound(msg('privacyZoneNotFound'));
      return reply.code(204).send();
    },
  );
}
