import type { HttpPort, HttpResponse } from '../http';

/**
 * HTTP over `fetch`. Every status resolves with its body text; only a request that got no answer at all rejects
 * (fetch itself rejects then, and when the caller aborts it). No time-out and no retry of its own.
 */
export function createBrowserHttp(fetchFn: typeof fetch): HttpPort {
  const send = async (url: string, init: RequestInit): Promise<HttpResponse> => {
    let response: Response;
    try {
      response = await fetchFn(url, init);
    } catch (error) {
      throw new Error(`no answer from ${url}: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
    // A body cut off half-way is as good as no answer.
    const text = await response.text().catch((error: unknown) => {
      throw new Error(`answer from ${url} broke off: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    });
    return { status: response.status, text };
  };
  return {
    post: (url, body, headers, signal) =>
      send(url, { method: 'POST', headers: { ...headers }, body, ...(signal ? { signal } : {}) }),
    get: (url) => send(url, { method: 'GET' }),
  };
}
