/** An error whose message is meant for the rider, answered as {"message": …} with its status. */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    readonly statusCode: number,
    message: string | string[],
  ) {
    super(Array.isArray(message) ? message.join(', ') : message);
    this.messages = Array.isArray(message) ? message : undefined;
  }

  /** Set when the reply's "message" is a list of texts (input problems). */
  readonly messages: string[] | undefined;

  /** Sent as Retry-After when set (429 and 503). */
  retryAfterSeconds: number | undefined;
}

export const badRequest = (messages: string[]): HttpError => new HttpError(400, messages);
export const unauthorized = (message: string): HttpError => new HttpError(401, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);
