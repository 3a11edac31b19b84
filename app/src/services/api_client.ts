import type { LoginRequest, RegisterRequest } from '@corvanta/shared/contract/auth';
import type { FriendRequestRequest } from '@corvanta/shared/contract/community';
import type { PrivacyZoneRequest } from '@corvanta/shared/contract/privacy';
import type { TrackUploadRequest } from '@corvanta/shared/contract/telemetry';
import { Achievement } from '../models/achievement';
import { AppUpdateInfo } from '../models/app_update_info';
import { AuthResult } from '../models/auth_result';
import { Friend } from '../models/friend';
import { FriendRequest } from '../models/friend_request';
import {
  asObject,
  type JsonObject,
  listOf,
  readBoolOr,
  readListOrEmptyInSlices,
  textForm,
} from '../models/json';
import { JsonArrayScanner } from '../models/json_array_scanner';
import { LeaderboardEntry } from '../models/leaderboard_entry';
import { LeaderboardEntryGlobal, type LeaderboardSort } from '../models/leaderboard_entry_global';
import { Motorcycle, type MotorcycleDetails } from '../models/motorcycle';
import { PrivacyZone, type PrivacyZoneDetails } from '../models/privacy_zone';
import { Segment } from '../models/segment';
import { TelemetryPoint } from '../models/telemetry_point';
import { TrackFeedItem, type TrackFeedSort } from '../models/track_feed_item';
import { TrackLikeState } from '../models/track_like_state';
import { TrackUploadResult } from '../models/track_upload_result';
import { UserProfile } from '../models/user_profile';
import { secureStore as platformSecureStore, type SecureStore } from '../platform/secure_store';
import { languageInForce } from '../l10n/locale';
import { ValueNotifier } from '../utils/change_notifier';
import { ApiConfig } from './api_config';
import { ApiException } from './api_exception';
import { LocaleController } from './locale_controller';

const TOKEN_KEY = 'auth_token';
const USER_ID_KEY = 'auth_user_id';
/**
 * A device token per account this device signed in to, kept under each of the account's names
 * (as typed, its username, its email): sent with the next sign-in, it lets this phone in at
 * once while strangers guessing at the account are slowed. It outlives signing out.
 */
const deviceTokenKey = (name: string) => `device_token:${encodeURIComponent(name.trim().toLowerCase())}`;

/** A reply whose bytes are not valid in its charset, or whose content-type is not a media type. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}

/**
 * A request that never reached the server (no network, the server down or unknown). A
 * TypeError, as the failed fetch it stands for is; the fetch's own error is its cause.
 */
export class ServerNotReachedError extends TypeError {
  override readonly name = 'ServerNotReachedError';

  constructor(cause: unknown) {
    super(
      `the Corvanta server could not be reached: ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
  }
}

/**
 * An identifier as one path segment: "/", "?", "#" and "%" are percent-encoded, so an id
 * can never reach another path than the one its endpoint names. "", "." and ".." would
 * still change the path (URL parsing removes dot segments, even encoded ones), so they
 * are refused before any request goes out.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new TypeError(`"${id}" cannot be used as an identifier in a request path`);
  }
  return encodeURIComponent(id);
}

// ---- Reply decoding ----

interface MediaType {
  readonly type: string;
  readonly subtype: string;
  readonly parameters: ReadonlyMap<string, string>;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** Parses a content-type value (type "/" subtype *( ";" name "=" token-or-quoted-string )). */
function parseMediaType(header: string): MediaType {
  const fail = (): never => {
    throw new FormatException(`Invalid content-type header: ${header}`);
  };
  let rest = header;
  const slash = rest.indexOf('/');
  if (slash < 0) fail();
  const type = rest.slice(0, slash).trim();
  rest = rest.slice(slash + 1);
  const end = rest.indexOf(';');
  const subtype = (end < 0 ? rest : rest.slice(0, end)).trim();
  if (!TOKEN.test(type) || !TOKEN.test(subtype)) fail();
  rest = end < 0 ? '' : rest.slice(end);

  const parameters = new Map<string, string>();
  while (rest !== '') {
    // rest starts at a ";"
    rest = rest.slice(1).trimStart();
    if (rest === '' || rest.startsWith(';')) continue;
    const equals = rest.indexOf('=');
    if (equals < 0) fail();
    const name = rest.slice(0, equals).trimEnd();
    if (!TOKEN.test(name)) fail();
    rest = rest.slice(equals + 1);
    let value: string;
    if (rest.startsWith('"')) {
      let index = 1;
      value = '';
      for (;;) {
        const char = rest[index];
        if (char === undefined) return fail();
        if (char === '"') break;
        if (char === '\\') {
          const escaped = rest[index + 1];
          if (escaped === undefined) return fail();
          value += escaped;
          index += 2;
        } else {
          value += char;
          index += 1;
        }
      }
      rest = rest.slice(index + 1).trimStart();
    } else {
      const stop = rest.indexOf(';');
      value = (stop < 0 ? rest : rest.slice(0, stop)).trimEnd();
      if (!TOKEN.test(value)) fail();
      rest = stop < 0 ? '' : rest.slice(stop);
    }
    if (rest !== '' && !rest.startsWith(';')) fail();
    parameters.set(name.toLowerCase(), value);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

// The WHATWG decoders treat every Latin-1 and ASCII label as windows-1252, which differs
// in 0x80-0x9F (and is not strict for ASCII), so those two are decoded here instead.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'iso-ir-6',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

type Decoder = (bytes: Uint8Array) => string;

/** ISO-8859-1 byte for byte: every byte is the code point of the same number. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const invalid = bytes.findIndex((byte) => byte > 0x7f);
  if (invalid >= 0) throw new FormatException(`Invalid US-ASCII byte at offset ${invalid}`);
  return decodeLatin1(bytes);
}

/** The decoder a charset label names, or null when it names no encoding known here. */
function decoderFor(label: string): Decoder | null {
  const name = label.trim().toLowerCase();
  if (LATIN1_LABELS.has(name)) return decodeLatin1;
  if (ASCII_LABELS.has(name)) return decodeAscii;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(name, { fatal: true });
  } catch {
    return null;
  }
  return (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch (error) {
      throw new FormatException(`Invalid ${decoder.encoding} bytes in the reply`, { cause: error });
    }
  };
}

/**
 * How a reply of this content type is decoded, and whether that makes it JSON in UTF-8 (the
 * only text read as it arrives). A reply without a content-type counts as
 * application/octet-stream.
 */
function replyDecoding(contentType: string | null): { readonly decode: Decoder; readonly utf8Json: boolean } {
  const mediaType = parseMediaType(contentType ?? 'application/octet-stream');
  const isJson = mediaType.type === 'application' && mediaType.subtype === 'json';
  const charset = mediaType.parameters.get('charset');
  const named = charset === undefined ? null : decoderFor(charset);
  if (named !== null) return { decode: named, utf8Json: isJson && encodingOf(charset!) === 'utf-8' };
  return { decode: isJson ? (decoderFor('utf-8') as Decoder) : decodeLatin1, utf8Json: isJson };
}

/** The encoding a charset label names for the platform's decoder, or null. */
function encodingOf(label: string): string | null {
  try {
    return new TextDecoder(label.trim().toLowerCase()).encoding;
  } catch {
    return null;
  }
}

function parseJsonOrNothing(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function failureMessage(status: number, decoded: unknown): string {
  const fixed = `Request failed (${status})`;
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return fixed;
  const message: unknown = Object.hasOwn(decoded, 'message')
    ? (decoded as Record<string, unknown>).message
    : null;
  if (message === null || message === undefined) return fixed;
  const text = Array.isArray(message) ? message.map(textForm).join(', ') : textForm(message);
  // An empty message would leave the rider a blank snack bar; the status says more.
  return text.trim() === '' ? fixed : text;
}

// ---- The client ----

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  /** Replaces the address's query component; names and values are URI-encoded. */
  readonly query?: Readonly<Record<string, string>>;
  /**
   * Sent as a JSON object. Top-level entries that are undefined or null are left out:
   * an absent optional field is never sent as null.
   */
  readonly body?: Readonly<Record<string, unknown>>;
  /**
   * "session" (the default): the content type and the bearer token, if one is stored.
   * "contentType": the content type only (login, registration). "none": neither.
   * Every kind also says which language the rider reads (Accept-Language).
   */
  readonly headers?: 'session' | 'contentType' | 'none';
}

export interface ApiClientOptions {
  baseUrl?: string;
  secureStore?: SecureStore;
  fetch?: typeof fetch;
  /** The interface language in force ("en", "ru" or "ky"), asked afresh for every request. */
  language?: () => string;
}

/** Replies by a gateway in front of the server that mean the server itself did not answer. */
export const SERVER_NOT_REACHED_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/** How long logging out waits for the server before it forgets the session anyway. */
const SIGN_OUT_WAIT_MS = 3000;

/**
 * The one client for the Corvanta REST server. An endpoint call is one `_request` (which
 * forms the address, sets the headers, sends the body and decodes the reply) followed by
 * the conversion of the decoded value into its record, e.g.
 * `TrackFeedItem.fromJson(asObject(await this._request('GET', '/tracks/' + pathSegment(id)), 'track'))`.
 * Members with a leading underscore are the client's own machinery, not for screens.
 */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  private readonly _baseUrl: string;
  private readonly _store: SecureStore;
  private readonly _fetch: typeof fetch;
  private readonly _language: () => string;
  /**
   * Whether the server answered the latest request: true once one came back (whatever it
   * said), false when the last could not reach it, null before the first.
   */
  readonly serverReachable = new ValueNotifier<boolean | null>(null);

  constructor(options: ApiClientOptions = {}) {
    this._baseUrl = options.baseUrl ?? ApiConfig.baseUrl;
    this._language = options.language ?? (() => languageInForce(LocaleController.instance.value));
    this._store = options.secureStore ?? platformSecureStore;
    const fetchImpl = options.fetch ?? globalThis.fetch;
    // Browsers refuse a fetch called on any receiver other than the global object.
    this._fetch = (input, init) => fetchImpl.call(globalThis, input, init);
  }

  // ---- Session ----

  async login(usernameOrEmail: string, password: string): Promise<AuthResult> {
    const deviceToken = await this._readOrNothing(deviceTokenKey(usernameOrEmail));
    const reply = await this._request('POST', '/auth/login', {
      headers: 'contentType',
      body: { usernameOrEmail, password, ...(deviceToken ? { deviceToken } : {}) } satisfies LoginRequest,
    });
    const result = AuthResult.fromJson(asObject(reply, 'login reply'));
    await this._persistSession(result);
    await this._keepDeviceToken(reply, [usernameOrEmail, result.user.username, result.user.email]);
    return result;
  }

  async register(username: string, email: string, password: string): Promise<AuthResult> {
    const reply = await this._request('POST', '/auth/register', {
      headers: 'contentType',
      body: { username, email, password } satisfies RegisterRequest,
    });
    const result = AuthResult.fromJson(asObject(reply, 'registration reply'));
    await this._persistSession(result);
    await this._keepDeviceToken(reply, [username, email]);
    return result;
  }

  /**
   * Logs out: asks the server to end the session, waiting at most a few seconds (there may be
   * no signal), then forgets it on this device whatever the server said. Never fails.
   */
  async signOut(): Promise<void> {
    const token = await this.getToken();
    if (token !== null) {
      const told = this._fetch(this._uri('/auth/logout'), {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      }).then(
        (response) => response.arrayBuffer(),
        () => undefined, // offline or refused: the session still ends on this device
      );
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_WAIT_MS)));
      await Promise.race([told, waited]).catch(() => undefined);
      clearTimeout(timer);
    }
    await this.logout();
  }

  /** Forgets the session on this device; the server is not told. Never fails. */
  async logout(): Promise<void> {
    for (const key of [TOKEN_KEY, USER_ID_KEY]) {
      try {
        await this._store.delete(key);
      } catch {
        // A store that cannot delete must not keep the rider from logging out.
      }
    }
  }

  async isLoggedIn(): Promise<boolean> {
    return (await this.getToken()) !== null;
  }

  /** The stored session token, read afresh each time; nothing when the store cannot be read. */
  getToken(): Promise<string | null> {
    return this._readOrNothing(TOKEN_KEY);
  }

  currentUserId(): Promise<string | null> {
    return this._readOrNothing(USER_ID_KEY);
  }

  async _persistSession(result: AuthResult): Promise<void> {
    try {
      await this._store.write(TOKEN_KEY, result.accessToken);
      await this._store.write(USER_ID_KEY, result.user.id);
    } catch (error) {
      // Half a session would be worse than none: a new token beside the previous rider's
      // id would file this rider's rides under someone else. Clear both and report.
      await this.logout();
      throw error;
    }
  }

  /** Keeps the reply's device token, if any, under each name; a store that fails costs only that. */
  private async _keepDeviceToken(reply: unknown, names: readonly string[]): Promise<void> {
    const token = (reply as { deviceToken?: unknown }).deviceToken;
    if (typeof token !== 'string' || token === '') return;
    for (const name of new Set(names.filter((n) => n.trim() !== '').map(deviceTokenKey))) {
      await this._store.write(name, token).catch(() => undefined);
    }
  }

  private async _readOrNothing(key: string): Promise<string | null> {
    try {
      return await this._store.read(key);
    } catch {
      return null;
    }
  }

  // ---- Tracks ----

  /** The community feed in the server's order for `sortBy`. */
  async getTracksFeed(sortBy: TrackFeedSort): Promise<TrackFeedItem[]> {
    return listOf(
      await this._request('GET', '/tracks', { query: { sortBy } }),
      'feed',
      TrackFeedItem.fromJson,
    );
  }

  async getTrack(trackId: string): Promise<TrackFeedItem> {
    const reply = await this._request('GET', `/tracks/${pathSegment(trackId)}`);
    return TrackFeedItem.fromJson(asObject(reply, 'track'));
  }

  /**
   * The server's copy of a track's points, in their order, each carrying `trackId` as its
   * ride. Whether there are enough of them to replay is the caller's judgement.
   */
  async getTrackGhostData(trackId: string): Promise<TelemetryPoint[]> {
    return (await this.getTrackGhost(trackId)).points;
  }

  /**
   * The same, and whether the server left out the whole route because it lies within the
   * owner's privacy zones ("privateRide"; absent reads as false).
   */
  async getTrackGhost(
    trackId: string,
    early?: EarlyPoints,
  ): Promise<{ points: TelemetryPoint[]; privateRide: boolean }> {
    const fromJson = (point: JsonObject) => TelemetryPoint.fromGhostJson(trackId, point);
    const path = `/tracks/${pathSegment(trackId)}/ghost-data`;
    const reply = asObject(
      early === undefined
        ? await this._request('GET', path)
        : await this._requestWatchingText('GET', path, firstElements('telemetry', early, fromJson)),
      'ghost data',
    );
    return {
      // A four-hour ride is 72,000 points: read at once, they would hold the page for most of a second.
      points: await readListOrEmptyInSlices(reply, 'telemetry', (point) =>
        TelemetryPoint.fromGhostJson(trackId, point),
      ),
      privateRide: readBoolOr(reply, 'privateRide'),
    };
  }

  /**
   * Uploads a local ride's points in recording order, with its name and when it started where
   * they are known; the track is not in the feed until published.
   */
  async uploadTrack(
    rideId: string,
    telemetry: readonly TelemetryPoint[],
    ride: { readonly title?: string | null; readonly startTimeMs?: number | null } = {},
  ): Promise<TrackUploadResult> {
    const body: TrackUploadRequest = {
      ride_id: rideId,
      telemetry: telemetry.map((point) => point.toUploadJson()),
    };
    if (ride.title != null) body.title = ride.title;
    if (ride.startTimeMs != null) body.started_at = new Date(ride.startTimeMs).toISOString();
    const reply = await this._request('POST', '/tracks/upload', { body });
    return TrackUploadResult.fromJson(asObject(reply, 'upload reply'));
  }

  /** Gives one of the rider's uploaded tracks a new name; the server answers the track as listed. */
  async renameTrack(trackId: string, title: string): Promise<TrackFeedItem> {
    const reply = await this._request('PATCH', `/tracks/${pathSegment(trackId)}`, { body: { title } });
    return TrackFeedItem.fromJson(asObject(reply, 'track'));
  }

  /** Posts an uploaded track (a `TrackUploadResult`'s `id`) to the feed. */
  async publishTrack(trackId: string): Promise<void> {
    await this._request('POST', `/tracks/${pathSegment(trackId)}/publish`);
  }

  async likeTrack(trackId: string): Promise<TrackLikeState> {
    const reply = await this._request('POST', `/tracks/${pathSegment(trackId)}/like`);
    return TrackLikeState.fromJson(asObject(reply, 'like reply'));
  }

  async unlikeTrack(trackId: string): Promise<TrackLikeState> {
    const reply = await this._request('DELETE', `/tracks/${pathSegment(trackId)}/like`);
    return TrackLikeState.fromJson(asObject(reply, 'unlike reply'));
  }

  // ---- Segments and leaderboards ----

  async getSegments(): Promise<Segment[]> {
    return listOf(await this._request('GET', '/segments'), 'segments', Segment.fromJson);
  }

  async getSegmentLeaderboard(segmentId: string): Promise<LeaderboardEntry[]> {
    const reply = await this._request('GET', `/segments/${pathSegment(segmentId)}/leaderboard`);
    return listOf(reply, 'segment leaderboard', LeaderboardEntry.fromJson);
  }

  async getLeaderboard(sortBy: LeaderboardSort): Promise<LeaderboardEntryGlobal[]> {
    const reply = await this._request('GET', '/leaderboard', { query: { sortBy } });
    return listOf(reply, 'leaderboard', LeaderboardEntryGlobal.fromJson);
  }

  // ---- Friends ----

  async getFriends(): Promise<Friend[]> {
    return listOf(await this._request('GET', '/friends'), 'friends', Friend.fromJson);
  }

  /** The requests other riders have sent to the current rider. */
  async getIncomingFriendRequests(): Promise<FriendRequest[]> {
    return listOf(await this._request('GET', '/friends/requests'), 'friend requests', FriendRequest.fromJson);
  }

  async sendFriendRequest(username: string): Promise<void> {
    await this._request('POST', '/friends/requests', { body: { username } satisfies FriendRequestRequest });
  }

  /** Takes the request's `id`. */
  async acceptFriendRequest(requestId: string): Promise<void> {
    await this._request('POST', `/friends/requests/${pathSegment(requestId)}/accept`);
  }

  /** Takes the request's `id`. */
  async declineFriendRequest(requestId: string): Promise<void> {
    await this._request('POST', `/friends/requests/${pathSegment(requestId)}/decline`);
  }

  /** Takes the friend's `userId`. */
  async removeFriend(userId: string): Promise<void> {
    await this._request('DELETE', `/friends/${pathSegment(userId)}`);
  }

  // ---- Garage ----

  async getMotorcycles(): Promise<Motorcycle[]> {
    return listOf(await this._request('GET', '/motorcycles'), 'motorcycles', Motorcycle.fromJson);
  }

  /** The motorcycle as the server stored it. */
  async createMotorcycle(details: MotorcycleDetails): Promise<Motorcycle> {
    const reply = await this._request('POST', '/motorcycles', {
      body: { ...Motorcycle.requestBody(details) },
    });
    return Motorcycle.fromJson(asObject(reply, 'motorcycle'));
  }

  /** Replaces the motorcycle's details; the server's copy is returned. */
  async updateMotorcycle(id: string, details: MotorcycleDetails): Promise<Motorcycle> {
    const reply = await this._request('PATCH', `/motorcycles/${pathSegment(id)}`, {
      body: { ...Motorcycle.requestBody(details) },
    });
    return Motorcycle.fromJson(asObject(reply, 'motorcycle'));
  }

  async deleteMotorcycle(id: string): Promise<void> {
    await this._request('DELETE', `/motorcycles/${pathSegment(id)}`);
  }

  // ---- Privacy zones ----

  /** The rider's own privacy zones, in the order they were added. */
  async getPrivacyZones(): Promise<PrivacyZone[]> {
    return listOf(
      await this._request('GET', '/users/me/privacy-zones'),
      'privacy zones',
      PrivacyZone.fromJson,
    );
  }

  async createPrivacyZone(details: PrivacyZoneDetails): Promise<PrivacyZone> {
    const reply = await this._request('POST', '/users/me/privacy-zones', {
      body: {
        lat: details.lat,
        lng: details.lng,
        radiusMeters: details.radiusMeters,
        label: details.label,
      } satisfies PrivacyZoneRequest,
    });
    return PrivacyZone.fromJson(asObject(reply, 'privacy zone'));
  }

  async deletePrivacyZone(id: string): Promise<void> {
    await this._request('DELETE', `/users/me/privacy-zones/${pathSegment(id)}`);
  }

  // ---- Profile and app ----

  async getAchievements(): Promise<Achievement[]> {
    return listOf(await this._request('GET', '/achievements/me'), 'achievements', Achievement.fromJson);
  }

  async getMe(): Promise<UserProfile> {
    return UserProfile.fromJson(asObject(await this._request('GET', '/users/me'), 'profile'));
  }

  /** The newest build the server offers. Needs no session, so it sends neither token nor content type. */
  async getAppVersion(): Promise<AppUpdateInfo> {
    const reply = await this._request('GET', '/app/version', { headers: 'none' });
    return AppUpdateInfo.fromJson(asObject(reply, 'app version'));
  }

  // ---- Requests ----

  /** The request address: `baseUrl` followed by `path`, with `query` as its query component. */
  _uri(path: string, query?: Readonly<Record<string, string>>): URL {
    if (!path.startsWith('/')) throw new TypeError(`A request path must begin with "/": ${path}`);
    const uri = new URL(this._baseUrl + path);
    if (query !== undefined) uri.search = new URLSearchParams(query).toString();
    return uri;
  }

  async _authHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await this.getToken();
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** Sends one request and gives its decoded reply; a failure status raises `ApiException`. */
  async _request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<unknown> {
    return this._decode(await this._send(method, path, options));
  }

  /**
   * `_request`, telling `watch` each piece of a successful JSON reply's text as it arrives
   * (until it answers false); the reply is decoded as a whole all the same. A watcher that
   * throws is only no longer told.
   */
  async _requestWatchingText(
    method: HttpMethod,
    path: string,
    watch: (piece: string) => boolean,
    options: RequestOptions = {},
  ): Promise<unknown> {
    const response = await this._send(method, path, options);
    const ok = response.status >= 200 && response.status <= 299;
    const reader =
      ok && replyDecoding(response.headers.get('content-type')).utf8Json ? response.body?.getReader() : null;
    if (!reader) return this._decode(response);
    const pieces: Uint8Array[] = [];
    let length = 0;
    // Lenient here: the strict decoding of the whole reply below is the one that counts.
    const decoder = new TextDecoder('utf-8');
    let watching = true;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
      length += value.length;
      if (!watching) continue;
      try {
        watching = watch(decoder.decode(value, { stream: true }));
      } catch {
        watching = false;
      }
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const piece of pieces) {
      bytes.set(piece, offset);
      offset += piece.length;
    }
    return this._decodeBytes(bytes, response);
  }

  private async _send(method: HttpMethod, path: string, options: RequestOptions): Promise<Response> {
    const uri = this._uri(path, options.query);
    // The server writes its messages in the language the rider reads them in.
    const headers = {
      ...(await this._headers(options.headers ?? 'session')),
      'Accept-Language': this._language(),
    };
    const init: RequestInit = { method, headers };
    if (options.body !== undefined) init.body = JSON.stringify(withoutAbsentFields(options.body));
    let response: Response;
    try {
      response = await this._fetch(uri, init);
    } catch (error) {
      this.serverReachable.value = false;
      throw new ServerNotReachedError(error);
    }
    // A gateway that could not reach the server answers for it; the server itself was not reached.
    this.serverReachable.value = !SERVER_NOT_REACHED_STATUSES.has(response.status);
    return response;
  }

  private _headers(kind: NonNullable<RequestOptions['headers']>): Promise<Record<string, string>> {
    switch (kind) {
      case 'session':
        return this._authHeaders();
      case 'contentType':
        return Promise.resolve({ 'Content-Type': 'application/json' });
      case 'none':
        return Promise.resolve({});
      default:
        throw new Error(`Unknown header kind: ${String(kind satisfies never)}`);
    }
  }

  /**
   * The reply's JSON value (null when the body is not JSON; an empty body reads as {}),
   * or `ApiException` for a status outside 200 to 299. Bytes invalid in the reply's
   * charset raise `FormatException`.
   */
  async _decode(response: Response): Promise<unknown> {
    return this._decodeBytes(new Uint8Array(await response.arrayBuffer()), response);
  }

  private _decodeBytes(bytes: Uint8Array, response: Response): unknown {
    const text = replyDecoding(response.headers.get('content-type')).decode(bytes);
    const decoded = parseJsonOrNothing(text === '' ? '{}' : text);
    if (response.status >= 200 && response.status <= 299) return decoded;
    throw new ApiException(failureMessage(response.status, decoded), response.status);
  }
}

/** What a long list's reader hands over before the rest of the reply has arrived. */
export interface EarlyPoints {
  /** How many points make the first part; a list of fewer is only read whole. */
  readonly points: number;
  /** Given the first `points` points, once, while the rest of the reply is still coming. */
  readonly onPoints: (points: TelemetryPoint[]) => void;
}

/** A text watcher that gives `early` the first elements of the list under `key`, read as `fromJson`. */
function firstElements<T>(
  key: string,
  early: { readonly points: number; readonly onPoints: (elements: T[]) => void },
  fromJson: (json: JsonObject) => T,
): (piece: string) => boolean {
  const scanner = new JsonArrayScanner(key, early.points);
  const elements: string[] = [];
  return (piece) => {
    for (const element of scanner.push(piece)) elements.push(element);
    if (elements.length < early.points) return !scanner.done;
    early.onPoints(listOf(JSON.parse(`[${elements.slice(0, early.points).join(',')}]`), key, fromJson));
    return false;
  };
}

function withoutAbsentFields(body: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(body).filter(([, value]) => value !== undefined && value !== null),
  );
}
