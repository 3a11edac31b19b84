/*
 * Checks that the class of an error alone decides which text the rider sees: a refusal keeps its
 * own message in every language, anything else gives the catalogue's sentence. The same catalogues
 * serve both tests.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../services/api_exception';
import { FormatException } from '../services/api_client';
import { JsonTypeError } from '../models/json';
import { userFacingErrorMessage } from './error_message';

const catalogues = [
  { serverUnreachable: 'Could not reach the Corvanta server.' },
  { serverUnreachable: 'Не удалось подключиться к серверу Corvanta.' },
  { serverUnreachable: 'Corvanta серверине жетүү мүмкүн болбоду.' },
];

describe('userFacingErrorMessage', () => {
  // "Request failed (500)" passes through untranslated too, since the message is never inspected.
  it.each(catalogues)('shows a refused request as the server said it ($serverUnreachable)', (l10n) => {
    expect(userFacingErrorMessage(new ApiException('Username taken'), l10n)).toBe('Username taken');
    expect(userFacingErrorMessage(new ApiException('Request failed (500)'), l10n)).toBe(
      'Request failed (500)',
    );
  });

  // Includes values that are not errors at all, as `throw` accepts anything; technical details
  // such as "user.id" must not reach the screen.
  it.each([
    new TypeError('fetch failed'),
    new FormatException('Invalid utf-8 bytes in the reply'),
    new JsonTypeError('user.id', 'a text', 'a number'),
    new Error('secure store: write of "auth_token" failed'),
    'a thrown text',
    undefined,
  ])('shows anything else (%s) as the catalogue text', (error) => {
    for (const l10n of catalogues) {
      expect(userFacingErrorMessage(error, l10n)).toBe(l10n.serverUnreachable);
    }
  });
});
