import type { FastifyReply, FastifyRequest } from 'fastify';
import { LANGUAGES, type Language } from './messages';

function languageOfTag(tag: string): Language | undefined {
  let language: string;
  try {
    // Canonical form: case folded, and old codes such as "kir" replaced ("kir" → "ky").
    language = new Intl.Locale(tag).language;
  } catch {
    return undefined;
  }
  return (LANGUAGES as readonly string[]).includes(language) ? (language as Language) : undefined;
}

const READ_HEADERS_KEPT = 256;
const readHeaders = new Map<string, Language>();

/**
 * The reply language for an Accept-Language header: the served language with the highest
 * weight ("ru-RU,ru;q=0.9,en;q=0.8" → "ru"), the earlier one on a tie; region and script are
 * ignored. A header that is missing, malformed, names no served language or gives them all
 * q=0 gives English.
 */
export function languageFromHeader(header: string | string[] | undefined): Language {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (!value || value.length > 1000) return 'en';
  // An app sends the same header on every request, and reading it costs more than the rest
  // of a kept reply, so the answers for the headers seen last are kept.
  let language = readHeaders.get(value);
  if (language === undefined) {
    language = readHeader(value);
    if (readHeaders.size >= READ_HEADERS_KEPT) readHeaders.delete(readHeaders.keys().next().value!);
    readHeaders.set(value, language);
  }
  return language;
}

function readHeader(value: string): Language {
  let best: Language | undefined;
  let bestWeight = 0;
  for (const item of value.split(',')) {
    const [rawTag, ...rawParams] = item.split(';');
    const tag = rawTag?.trim() ?? '';
    if (tag === '' || tag === '*') continue;
    let weight = 1;
    for (const param of rawParams) {
      const match = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(param);
      if (match) weight = Math.min(1, Number(match[1]));
      else if (/^\s*q\s*=/i.test(param)) weight = -1; // a weight that cannot be read: skip the tag
    }
    const language = languageOfTag(tag);
    if (language !== undefined && weight > bestWeight) {
      best = language;
      bestWeight = weight;
    }
  }
  return best ?? 'en';
}

/** The language a request's replies are written in. */
export function requestLanguage(request: Pick<FastifyRequest, 'headers'>): Language {
  return languageFromHeader(request.headers['accept-language']);
}

/** Marks a reply as written in the request's language, so caches keep the languages apart. */
export function varyByLanguage(reply: Pick<FastifyReply, 'getHeader' | 'header'>): void {
  const current = reply.getHeader('vary');
  const values = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  if (values.some((v) => v === '*' || v.toLowerCase() === 'accept-language')) return;
  reply.header('Vary', [...values, 'Accept-Language'].join(', '));
}
