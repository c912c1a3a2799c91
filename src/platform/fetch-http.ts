// HttpClient on the global fetch, shared by the native and web bindings.
import type { HttpClient, HttpRequestOptions, HttpResponse } from './types';

async function post(url: string, body: string, headers: Record<string, string>, options: HttpRequestOptions): Promise<HttpResponse> {
  const controller = new AbortController();
  // An abort makes fetch reject with a general abort error; this flag is how the catch below knows
  // that the timer caused it.
  let timedOut = false;
  const timer =
    options.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs);
  try {
    const response = await fetch(url, { method: 'POST', headers, body, signal: controller.signal });
    // Reading the body stays inside the try with the timer still running, so the limit covers the
    // whole answer and not just its headers.
    const text = await response.text();
    // Any status resolves, 404 and 500 included; the caller has to check it.
    return { status: response.status, text };
  } catch (error) {
    if (timedOut) {
      const timeout = new Error(`request to ${url} timed out after ${options.timeoutMs} ms`);
      timeout.name = 'TimeoutError';
      throw timeout;
    }
    throw error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/**
 * Headers given by the caller replace the defaults whole and are not merged, so a caller that
 * passes any must include Content-Type itself.
 */
export function createFetchHttp(): HttpClient {
  return {
    postForm: (url, body, options = {}) =>
      post(url, body, options.headers ?? { 'Content-Type': 'application/x-www-form-urlencoded' }, options),
    postJson: (url, body, options = {}) =>
      post(url, JSON.stringify(body), options.headers ?? { 'Content-Type': 'application/json', Accept: 'application/json' }, options),
  };
}
