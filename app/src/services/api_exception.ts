/**
 * A request the server refused (a status outside 200 to 299). `message` is the server's
 * own words, or "Request failed (<status>)", and is shown to the rider as it is.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(message: string) {
    super(message);
  }
}
