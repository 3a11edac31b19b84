// The server's replies checked against the wire records both sides are built from: every
// key the record names must be there with its kind, and no other key may be. A field renamed
// or retyped on the server fails here.
import { Compile } from 'typebox/compile';
import type { Static, TSchema } from 'typebox';
import { listOf as listSchema } from '@corvanta/shared/contract/fields';

const validators = new WeakMap<TSchema, ReturnType<typeof Compile>>();

function validator(schema: TSchema) {
  let compiled = validators.get(schema);
  if (!compiled) validators.set(schema, (compiled = Compile(schema)));
  return compiled;
}

export class WireError extends TypeError {
  override name = 'WireError';
}

/** The reply, typed, once it is exactly the record; otherwise a `WireError` naming each fault. */
export function wire<S extends TSchema>(schema: S, json: unknown, what = 'reply'): Static<S> {
  const check = validator(schema);
  if (check.Check(json)) return json as Static<S>;
  const faults = [...check.Errors(json)].map(
    (error) => `${error.instancePath || '/'} ${error.message} ${JSON.stringify(error.params)}`,
  );
  throw new WireError(`${what} is not the record it should be:\n  ${faults.join('\n  ')}`);
}

const lists = new WeakMap<TSchema, TSchema>();

/** A list reply whose every element is exactly the record. */
export function wireList<S extends TSchema>(schema: S, json: unknown, what = 'reply'): Static<S>[] {
  let list = lists.get(schema);
  if (!list) lists.set(schema, (list = listSchema(schema)));
  return wire(list, json, what) as Static<S>[];
}

/** The message of a failure reply as the app builds it: a list is joined with ", ". */
export function failureMessage(status: number, json: unknown): string {
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
    const message = (json as Record<string, unknown>).message;
    if (Array.isArray(message)) return message.map(String).join(', ');
    if (message !== undefined && message !== null) return String(message);
  }
  return `Request failed (${status})`;
}
