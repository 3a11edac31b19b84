import type { FastifyError, FastifyInstance } from 'fastify';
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
 * Every failure is answered as {"message": …}: a list of texts for input problems, one text
 * otherwise. Only faults of the server itself are 500s, and those say nothing of the cause.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const language = requestLanguage(request);
    varyByLanguage(reply);
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.body(language) });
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
