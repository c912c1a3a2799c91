// The base of the content server's client: one POST to ServerBaseUrl followed by an endpoint's
// path, as a form or as JSON, and its reply read once into the endpoint's type. The endpoints'
// paths are the protocol module's; one module here per endpoint family.
import type { AppServices, HttpResponse } from '../../platform/types';

/** The form requests' time-out; the JSON requests have none. */
export const REQUEST_TIMEOUT_MS = 10000;

export const FORM_HEADERS: Readonly<Record<string, string>> = {
  'Content-type': 'application/x-www-form-urlencoded',
  Accept: 'application/json',
};

export type ClientDeps = Pick<AppServices, 'http' | 'config'>;

/**
 * What the server answered: a reply of the endpoint's type; a body that is not one (`error`
 * says why); or a status the endpoint does not answer with, whose body is not read.
 */
export type ServerAnswer<T> =
  | { kind: 'reply'; status: number; reply: T }
  | { kind: 'unreadable'; status: number; error: unknown }
  | { kind: 'refused'; status: number };

export interface ReplyReader<T> {
  /** Whether the endpoint answers with this status. */
  accepts(status: number): boolean;
  /** The body as the endpoint's type; throws when it is not one. */
  read(text: string): T;
}

export const onlyOk = (status: number): boolean => status === 200;
export const anySuccess = (status: number): boolean => status >= 200 && status <= 299;

function answerOf<T>(response: HttpResponse, reader: ReplyReader<T>): ServerAnswer<T> {
  const { status } = response;
  if (!reader.accepts(status)) return { kind: 'refused', status };
  try {
    return { kind: 'reply', status, reply: reader.read(response.text) };
  } catch (error) {
    return { kind: 'unreadable', status, error };
  }
}

/**
 * A form-encoded POST: the fields go out in the order given, each value percent-encoded, with
 * the form headers and the time-out. Rejects on a transport failure and on the time-out.
 */
export async function sendForm<T>(
  deps: ClientDeps,
  endpoint: string,
  fields: ReadonlyArray<readonly [string, string]>,
  timeoutMs: number,
  reader: ReplyReader<T>,
): Promise<ServerAnswer<T>> {
  const body = new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
  const response = await deps.http.postForm(deps.config.serverBaseUrl + endpoint, body, { headers: { ...FORM_HEADERS }, timeoutMs });
  return answerOf(response, reader);
}

/** A JSON POST with the HTTP client's JSON headers and no time-out. Rejects on a transport failure. */
export async function sendJson<T>(deps: ClientDeps, endpoint: string, body: Readonly<Record<string, string>>, reader: ReplyReader<T>): Promise<ServerAnswer<T>> {
  return answerOf(await deps.http.postJson(deps.config.serverBaseUrl + endpoint, body), reader);
}

/** The reply, for callers to whom a refused or unreadable answer is one more failure. */
export function replyOf<T>(endpoint: string, answer: ServerAnswer<T>): T {
  if (answer.kind === 'refused') throw new Error(`${endpoint} answered with status ${answer.status}`);
  if (answer.kind === 'unreadable') throw answer.error;
  return answer.reply;
}
