import { translate, type Language, type Message } from '../i18n/messages';

/**
 * An error whose message is meant for the rider, answered as {"message": …} with its status.
 * It carries catalogue messages, not texts: the reply's language is the request's, so the
 * error handler writes them out. `message` holds the English text, for logs.
 */
export class HttpError extends Error {
  override name = 'HttpError';

  /** The messages of the reply: one, or the list of a 400's input problems. */
  readonly texts: readonly Message[];
  /** True when the reply's "message" is a list of texts (input problems). */
  readonly isList: boolean;

  constructor(
    readonly statusCode: number,
    message: Message | readonly Message[],
  ) {
    const texts = isMessageList(message) ? message : [message];
    super(texts.map((text) => translate('en', text)).join(', '));
    this.texts = texts;
    this.isList = isMessageList(message);
  }

  /** The reply's "message" in `language`. */
  body(language: Language): string | string[] {
    const texts = this.texts.map((text) => translate(language, text));
    return this.isList ? texts : texts.join(', ');
  }

  /** Sent as Retry-After when set (429 and 503). */
  retryAfterSeconds: number | undefined;
}

function isMessageList(message: Message | readonly Message[]): message is readonly Message[] {
  return Array.isArray(message);
}

export const badRequest = (messages: readonly Message[]): HttpError => new HttpError(400, messages);
export const unauthorized = (message: Message): HttpError => new HttpError(401, message);
export const forbidden = (message: Message): HttpError => new HttpError(403, message);
export const notFound = (message: Message): HttpError => new HttpError(404, message);
export const conflict = (message: Message): HttpError => new HttpError(409, message);
