// The vocabulary every wire record is written in. Each builder gives a JSON Schema (through
// TypeBox) of what the server sends, which the server validates and serialises with and its
// tests check replies against, plus the rule by which the app reads the field (`READ`): the
// app is lenient where a field is optional and strict where it is required, so an older or
// newer server still reads. The schema says what the server promises; the rule what the app
// accepts.
import {
  Array as ArrayOf,
  Boolean as BooleanType,
  Integer,
  Number as NumberType,
  Object as ObjectType,
  String as StringType,
  Unknown,
  Unsafe,
  type Static,
  type TArray,
  type TBoolean,
  type TInteger,
  type TNumber,
  type TObject,
  type TProperties,
  type TSchema,
  type TString,
  type TUnknown,
  type TUnsafe,
} from 'typebox';

/** Where a field's reading rule is kept on its schema; a symbol, so JSON Schema tools never see it. */
export const READ: unique symbol = Symbol.for('corvanta.wire.read');

/**
 * How the app reads one field:
 * - `fallback`: what a missing or null value reads as (a lenient field);
 * - `textForm`: any value is taken as its text form (a date text stays as it is);
 * - without a fallback, a nullable field reads as null when missing, any other one is required.
 */
export interface ReadRule {
  readonly fallback?: unknown;
  readonly textForm?: boolean;
  /** A nested record that is missing or null reads as one read from an empty object. */
  readonly emptyWhenMissing?: boolean;
}

declare const APP: unique symbol;
/** A field's schema, carrying the type the app reads it as (`A`) beside the one the server sends. */
export type Field<S extends TSchema, A> = S & { readonly [APP]?: A; readonly [READ]?: ReadRule };

const ruled = <S extends TSchema, A>(schema: S, rule?: ReadRule): Field<S, A> =>
  (rule ? Object.assign(schema, { [READ]: rule }) : schema) as Field<S, A>;

const nullable = <T>(type: string) => Unsafe<T | null>({ type: [type, 'null'] });

// Texts.
export const text = (options?: { maxLength?: number; minLength?: number }) =>
  ruled<TString, string>(StringType(options));
export const optionalText = () => ruled<TUnsafe<string | null>, string | null>(nullable<string>('string'));
export const textOr = (fallback: string) => ruled<TString, string>(StringType(), { fallback });
/** Sent as a text (usually a date); read as the text form of whatever comes, null when missing. */
export const textForm = () => ruled<TString, string | null>(StringType(), { textForm: true });
export const optionalTextForm = () =>
  ruled<TUnsafe<string | null>, string | null>(nullable<string>('string'), { textForm: true });
export const textFormOr = (fallback: string) =>
  ruled<TString, string>(StringType(), { textForm: true, fallback });

// Reals: any JSON number.
export const real = (options?: { minimum?: number; maximum?: number }) =>
  ruled<TNumber, number>(NumberType(options));
export const optionalReal = () => ruled<TUnsafe<number | null>, number | null>(nullable<number>('number'));
export const realOr = (fallback: number) => ruled<TNumber, number>(NumberType(), { fallback });

// Integers: the server sends whole numbers; the app takes any number, truncated toward zero.
export const integer = () => ruled<TInteger, number>(Integer());
export const optionalInteger = () =>
  ruled<TUnsafe<number | null>, number | null>(nullable<number>('integer'));
/** Sent always; read as `fallback` when missing or null (null: a server that does not say yet). */
export const integerOr = <F extends number | null>(fallback: F) =>
  ruled<TInteger, number | F>(Integer(), { fallback });

// Booleans.
export const boolean = () => ruled<TBoolean, boolean>(BooleanType());
export const booleanOr = (fallback: boolean) => ruled<TBoolean, boolean>(BooleanType(), { fallback });

/** Any JSON value, kept as it came; null when missing. */
export const anyValue = () => ruled<TUnknown, unknown>(Unknown());

/** The type the app reads a record's fields as. */
export type AppRecord<S extends TObject> = {
  readonly [K in keyof S['properties']]: AppType<S['properties'][K]>;
};
type AppType<F> = F extends { readonly [APP]?: infer A }
  ? unknown extends A
    ? F extends TSchema
      ? Static<F>
      : never
    : Exclude<A, undefined>
  : never;

/** A record that crosses the wire: exactly these keys, none other. */
export const record = <P extends TProperties>(properties: P) =>
  ObjectType(properties, { additionalProperties: false });

/** A request body: Fastify validates it; keys it does not name are left for the route to ignore. */
export const request = <P extends TProperties>(properties: P) => ObjectType(properties);

/** A required nested record, read by its own rules. */
export const nested = <S extends TObject>(schema: S) => ruled<S, AppRecord<S>>(schema);
/** A nested record that reads as if empty when missing or null (every field then lenient). */
export const nestedOrEmpty = <S extends TObject>(schema: S) =>
  ruled<S, AppRecord<S>>(schema, { emptyWhenMissing: true });

/** A list of records; requests and the ghost data carry them. */
export const listOf = <S extends TSchema>(schema: S, options?: { maxItems?: number }) =>
  ArrayOf(schema, options);

/** The reading rule of a field, if it has one. */
export function readRule(schema: TSchema): ReadRule | undefined {
  return (schema as { [READ]?: ReadRule })[READ];
}

export type { Static, TArray, TObject, TSchema };
