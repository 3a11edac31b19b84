/** The parts of a schema validation error this module reads (ajv's error objects). */
export interface SchemaProblem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string | undefined;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

function typeWords(type: unknown): string {
  const types = Array.isArray(type) ? type : String(type).split(',');
  return types.map((t) => TYPE_WORDS[String(t)] ?? String(t)).join(' or ');
}

/** "/telemetry/3/lat" → "telemetry[3].lat". */
function fieldName(instancePath: string): string {
  let name = '';
  for (const raw of instancePath.split('/').slice(1)) {
    const part = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    name += /^\d+$/.test(part) ? `[${part}]` : name === '' ? part : `.${part}`;
  }
  return name;
}

function join(parent: string, child: string): string {
  return parent === '' ? child : `${parent}.${child}`;
}

const WHAT: Record<string, string> = {
  body: 'The request body',
  querystring: 'The query',
  params: 'The address',
};

/** Turns schema errors into texts a rider can read, e.g. "password must be a text". */
export function describeSchemaProblems(problems: readonly SchemaProblem[], context: string): string[] {
  const texts = problems.map((problem) => {
    const field = fieldName(problem.instancePath);
    const subject = field === '' ? (WHAT[context] ?? 'The request') : field;
    const p = problem.params;
    switch (problem.keyword) {
      case 'required':
        return `${join(field, String(p.missingProperty))} is required`;
      case 'type':
        return `${subject} must be ${typeWords(p.type)}`;
      case 'minLength':
        return Number(p.limit) <= 1
          ? `${subject} must not be empty`
          : `${subject} must be at least ${String(p.limit)} characters long`;
      case 'maxLength':
        return `${subject} must be at most ${String(p.limit)} characters long`;
      case 'minimum':
      case 'exclusiveMinimum':
      case 'maximum':
      case 'exclusiveMaximum':
        return `${subject} must be ${String(p.comparison)} ${String(p.limit)}`;
      case 'minItems':
        return `${subject} must hold at least ${String(p.limit)} items`;
      case 'maxItems':
        return `${subject} must hold at most ${String(p.limit)} items`;
      case 'enum':
        return `${subject} must be one of: ${(p.allowedValues as unknown[]).map(String).join(', ')}`;
      case 'additionalProperties':
        return `${join(field, String(p.additionalProperty))} is not expected here`;
      default:
        return `${subject} ${problem.message ?? 'is not valid'}`;
    }
  });
  return [...new Set(texts)];
}
