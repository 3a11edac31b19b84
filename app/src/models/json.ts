// Readers for server replies. Every record's `fromJson` goes through these, so the
// reading rules live in one place:
// - required: missing or null rejects the reply;
// - lenient (`…Or`): missing or null gives the default (0, false, …);
// - optional: missing or null gives null;
// - a present value of the wrong kind always rejects, whichever reader is used.
// Rejections are `JsonTypeError`s (a `TypeError`) naming the path of the bad field, so a
// failed reply says which element and which key broke it ("telemetry[3].lat").

/** A decoded JSON object. Values are unknown until a reader has checked them. */
export type JsonObject = { readonly [key: string]: unknown };

export class JsonTypeError extends TypeError {
  override readonly name = 'JsonTypeError';
  readonly path: string;
  readonly expected: string;
  readonly actual: string;

  constructor(path: string, expected: string, actual: string) {
    super(`${path}: expected ${expected}, got ${actual}`);
    this.path = path;
    this.expected = expected;
    this.actual = actual;
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only the object's own entries count: "constructor" must not be found on its prototype. */
function entry(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function nestedPath(prefix: string, path: string): string {
  return path.startsWith('[') ? prefix + path : `${prefix}.${path}`;
}

/** Runs a nested conversion, reporting its failures under `prefix` ("user" + "id" → "user.id"). */
function within<T>(prefix: string, convert: () => T): T {
  try {
    return convert();
  } catch (error) {
    if (error instanceof JsonTypeError) {
      throw new JsonTypeError(nestedPath(prefix, error.path), error.expected, error.actual);
    }
    throw error;
  }
}

/**
 * The text form of any JSON value, as a rider would read it: a text as it is, a number
 * in its shortest decimal form (42, 12.5), true / false, null as "null", and lists and
 * objects as compact JSON text.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 'null';
  return JSON.stringify(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new JsonTypeError(what, 'an object', kindOf(value));
  return value;
}

export function asList(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(what, 'a list', kindOf(value));
  return value;
}

/** A list of objects, each converted by `fromJson`; one bad element rejects the whole list. */
export function listOf<T>(value: unknown, what: string, fromJson: (json: JsonObject) => T): T[] {
  return asList(value, what).map((element, index) => {
    const path = `${what}[${index}]`;
    const json = asObject(element, path);
    return within(path, () => fromJson(json));
  });
}

/** A turn of the event loop that a hidden page does not stretch to a second, as it does a timer. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.addEventListener('message', () => {
      port1.close();
      resolve();
    });
    port1.start();
    port2.postMessage(null);
  });
}

/**
 * `listOf` for a list that may be long (a ride's points): the same values and errors, with the
 * event loop turning after every `slice` elements, so that the page keeps drawing meanwhile.
 */
export async function listOfInSlices<T>(
  value: unknown,
  what: string,
  fromJson: (json: JsonObject) => T,
  slice = 4000,
): Promise<T[]> {
  const list = asList(value, what);
  const read: T[] = [];
  for (let index = 0; index < list.length; index++) {
    if (index > 0 && index % slice === 0) await nextTurn();
    const path = `${what}[${index}]`;
    const json = asObject(list[index], path);
    read.push(within(path, () => fromJson(json)));
  }
  return read;
}

// One checker per kind: `read` gives the value (absent as null), the callers decide
// whether absence is an error or a default.
function readKind<T>(
  json: JsonObject,
  key: string,
  expected: string,
  accept: (value: unknown) => value is T,
): T | null {
  const value = entry(json, key);
  if (value === undefined || value === null) return null;
  if (!accept(value)) throw new JsonTypeError(key, expected, kindOf(value));
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

function requiredKind<T>(
  json: JsonObject,
  key: string,
  expected: string,
  accept: (value: unknown) => value is T,
): T {
  const value = readKind(json, key, expected, accept);
  if (value === null) throw new JsonTypeError(key, expected, kindOf(entry(json, key)));
  return value;
}

export function readString(json: JsonObject, key: string): string {
  return requiredKind(json, key, 'a text', isString);
}

export function readOptionalString(json: JsonObject, key: string): string | null {
  return readKind(json, key, 'a text', isString);
}

/** A real: any JSON number. */
export function readNumber(json: JsonObject, key: string): number {
  return requiredKind(json, key, 'a number', isNumber);
}

export function readOptionalNumber(json: JsonObject, key: string): number | null {
  return readKind(json, key, 'a number', isNumber);
}

export function readNumberOr(json: JsonObject, key: string, fallback = 0): number {
  return readOptionalNumber(json, key) ?? fallback;
}

function truncate(key: string, value: number): number {
  // 1e400 decodes as Infinity, which has no integer value.
  if (!Number.isFinite(value)) throw new JsonTypeError(key, 'a finite number', String(value));
  // + 0 turns the -0 of Math.trunc(-0.5) into 0.
  return Math.trunc(value) + 0;
}

/** An integer: any JSON number, truncated toward zero (3.9 → 3, -3.9 → -3). */
export function readInt(json: JsonObject, key: string): number {
  return truncate(key, readNumber(json, key));
}

export function readOptionalInt(json: JsonObject, key: string): number | null {
  const value = readOptionalNumber(json, key);
  return value === null ? null : truncate(key, value);
}

export function readIntOr(json: JsonObject, key: string, fallback = 0): number {
  return readOptionalInt(json, key) ?? fallback;
}

export function readBool(json: JsonObject, key: string): boolean {
  return requiredKind(json, key, 'a boolean', isBoolean);
}

export function readBoolOr(json: JsonObject, key: string, fallback = false): boolean {
  return readKind(json, key, 'a boolean', isBoolean) ?? fallback;
}

/** The text form of whatever value is sent (a date text stays as it is); null when absent. */
export function readTextForm(json: JsonObject, key: string): string | null {
  const value = entry(json, key);
  return value === undefined || value === null ? null : textForm(value);
}

/** A nested object converted by `fromJson`; its failures name the path ("user.id"). */
export function readObject<T>(json: JsonObject, key: string, fromJson: (json: JsonObject) => T): T {
  const value = requiredKind(json, key, 'an object', isObject);
  return within(key, () => fromJson(value));
}

export function readOptionalObject<T>(
  json: JsonObject,
  key: string,
  fromJson: (json: JsonObject) => T,
): T | null {
  const value = readKind(json, key, 'an object', isObject);
  return value === null ? null : within(key, () => fromJson(value));
}

export function readList<T>(json: JsonObject, key: string, fromJson: (json: JsonObject) => T): T[] {
  const value = entry(json, key);
  if (value === undefined || value === null) throw new JsonTypeError(key, 'a list', kindOf(value));
  return listOf(value, key, fromJson);
}

/** Like `readList`, but a missing or null list reads as empty. */
export function readListOrEmpty<T>(json: JsonObject, key: string, fromJson: (json: JsonObject) => T): T[] {
  const value = entry(json, key);
  if (value === undefined || value === null) return [];
  return listOf(value, key, fromJson);
}

/** `readListOrEmpty` for a list that may be long, read as `listOfInSlices` reads it. */
export async function readListOrEmptyInSlices<T>(
  json: JsonObject,
  key: string,
  fromJson: (json: JsonObject) => T,
): Promise<T[]> {
  const value = entry(json, key);
  if (value === undefined || value === null) return [];
  return listOfInSlices(value, key, fromJson);
}
