// Readers derived from the wire records' schemas: each field read by its kind (text, real,
// integer, boolean, any value, nested record) and by its record's rule (required, lenient with
// a fallback, optional as null, text form). The rules themselves are the readers of json.ts,
// so a rejected reply names the same path and kinds as any other.
import { readRule, type AppRecord, type TObject, type TSchema } from '@corvanta/shared/contract/fields';
import {
  type JsonObject,
  readBool,
  readBoolOr,
  readInt,
  readNumber,
  readObject,
  readOptionalInt,
  readOptionalNumber,
  readOptionalObject,
  readOptionalString,
  readString,
  readTextForm,
} from './json';

type FieldReader = (json: JsonObject) => unknown;

function kindOf(schema: TSchema): { kind: string | undefined; nullable: boolean } {
  const type = (schema as { type?: string | readonly string[] }).type;
  if (Array.isArray(type)) return { kind: type.find((t) => t !== 'null'), nullable: type.includes('null') };
  return { kind: type as string | undefined, nullable: false };
}

function fieldReader(key: string, schema: TSchema): FieldReader {
  const rule = readRule(schema) ?? {};
  const { kind, nullable } = kindOf(schema);
  const hasFallback = Object.hasOwn(rule, 'fallback');
  const fallback = rule.fallback;
  const lenient = hasFallback || nullable;
  const orFallback =
    (read: FieldReader): FieldReader =>
    (json) =>
      read(json) ?? (hasFallback ? fallback : null);
  // A text form is never required: whatever comes is taken, missing or null as the fallback.
  if (rule.textForm) return orFallback((json) => readTextForm(json, key));
  switch (kind) {
    case 'string':
      return lenient ? orFallback((json) => readOptionalString(json, key)) : (json) => readString(json, key);
    case 'number':
      return lenient ? orFallback((json) => readOptionalNumber(json, key)) : (json) => readNumber(json, key);
    case 'integer':
      return lenient ? orFallback((json) => readOptionalInt(json, key)) : (json) => readInt(json, key);
    case 'boolean':
      return lenient ? (json) => readBoolOr(json, key, fallback === true) : (json) => readBool(json, key);
    case 'object': {
      const nested = recordReader(schema as TObject);
      if (rule.emptyWhenMissing) return (json) => readOptionalObject(json, key, nested) ?? nested({});
      return (json) => readObject(json, key, nested);
    }
    case undefined:
      // Any JSON value, kept as it came.
      return (json) => (Object.hasOwn(json, key) ? json[key] : null) ?? null;
    default:
      throw new TypeError(`no reader for a field "${key}" of kind ${kind}`);
  }
}

const readers = new WeakMap<TObject, (json: JsonObject) => unknown>();

/** One reader per field of a record, for a caller that builds its own value from them. */
export function fieldReaders<S extends TObject>(
  schema: S,
): { readonly [K in keyof AppRecord<S>]: (json: JsonObject) => AppRecord<S>[K] } {
  return Object.fromEntries(
    Object.entries(schema.properties).map(([key, field]) => [key, fieldReader(key, field as TSchema)]),
  ) as never;
}

/**
 * The reader of one record: every field of the schema read and checked, also those the app
 * does not use; keys the schema does not name are ignored. Made once per schema.
 */
export function recordReader<S extends TObject>(schema: S): (json: JsonObject) => AppRecord<S> {
  let reader = readers.get(schema);
  if (!reader) {
    const fields = Object.entries(fieldReaders(schema) as Record<string, FieldReader>);
    reader = (json) => {
      const out: Record<string, unknown> = {};
      for (const [key, read] of fields) out[key] = read(json);
      return out;
    };
    readers.set(schema, reader);
  }
  return reader as (json: JsonObject) => AppRecord<S>;
}

/** Reads one record by its schema's rules. */
export function readRecord<S extends TObject>(schema: S, json: JsonObject): AppRecord<S> {
  return recordReader(schema)(json);
}
