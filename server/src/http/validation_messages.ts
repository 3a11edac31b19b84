/*
 * Rewords schema validation errors as texts in the reply's language. Each problem's path becomes a
 * field name, its keyword picks the catalogue message, and its params fill in the limits, types or
 * names. Keywords without a wording of their own fall back to the validator's message.
 */
import { textOf, type Language, type MessageKey } from '../i18n/messages';

/** The parts of a schema validation error this module reads (ajv's error objects). */
export interface SchemaProblem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string | undefined;
}

const TYPE_KEYS: Record<string, MessageKey> = {
  string: 'validation.type.string',
  number: 'validation.type.number',
  integer: 'validation.type.integer',
  boolean: 'validation.type.boolean',
  object: 'validation.type.object',
  array: 'validation.type.array',
  null: 'validation.type.null',
};

/**
 * Takes a list or a comma-separated string: "string,null" gives two words joined by the language's
 * separator. A type missing from the table keeps its raw name.
 */
function typeWords(type: unknown, language: Language): string {
  const types = Array.isArray(type) ? type : String(type).split(',');
  return types
    .map((t) => {
      const key = TYPE_KEYS[String(t)];
      return key ? textOf(language, key) : String(t);
    })
    .join(textOf(language, 'validation.typeSeparator'));
}

/** "/telemetry/3/lat" → "telemetry[3].lat". */
function fieldName(instancePath: string): string {
  let name = '';
  for (const raw of instancePath.split('/').slice(1)) {
    // "~1" must be decoded before "~0": "~01" stands for "~1", and the other order would turn it
    // into "/".
    const part = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    name += /^\d+$/.test(part) ? `[${part}]` : name === '' ? part : `.${part}`;
  }
  return name;
}

function join(parent: string, child: string): string {
  return parent === '' ? child : `${parent}.${child}`;
}

const WHAT: Record<string, MessageKey> = {
  body: 'validation.subject.body',
  querystring: 'validation.subject.querystring',
  params: 'validation.subject.params',
};

/** Turns schema errors into texts a rider can read, e.g. "password must be a text". */
export function describeSchemaProblems(
  problems: readonly SchemaProblem[],
  context: string,
  language: Language = 'en',
): string[] {
  const t = (key: MessageKey, params?: Record<string, string | number>) => textOf(language, key, params);
  const texts = problems.map((problem) => {
    const field = fieldName(problem.instancePath);
    const subject =
      field === '' ? t(WHAT[context] ?? 'validation.subject.other') : t('validation.field', { field });
    const p = problem.params;
    // NaN for keywords that have no limit; only the cases that do have one read it.
    const limit = Number(p.limit);
    switch (problem.keyword) {
      // The path points at the object that lacks the property, so the missing name is joined on:
      // "telemetry[3]" and "lat" give "telemetry[3].lat".
      case 'required':
        return t('validation.required', { field: join(field, String(p.missingProperty)) });
      case 'type':
        return t('validation.type', { subject, type: typeWords(p.type, language) });
      case 'minLength':
        // With a minimum of 1 only an empty text can fail, so it is told so without a number.
        return limit <= 1
          ? t('validation.notEmpty', { subject })
          : t('validation.minLength', { subject, limit });
      case 'maxLength':
        return t('validation.maxLength', { subject, limit });
      case 'minimum':
      case 'exclusiveMinimum':
      case 'maximum':
      case 'exclusiveMaximum':
        return t('validation.comparison', {
          subject,
          comparison: String(p.comparison),
          limit: String(p.limit),
        });
      case 'minItems':
        return t('validation.minItems', { subject, limit });
      case 'maxItems':
        return t('validation.maxItems', { subject, limit });
      case 'enum':
        return t('validation.enum', {
          subject,
          values: (p.allowedValues as unknown[]).map(String).join(', '),
        });
      case 'additionalProperties':
        return t('validation.additionalProperty', { field: join(field, String(p.additionalProperty)) });
      default:
        return t('validation.other', { subject, detail: problem.message ?? 'is not valid' });
    }
  });
  // Problems that end up with the same wording are reported once, in the order they first
  // appeared.
  return [...new Set(texts)];
}
