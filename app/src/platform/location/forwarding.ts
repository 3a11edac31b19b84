// A dedicated worker has no Geolocation API. The page that hosts it watches positions on
// its behalf and forwards every fix and error over the worker's port; the worker sees an
// ordinary LocationService. The task's own settings travel to the page, so the page
// watches exactly as the task asked.
import {
  LocationError,
  type LocationErrorCode,
  type LocationService,
  type LocationSettings,
  type Position,
  type PositionSubscription,
} from './types';

/** The part of a Worker (page side) or of a worker's global scope (worker side) used here. */
export interface MessagePortLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * The calls that settle once, each answered by a single message. Watching is not among them
 * because a watch has message types of its own.
 */
type Method = 'isLocationServiceEnabled' | 'checkPermission' | 'requestPermission' | 'getCurrentPosition';

/**
 * Structured cloning would not preserve the LocationError class or its code, so an error crosses
 * the port as plain fields and fromWire rebuilds it in the worker.
 */
interface WireError {
  code: LocationErrorCode;
  detail: string;
}

/**
 * The worker chooses each id and the page sends it back unchanged, which is how an answer finds
 * its stream or promise.
 */
type ToPage =
  | { channel: 'location'; type: 'watch'; id: number; settings: LocationSettings }
  | { channel: 'location'; type: 'unwatch'; id: number }
  | { channel: 'location'; type: 'call'; id: number; method: Method; settings?: LocationSettings };

/**
 * 'position' and 'error' belong to a watch and may arrive any number of times; 'result' and
 * 'failure' settle a call.
 */
type ToWorker =
  | { channel: 'location'; type: 'position'; id: number; position: Position }
  | { channel: 'location'; type: 'error'; id: number; error: WireError }
  | { channel: 'location'; type: 'result'; id: number; value: unknown }
  | { channel: 'location'; type: 'failure'; id: number; error: WireError };

/**
 * Both listeners drop data without this tag, so location messages can share a port with other
 * traffic. The null test is needed because typeof null is also 'object'.
 */
function isLocationMessage<T extends { channel: 'location' }>(data: unknown): data is T {
  return typeof data === 'object' && data !== null && (data as { channel?: unknown }).channel === 'location';
}

/**
 * Sends `detail`, not `message`: a LocationError's message already starts with its code, so
 * rebuilding from it would repeat the code. Any other error becomes 'positionUnavailable' carrying
 * its own text.
 */
function toWire(error: unknown): WireError {
  if (error instanceof LocationError) return { code: error.code, detail: error.detail };
  return { code: 'positionUnavailable', detail: error instanceof Error ? error.message : String(error) };
}

const fromWire = (error: WireError) => new LocationError(error.code, error.detail);

/**
 * Page side: answers the worker's location requests from `source` until the returned
 * function is called (when the worker ends); every watch it started is then cleared.
 */
export function serveForwardedLocation(port: MessagePortLike, source: LocationService): () => void {
  // Keyed by the worker's id. An entry is the only handle for stopping that watch, so it must stay
  // until the watch is cancelled.
  const watches = new Map<number, PositionSubscription>();
  const send = (message: ToWorker) => port.postMessage(message);

  const call = (method: Method, settings: LocationSettings | undefined): Promise<unknown> => {
    switch (method) {
      case 'isLocationServiceEnabled':
        return source.isLocationServiceEnabled();
      case 'checkPermission':
        return source.checkPermission();
      case 'requestPermission':
        return source.requestPermission();
      case 'getCurrentPosition':
        if (!settings) return Promise.reject(new LocationError('positionUnavailable', 'no settings given'));
        return source.getCurrentPosition(settings);
      // Reached when the message names a method outside the union. The rejection travels back as a
      // 'failure', so the worker's promise settles instead of waiting.
      default:
        return Promise.reject(new Error(`unknown location call ${String(method)}`));
    }
  };

  const onMessage = (event: MessageEvent) => {
    const message: unknown = event.data;
    if (!isLocationMessage<ToPage>(message)) return;
    switch (message.type) {
      case 'watch':
        // A repeated id replaces its watch, and the old one has to be cancelled first or nothing
        // could reach it any more. With no earlier watch, `?.` skips the whole chain, `.catch`
        // included. A failed cancel is swallowed because nobody waits for it.
        void watches
          .get(message.id)
          ?.cancel()
          .catch(() => undefined);
        watches.set(
          message.id,
          source.watchPosition(
            message.settings,
            (position) => send({ channel: 'location', type: 'position', id: message.id, position }),
            (error) => send({ channel: 'location', type: 'error', id: message.id, error: toWire(error) }),
          ),
        );
        break;
      case 'unwatch':
        void watches
          .get(message.id)
          ?.cancel()
          .catch(() => undefined);
        watches.delete(message.id);
        break;
      case 'call':
        // Answers go out in the order the calls settle, not the order they were asked; the id
        // matches them up.
        call(message.method, message.settings).then(
          (value) => send({ channel: 'location', type: 'result', id: message.id, value }),
          (error: unknown) =>
            send({ channel: 'location', type: 'failure', id: message.id, error: toWire(error) }),
        );
        break;
    }
  };

  port.addEventListener('message', onMessage);
  return () => {
    // The listener goes first, so no later message can start a watch that this clean-up would
    // miss.
    port.removeEventListener('message', onMessage);
    for (const watch of watches.values()) void watch.cancel().catch(() => undefined);
    watches.clear();
  };
}

/** Worker side: a LocationService whose fixes come from the page that hosts this worker. */
export function createForwardedLocation(port: MessagePortLike): LocationService {
  // One counter serves watches and calls: a watch opened first gets 1, and a permission check
  // after it gets 2.
  let nextId = 1;
  // Being in this map is what makes a watch live on the worker side; a message for an id no longer
  // here is dropped.
  const streams = new Map<
    number,
    { onPosition: (p: Position) => void; onError: (e: LocationError) => void }
  >();
  const calls = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let listening = false;

  // Attaches the listener on first use and only once, since a second one would deliver every fix
  // twice. Callers run it before posting, so no answer can arrive unheard.
  const listen = () => {
    if (listening) return;
    listening = true;
    port.addEventListener('message', (event: MessageEvent) => {
      const message: unknown = event.data;
      if (!isLocationMessage<ToWorker>(message)) return;
      switch (message.type) {
        case 'position':
          streams.get(message.id)?.onPosition(message.position);
          break;
        case 'error':
          streams.get(message.id)?.onError(fromWire(message.error));
          break;
        case 'result':
          calls.get(message.id)?.resolve(message.value);
          calls.delete(message.id);
          break;
        case 'failure':
          calls.get(message.id)?.reject(fromWire(message.error));
          calls.delete(message.id);
          break;
      }
    });
  };

  // Registers the promise under a new id before posting. It has no time limit of its own and
  // settles only when the page answers with that id.
  const request = <T>(method: Method, settings?: LocationSettings): Promise<T> => {
    listen();
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      calls.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const message: ToPage = settings
        ? { channel: 'location', type: 'call', id, method, settings }
        : { channel: 'location', type: 'call', id, method };
      port.postMessage(message);
    });
  };

  return {
    isLocationServiceEnabled: () => request('isLocationServiceEnabled'),
    checkPermission: () => request('checkPermission'),
    requestPermission: () => request('requestPermission'),
    getCurrentPosition: (settings) => request('getCurrentPosition', settings),
    // Returns at once, without waiting for the page; if the page's watch fails, that arrives later
    // through `onError`.
    watchPosition(settings, onPosition, onError) {
      listen();
      const id = nextId++;
      streams.set(id, { onPosition, onError });
      port.postMessage({ channel: 'location', type: 'watch', id, settings } satisfies ToPage);
      return {
        async cancel() {
          // Deleting before posting silences the callbacks immediately, even while fixes sent
          // before the page sees 'unwatch' are still on their way. A second cancel finds nothing
          // to delete and posts nothing.
          if (!streams.delete(id)) return;
          port.postMessage({ channel: 'location', type: 'unwatch', id } satisfies ToPage);
        },
      };
    },
  } satisfies LocationService;
}
