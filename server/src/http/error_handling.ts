import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from './http_error';
import { describeSchemaProblems, type SchemaProblem } from './validation_messages';

/** Fastify's own request errors, reworded for the rider. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be JSON (Content-Type: application/json)',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
  FST_ERR_CTP_INVALID_TYPE: 'The request has an invalid Content-Type',
};

/**
 * Every failure is answered as {"message": …}: a list of texts for input problems, one text
 * otherwise. Only faults of the server itself are 500s, and those say nothing of the cause.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.messages ?? error.message });
    }
    if (error.validation) {
      const messages = describeSchemaProblems(
        error.validation as SchemaProblem[],
        error.validationContext ?? 'body',
      );
      return reply.code(400).send({ message: messages });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = (error.code && FRAMEWORK_MESSAGES[error.code]) ?? error.message;
      return reply.code(status).send({ message: status === 400 ? [message] : message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on the Corvanta server' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    return reply.code(404).send({ message: `Nothing here: ${request.method} ${path}` });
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
