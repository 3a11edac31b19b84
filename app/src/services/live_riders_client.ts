import type { LocationFrameData } from '@corvanta/shared/contract/live';
import { FriendLiveLocation } from '../models/friend_live_location';
import { JsonTypeError, listOf, type JsonObject } from '../models/json';
import { LiveRider } from '../models/live_rider';
import { ApiConfig } from './api_config';

export const LIVE_RIDERS_PATH = '/ws/live-riders';

/**
 * Browsers cannot put headers on a WebSocket handshake, so a browser offers this protocol
 * with the token as a second one; the server selects this one and never echoes the token.
 */
export const BEARER_SUBPROTOCOL = 'corvanta.bearer';

export const LOCATION_SEND_INTERVAL_MS = 3_000;
export const FIRST_RECONNECT_DELAY_MS = 3_000;
export const MAX_RECONNECT_DELAY_MS = 15_000;

/** The rider's own location as the channel sends it. */
export interface LiveLocation {
  /** Degrees clockwise from north. */
  readonly heading: number;
  readonly lat: number;
  readonly lng: number;
}

/** What the client needs of a WebSocket: the browser's and the `ws` package's both fit. */
export interface LiveSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  removeEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  removeEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

/** Opens a socket to `url` that signs in with `token` at the handshake. */
export type LiveSocketFactory = (url: string, token: string) => LiveSocket;

/** The browser's way: the token travels in the subprotocol list (see BEARER_SUBPROTOCOL). */
export const browserSocketFactory: LiveSocketFactory = (url, token) =>
  new WebSocket(url, [BEARER_SUBPROTOCOL, token]);

/** The timer functions the client uses; tests hand in a fake clock. */
export interface LiveTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: LiveTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

export interface StreamSubscription {
  cancel(): Promise<void>;
}

/**
 * A stream any number of listeners may follow; a value reaches those listening when it
 * is added, and nothing is kept for listeners that come later.
 */
export class BroadcastStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(onValue: (value: T) => void): StreamSubscription {
    // A fresh wrapper per call, so the same function can listen twice and cancel once.
    const listener = (value: T) => onValue(value);
    if (!this._closed) this._listeners.add(listener);
    return {
      cancel: async () => {
        this._listeners.delete(listener);
      },
    };
  }

  add(value: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) listener(value);
  }

  async close(): Promise<void> {
    this._closed = true;
    this._listeners.clear();
  }
}

export interface LiveRidersClientOptions {
  /** The channel's address. Default: the server's live base address + "/ws/live-riders". */
  url?: () => string;
  /** The session token; null means not signed in. Default: the API client's stored token. */
  getToken?: () => Promise<string | null>;
  /** Default: the browser's WebSocket with the token as a subprotocol. */
  createSocket?: LiveSocketFactory;
  timers?: LiveTimers;
}

async function storedToken(): Promise<string | null> {
  // Loaded on first use, so the channel's module does not pull in the secure store.
  const { ApiClient } = await import('./api_client');
  return ApiClient.instance.getToken();
}

type ClientState = 'idle' | 'connecting' | 'connected' | 'waiting' | 'disposed';

interface Subscription {
  cancel(): void;
}

/**
 * One connection to the server's live riders channel. While connected it sends the
 * rider's last known location every 3 seconds and publishes the lists of friends and of
 * nearby riders the server sends. A connection that cannot be opened or breaks is opened
 * again after 3, 6, 12, then every 15 seconds, starting from 3 again once one succeeds.
 */
export class LiveRidersClient {
  private _channel: LiveSocket | null = null;
  private _subscription: Subscription | null = null;
  private _sendTimer: unknown = null;
  private _reconnectTimer: unknown = null;
  private _reconnectDelayMs = FIRST_RECONNECT_DELAY_MS;
  /** The last own location to send; the live tracking controller writes it. */
  lastLocation: LiveLocation | null = null;
  private _disposed = false;
  private readonly _nearbyRiders = new BroadcastStream<LiveRider[]>();
  private readonly _friendsLocations = new BroadcastStream<FriendLiveLocation[]>();

  private _state: ClientState = 'idle';
  private readonly _url: () => string;
  private readonly _getToken: () => Promise<string | null>;
  private readonly _createSocket: LiveSocketFactory;
  private readonly _timers: LiveTimers;

  constructor(options: LiveRidersClientOptions = {}) {
    this._url = options.url ?? (() => ApiConfig.wsBaseUrl + LIVE_RIDERS_PATH);
    this._getToken = options.getToken ?? storedToken;
    this._createSocket = options.createSocket ?? browserSocketFactory;
    this._timers = options.timers ?? globalTimers;
  }

  /** idle, connecting, connected, waiting (to reconnect) or disposed. */
  get state(): ClientState {
    return this._state;
  }

  get friendsLocations(): BroadcastStream<FriendLiveLocation[]> {
    return this._friendsLocations;
  }

  /** Riders near the rider; the home map does not show them. */
  get nearbyRiders(): BroadcastStream<LiveRider[]> {
    return this._nearbyRiders;
  }

  /** Completes when the connection is open, or a retry is scheduled, or there is no session. */
  async connect(): Promise<void> {
    if (this._disposed) return;
    // One connection at a time: a second call while one is being opened or is open would
    // leave two sockets sending the same rider.
    if (this._state === 'connecting' || this._state === 'connected') return;
    this._state = 'connecting';
    this._cancelReconnectTimer();

    let token: string | null;
    try {
      token = await this._getToken();
    } catch {
      token = null;
    }
    if (this._disposed) return;
    if (token === null || token === '') {
      // Not signed in: nothing to connect as, and nothing to retry until someone asks again.
      this._state = 'idle';
      return;
    }

    let socket: LiveSocket;
    try {
      socket = await this._open(token);
    } catch {
      this._scheduleReconnect();
      return;
    }
    if (this._disposed) {
      closeQuietly(socket);
      return;
    }

    try {
      this._channel = socket;
      this._reconnectDelayMs = FIRST_RECONNECT_DELAY_MS;
      this._state = 'connected';
      this._subscription = this._listen(socket);
      this._cancelSendTimer();
      this._sendTimer = this._timers.setInterval(() => this._sendLocation(), LOCATION_SEND_INTERVAL_MS);
    } catch {
      this._scheduleReconnect();
    }
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._state = 'disposed';
    this._cancelSendTimer();
    this._cancelReconnectTimer();
    this._subscription?.cancel();
    this._subscription = null;
    const channel = this._channel;
    this._channel = null;
    if (channel) closeQuietly(channel);
    await this._nearbyRiders.close();
    await this._friendsLocations.close();
  }

  /** Resolves with the socket once its handshake completes; rejects when it fails. */
  private _open(token: string): Promise<LiveSocket> {
    return new Promise<LiveSocket>((resolve, reject) => {
      const socket = this._createSocket(this._url(), token);
      const settle = (opened: boolean) => {
        socket.removeEventListener('open', onOpen);
        socket.removeEventListener('error', onFailure);
        socket.removeEventListener('close', onFailure);
        if (opened) resolve(socket);
        else reject(new Error('the live channel did not open'));
      };
      const onOpen = () => settle(true);
      const onFailure = () => settle(false);
      socket.addEventListener('open', onOpen);
      socket.addEventListener('error', onFailure);
      socket.addEventListener('close', onFailure);
    });
  }

  /** Hands every frame to `_onMessage`; the first error or the end reconnects, once. */
  private _listen(socket: LiveSocket): Subscription {
    let active = true;
    const onMessage = (event: { readonly data: unknown }) => {
      if (active) this._onMessage(event.data);
    };
    const onEnd = () => {
      if (!active) return;
      subscription.cancel();
      this._scheduleReconnect();
    };
    const subscription: Subscription = {
      cancel: () => {
        active = false;
        socket.removeEventListener('message', onMessage);
        socket.removeEventListener('error', onEnd);
        socket.removeEventListener('close', onEnd);
      },
    };
    socket.addEventListener('message', onMessage);
    socket.addEventListener('error', onEnd);
    socket.addEventListener('close', onEnd);
    return subscription;
  }

  private _scheduleReconnect(): void {
    if (this._disposed) return;
    this._cancelSendTimer();
    this._subscription?.cancel();
    this._subscription = null;
    // After an error the socket may still be open; it must not linger beside the next one.
    if (this._channel) closeQuietly(this._channel);
    this._channel = null;
    this._cancelReconnectTimer();
    this._state = 'waiting';
    this._reconnectTimer = this._timers.setTimeout(() => {
      this._reconnectTimer = null;
      this._reconnectDelayMs = Math.min(this._reconnectDelayMs * 2, MAX_RECONNECT_DELAY_MS);
      this._state = 'idle';
      void this.connect();
    }, this._reconnectDelayMs);
  }

  private _sendLocation(): void {
    const location = this.lastLocation;
    const channel = this._channel;
    if (location === null || channel === null) return;
    const frame = {
      event: 'location',
      data: { lat: location.lat, lng: location.lng, heading: location.heading } satisfies LocationFrameData,
    };
    try {
      channel.send(JSON.stringify(frame));
    } catch {
      // A socket that is closing refuses sends; its close event reconnects.
    }
  }

  /** One incoming frame. Anything that does not convert whole is dropped whole. */
  private _onMessage(frame: unknown): void {
    if (typeof frame !== 'string') return;
    let json: unknown;
    try {
      json = JSON.parse(frame);
    } catch {
      return;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return;
    const { event, data } = json as JsonObject;
    if (event !== undefined && event !== null && typeof event !== 'string') return;
    if (!Array.isArray(data)) return;
    // One bad element spoils its whole list: convert everything before publishing anything.
    let publish: () => void;
    try {
      switch (event) {
        case 'nearby_riders': {
          const riders = listOf(data, 'data', LiveRider.fromJson);
          publish = () => this._nearbyRiders.add(riders);
          break;
        }
        case 'friends_locations': {
          const friends = listOf(data, 'data', FriendLiveLocation.fromJson);
          publish = () => this._friendsLocations.add(friends);
          break;
        }
        default:
          return;
      }
    } catch (error) {
      if (error instanceof JsonTypeError) return;
      throw error;
    }
    publish();
  }

  private _cancelSendTimer(): void {
    if (this._sendTimer !== null) this._timers.clearInterval(this._sendTimer);
    this._sendTimer = null;
  }

  private _cancelReconnectTimer(): void {
    if (this._reconnectTimer !== null) this._timers.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }
}

function closeQuietly(socket: LiveSocket): void {
  try {
    socket.close(1000, 'bye');
  } catch {
    // Already closed.
  }
}
