// The app's real ApiClient for browser tests of screens, with the network swapped for a
// function that answers each request and a record of what was asked.
import { ApiClient } from '../src/services/api_client';
import { MemorySecureStore } from './fakes/memory_secure_store';

/** Where the client's requests would go; none of them leaves the page. */
const BASE_URL = 'http://corvanta.test/api/v1';

export interface CannedRequest {
  method: string;
  /** Below the API base, with the query: "/tracks?sortBy=recent". */
  path: string;
  /** The body exactly as sent, so that key order shows; absent when there is none. */
  body: string | undefined;
}

/**
 * A ready response; a JSON body with its status (200 when absent); or an error the request
 * fails with, as a network failure does.
 */
export type CannedReply = Response | { status?: number; body: unknown } | Error;

/** A client signed in as the rider "me", whose requests `answer` replies to. */
export function cannedApiClient(answer: (request: CannedRequest) => CannedReply | Promise<CannedReply>) {
  const requests: CannedRequest[] = [];
  /** The same requests by path alone. */
  const paths: string[] = [];
  const store = new MemorySecureStore({ auth_token: 'token', auth_user_id: 'me' });
  const api = new ApiClient({
    baseUrl: BASE_URL,
    secureStore: store,
    fetch: async (input, init) => {
      const url = new URL(String(input));
      const request: CannedRequest = {
        method: init?.method ?? 'GET',
        path: url.pathname.replace('/api/v1', '') + url.search,
        body: typeof init?.body === 'string' ? init.body : undefined,
      };
      requests.push(request);
      paths.push(request.path);
      const reply = await answer(request);
      if (reply instanceof Response) return reply;
      if (reply instanceof Error) throw reply;
      return Response.json(reply.body, { status: reply.status ?? 200 });
    },
  });
  return { api, store, requests, paths };
}
