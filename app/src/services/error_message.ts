import { ApiException } from './api_exception';

/**
 * The one rule by which screens turn a failed call into a text: a refused request shows
 * the server's message as it came, in every language; anything else (no connection, a
 * malformed reply, a storage error) shows the catalogue's "server unreachable" text.
 */
export function userFacingErrorMessage(
  error: unknown,
  localizations: { readonly serverUnreachable: string },
): string {
  if (error instanceof ApiException) return error.message;
  return localizations.serverUnreachable;
}
