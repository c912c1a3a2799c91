// The form-encoded POST that the update check and the usage upload send.
import type { AppServices, HttpResponse } from '../platform/types';

export const REQUEST_TIMEOUT_MS = 10000;

export const FORM_HEADERS: Readonly<Record<string, string>> = {
  'Content-type': 'application/x-www-form-urlencoded',
  Accept: 'application/json',
};

/** Fields go out in the order given, each value percent-encoded. */
export function postFormFields(
  ctx: Pick<AppServices, 'http'>,
  url: string,
  fields: ReadonlyArray<readonly [string, string]>,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): Promise<HttpResponse> {
  const body = new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
  return ctx.http.postForm(url, body, { headers: { ...FORM_HEADERS }, timeoutMs });
}
