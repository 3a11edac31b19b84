/**
 * A request the server refused (a status outside 200 to 299). `message` is the server's
 * own words, or "Request failed (<status>)", and is shown to the rider as it is.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  // Kept out of the error's own fields: two refusals with the same words are the same refusal.
  readonly #status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.#status = status;
  }

  /** The reply's status, where one came with the refusal. */
  get status(): number | null {
    return this.#status;
  }
}
