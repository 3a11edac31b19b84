/*
 * Turns a message key and its values into text in one of the supported languages. A template is
 * parsed once into a tree of parts, kept in a module-wide cache, and rendered from there on later
 * calls. Code that does not yet know the reader's language builds a Message with msg and leaves
 * translate to resolve it; rendering calls translate again for messages nested among the values.
 * The key and parameter types are derived from the English catalogue, so an unknown key or a
 * forgotten value in msg fails to compile.
 */
import { messagesEn } from './messages_en';
import { messagesKy } from './messages_ky';
import { messagesRu } from './messages_ru';

export const LANGUAGES = ['en', 'ru', 'ky'] as const;
export type Language = (typeof LANGUAGES)[number];

export type MessageKey = keyof typeof messagesEn;

/** A translation: every English key, each with a text of its own. */
export type Catalogue = { readonly [K in MessageKey]: string };

/**
 * The Record type makes a language added to LANGUAGES a compile error until it has a catalogue
 * here.
 */
const CATALOGUES: Record<Language, Catalogue> = { en: messagesEn, ru: messagesRu, ky: messagesKy };

// The placeholder names of a template, worked out from the English text's type so that a
// call cannot forget a value. Plural option texts ("{# rides}") hold spaces or "#" and drop out.
type NameOf<Inside extends string> = Inside extends `${infer Name},${string}` ? Name : Inside;
/**
 * For "{count, plural, one {# minute} other {# minutes}}" the first match runs to the first "}"
 * and is cut at its comma, giving "count"; the next match, "# minutes", is dropped.
 */
type Placeholders<S extends string> = S extends `${string}{${infer Inside}}${infer Rest}`
  ? (NameOf<Inside> extends `${string}${' ' | '#'}${string}` ? never : NameOf<Inside>) | Placeholders<Rest>
  : never;

export type MessageParams<K extends MessageKey> = {
  readonly [P in Placeholders<(typeof messagesEn)[K]>]: ParamValue;
};

/** A value put into a text; a message value is put in as its text in the same language. */
export type ParamValue = string | number | Message;

/** A text for the rider, kept as a key and its values until the language of the reply is known. */
export interface Message {
  readonly key: MessageKey;
  readonly params: Readonly<Record<string, ParamValue>>;
}

/**
 * A key without placeholders takes no second argument: msg('signInFirst'), but
 * msg('noRiderCalled', { name }).
 */
type ParamsArgument<K extends MessageKey> = [Placeholders<(typeof messagesEn)[K]>] extends [never]
  ? []
  : [params: MessageParams<K>];

export function msg<K extends MessageKey>(key: K, ...params: ParamsArgument<K>): Message {
  return { key, params: params[0] ?? {} };
}

// ---- Templates ----

type Part =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'value'; readonly name: string }
  | { readonly kind: 'plural'; readonly name: string; readonly options: ReadonlyMap<string, Part[]> };

export class TemplateError extends Error {
  override name = 'TemplateError';
}

/** Parses "{name}" and "{name, plural, one {…} other {…}}"; anything else in braces is an error. */
export function parseTemplate(template: string): Part[] {
  // The cursor shared by the two mutually recursive functions below; each relies on where the
  // other leaves it.
  let at = 0;
  const fail = (why: string): never => {
    throw new TemplateError(`${why} at ${at} in "${template}"`);
  };

  // Reads up to the end of the template or, inside an option, up to its closing "}", which is left
  // for the caller to step over.
  const parts = (inOption: boolean): Part[] => {
    const out: Part[] = [];
    let text = '';
    while (at < template.length) {
      const char = template[at]!;
      if (char === '}') {
        if (!inOption) fail('Unmatched "}"');
        break;
      }
      if (char !== '{') {
        text += char;
        at += 1;
        continue;
      }
      // Text gathered so far goes out first, to keep the parts in template order.
      if (text !== '') out.push({ kind: 'text', text });
      text = '';
      out.push(placeholder());
    }
    if (inOption && template[at] !== '}') fail('Unclosed plural option');
    if (text !== '') out.push({ kind: 'text', text });
    return out;
  };

  const placeholder = (): Part => {
    at += 1; // "{"
    const close = template.indexOf('}', at);
    const comma = template.indexOf(',', at);
    if (close < 0) fail('Unclosed "{"');
    // Whichever comes first decides: a "}" before any comma ends a plain value. For "{name}" the
    // close is at 5 with no comma, so the name is characters 1 to 4 and the cursor moves to 6.
    if (comma < 0 || close < comma) {
      const name = template.slice(at, close).trim();
      if (!/^[A-Za-z_]\w*$/.test(name)) fail(`Bad placeholder "${name}"`);
      at = close + 1;
      return { kind: 'value', name };
    }
    const name = template.slice(at, comma).trim();
    if (!/^[A-Za-z_]\w*$/.test(name)) fail(`Bad placeholder "${name}"`);
    const kindEnd = template.indexOf(',', comma + 1);
    if (kindEnd < 0 || template.slice(comma + 1, kindEnd).trim() !== 'plural')
      fail('Only plural choices are known');
    at = kindEnd + 1;
    const options = new Map<string, Part[]>();
    // Each pass reads one selector and its text. A template that ends early finds no further "{"
    // and fails, so the loop cannot run on.
    for (;;) {
      while (template[at] === ' ') at += 1;
      if (template[at] === '}') break;
      const open = template.indexOf('{', at);
      if (open < 0) fail('Plural option without text');
      const selector = template.slice(at, open).trim();
      if (!/^(=\d+|zero|one|two|few|many|other)$/.test(selector)) fail(`Bad plural selector "${selector}"`);
      at = open + 1;
      // The recursive call returns with the cursor on the option's "}", or has thrown, so the
      // single step below is enough.
      options.set(selector, parts(true));
      at += 1; // "}"
    }
    at += 1; // the plural's own "}"
    // render falls back to "other" without checking that it exists, so it is required here.
    if (!options.has('other')) fail('A plural needs an "other" form');
    return { kind: 'plural', name, options };
  };

  return parts(false);
}

/** Every placeholder a template reads, plural choices included. */
export function placeholdersOf(template: string): Set<string> {
  const names = new Set<string>();
  const walk = (parts: readonly Part[]) => {
    for (const part of parts) {
      if (part.kind === 'text') continue;
      names.add(part.name);
      if (part.kind === 'plural') for (const option of part.options.values()) walk(option);
    }
  };
  walk(parseTemplate(template));
  return names;
}

/**
 * Keyed by the template text, so languages with an identical text share one entry. Only catalogue
 * texts are stored, which bounds its size.
 */
const parsed = new Map<string, Part[]>();
const pluralRules = new Map<Language, Intl.PluralRules>();

function render(
  parts: readonly Part[],
  params: Readonly<Record<string, ParamValue>>,
  language: Language,
  hash: string | undefined,
): string {
  let out = '';
  for (const part of parts) {
    switch (part.kind) {
      case 'text':
        // Outside a plural there is no hash, so a "#" in ordinary text stays as written.
        out += hash === undefined ? part.text : part.text.replaceAll('#', hash);
        break;
      case 'value': {
        // A missing value shows up as its own placeholder instead of failing the reply. A nested
        // message is rendered in the same language: tryAgainIn can take waitMinutes with count 2
        // as its wait and reads "Try again in 2 minutes".
        const value = params[part.name];
        out +=
          value === undefined
            ? `{${part.name}}`
            : typeof value === 'object'
              ? translate(language, value)
              : String(value);
        break;
      }
      case 'plural': {
        const count = Number(params[part.name]);
        let rules = pluralRules.get(language);
        if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
        // An exact form beats the category. In the Russian segment_leader text, 1 takes "=1", 21
        // takes "one", and 1.5 takes "other".
        const option =
          part.options.get(`=${count}`) ??
          part.options.get(rules.select(count)) ??
          part.options.get('other')!;
        // The option gets this plural's own number for "#", replacing that of an enclosing plural.
        out += render(option, params, language, String(params[part.name]));
        break;
      }
      default:
        // The satisfies check stops compilation if a new kind of part is added without a case
        // here.
        throw new Error(`Unknown template part ${String(part satisfies never as unknown)}`);
    }
  }
  return out;
}

/** The text of `key` in `language`, with its values put in. */
export function textOf(language: Language, key: MessageKey, params: Message['params'] = {}): string {
  const template = CATALOGUES[language][key];
  let parts = parsed.get(template);
  // Parsing waits for first use, so a malformed text throws TemplateError when it is first asked
  // for, not at startup.
  if (!parts) parsed.set(template, (parts = parseTemplate(template)));
  return render(parts, params, language, undefined);
}

export function translate(language: Language, message: Message): string {
  return textOf(language, message.key, message.params);
}

export function catalogueOf(language: Language): Catalogue {
  return CATALOGUES[language];
}
