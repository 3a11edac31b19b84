import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { requestLanguage, varyByLanguage } from '../i18n/accept_language';
import { textOf, type MessageKey } from '../i18n/messages';
import { HttpError } from './http_error';
import { describeSchemaProblems, type SchemaProblem } from './validation_messages';

/** Fastify's own request errors, reworded for the rider. */
const FRAMEWORK_MESSAGES: Record<string, MessageKey> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'bodyNotJson',
  FST_ERR_CTP_BODY_TOO_LARGE: 'bodyTooLarge',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'bodyMustBeJson',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bodyLengthMismatch',
  FST_ERR_CTP_INVALID_TYPE: 'contentTypeInvalid',
};

/**
 * The storage's answers when it cannot write: the disk is full, the file cannot be written, or it
 * stayed locked. The rider can do nothing but wait, and nothing was saved, so these are 503s
 * that say so; reads go on working meanwhile, and writes again as soon as there is room.
 */
export function storageFailureMessage(error: unknown): MessageKey | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('SQLITE_')) {
    if (code === 'SQLITE_FULL') return 'storageFull';
    if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN') {
      return 'storageUnwritable';
    }
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'storageBusy';
    return undefined;
  }
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) return postgresFailureMessage(code);
  // PostgreSQL refusing connections, or gone while one was open (a restart, a crash).
  if (typeof code === 'string' && UNREACHABLE_CODES.has(code)) return 'storageUnreachable';
  if (error instanceof Error && /^Connection terminated\b/.test(error.message)) return 'storageUnreachable';
  // The pool had no free connection within its time: every connection is busy.
  if (error instanceof Error && error.message === 'timeout exceeded when trying to connect')
    return 'storageBusy';
  return undefined;
}

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** Seconds a rider is told to wait for each kind of storage failure. */
const RETRY_AFTER: Partial<Record<MessageKey, string>> = { storageUnreachable: '10' };

/** The same for PostgreSQL's SQLSTATE codes. */
function postgresFailureMessage(code: string): MessageKey | undefined {
  // disk_full, out_of_memory, too_many_connections and the rest of "insufficient resources".
  if (code === '53100') return 'storageFull';
  if (code.startsWith('53')) return 'storageBusy';
  // io_error, read_only_sql_transaction.
  if (code === '58030' || code === '25006') return 'storageUnwritable';
  // admin_shutdown, crash_shutdown and cannot_connect_now: a restart or fail-over.
  if (['57P01', '57P02', '57P03'].includes(code)) return 'storageUnreachable';
  // serialization_failure, deadlock_detected, lock_not_available, query_canceled (the
  // statement timeout).
  if (['40001', '40P01', '55P03', '57014'].includes(code)) return 'storageBusy';
  // connection_exception and its kinds.
  if (code.startsWith('08')) return 'storageUnreachable';
  return undefined;
}

/**
 * Every failure is answered as {"message": …}: a list of texts for input problems, one text
 * otherwise. Only faults of the server itself are 500s, and those say nothing of the cause.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const language = requestLanguage(request);
    varyByLanguage(reply);
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.code(error.statusCode).send({ message: error.body(language) });
    }
    const storage = storageFailureMessage(error);
    if (storage) {
      request.log.warn({ code: (error as { code?: string }).code, url: request.url }, 'storage write failed');
      return reply
        .code(503)
        .header('Retry-After', RETRY_AFTER[storage] ?? '60')
        .send({ message: textOf(language, storage) });
    }
    if (error.validation) {
      const messages = describeSchemaProblems(
        error.validation as SchemaProblem[],
        error.validationContext ?? 'body',
        language,
      );
      return reply.code(400).send({ message: messages });
    }
    const status = error.statusCode ?? 500;
    if (status === 503) {
      return reply.code(503).send({ message: textOf(language, 'serverNotTakingRequests') });
    }
    if (status >= 400 && status < 500) {
      const key = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
      // A framework error without a text of ours keeps the framework's own English words.
      const message = key ? textOf(language, key) : error.message;
      return reply.code(status).send({ message: status === 400 ? [message] : message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: textOf(language, 'serverFault') });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    varyByLanguage(reply);
    return reply
      .code(404)
      .send({ message: textOf(requestLanguage(request), 'nothingHere', { method: request.method, path }) });
  });
}

/** For Fastify's `frameworkErrors`: an address the router cannot read (e.g. "/%zz"). */
export function frameworkErrorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const language = requestLanguage(request);
  varyByLanguage(reply);
  const message = textOf(language, error.code === 'FST_ERR_BAD_URL' ? 'badRequestAddress' : 'badRequest');
  void reply.code(400).send({ message: [message] });
}

const CLIENT_ERRORS: Record<string, readonly [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large'],
};

/**
 * For Fastify's `clientErrorHandler`: requests Node could not read as HTTP (or that did not
 * arrive in time) get a reply in the same shape as every other failure, then the connection
 * closes. There is no request to read a language from, so these stay English.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  // Once a reply has begun, nothing more can be said on this connection.
  if (
    !socket.writable ||
    (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent
  ) {
    socket.destroy();
    return;
  }
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'The request is not valid HTTP',
  ];
  socket.end(rawJsonReply(status, reason, { message: status === 400 ? [message] : message }));
}

/** A whole HTTP reply, for the places that answer before Fastify has a request. */
export function rawJsonReply(status: number, reason: string, body: unknown, headers: string[] = []): string {
  const json = JSON.stringify(body);
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(json)}`,
    'Connection: close',
    ...headers,
    '',
    json,
  ].join('\r\n');
}

/**
 * JSON bodies are parsed safely (no prototype poisoning), and an empty body counts as no body:
 * the app sends "Content-Type: application/json" on every call, also on bodiless POSTs such as
 * publish and like.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void parse(request, text, done);
  });
}
