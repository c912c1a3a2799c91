// HttpClient on Node's fetch, with the time-out through an AbortController.
import type { HttpClient, HttpRequestOptions, HttpResponse } from '../types';

export function createNodeHttp(): HttpClient {
  return {
    postForm: (url, body, options) => post(url, body, { ...options }),
    postJson: (url, body, options) =>
      post(url, JSON.stringify(body), {
        ...options,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...options?.headers },
      }),
  };
}

export function timeoutError(ms: number): Error {
  const err = new Error(`request timed out after ${ms} ms`);
  err.name = 'TimeoutError';
  return err;
}

async function post(url: string, body: string, options: HttpRequestOptions): Promise<HttpResponse> {
  const controller = new AbortController();
  const ms = options.timeoutMs;
  const timer = ms === undefined ? null : setTimeout(() => controller.abort(), ms);
  try {
    // The body is read inside the time-out too: a reply whose body stalls is a time-out.
    const response = await fetch(url, { method: 'POST', body, headers: options.headers, signal: controller.signal });
    const text = await response.text();
    return { status: response.status, text };
  } catch (err) {
    if (controller.signal.aborted && ms !== undefined) throw timeoutError(ms);
    throw err;
  } finally {
    if (timer) clearTimeout(timer);
  }
}
