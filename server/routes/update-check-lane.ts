// The update check, which every device makes at every start, answered from the server's request
// listener when it comes as the app sends it, before the request goes through the framework's steps
// (routing, hooks, the body parser, the reply object): those cost more than the rest of the check.
// It takes the same share of its address, is watched while its body arrives, reads the form with the
// same reader and answers with the same bytes and headers as the route; anything else (another type
// or size of body, request logging, a list of CORS origins, no publication yet, a full share, a
// server closing) goes on to the route, which answers it as before.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { ENDPOINTS, SERVER_BASE_PATH } from '../../src/core/protocol';
import type { ClientShares } from '../http/client-limits';
import { parseShortForm } from '../http/form-body';
import { UPDATE_CHECK_BODY_BYTES, type UpdateCheckReply } from './device-routes';

const PATH = `${SERVER_BASE_PATH}${ENDPOINTS.latestContent}`;
/** How the app and browsers name a form body; any other spelling goes to the route. */
const FORM_TYPES = new Set(['application/x-www-form-urlencoded', 'application/x-www-form-urlencoded;charset=utf-8', 'application/x-www-form-urlencoded; charset=utf-8']);

export interface UpdateCheckLaneDeps {
  shares: ClientShares;
  answer: (body: unknown) => Promise<UpdateCheckReply | null> | null;
  /** Whether the lane may answer now: a publication is served and the server is not closing. */
  open: () => boolean;
  log: FastifyBaseLogger;
}

/** The route's own answer to a request that failed: its status and `{error}`, 500 logged. */
function failure(err: unknown, log: FastifyBaseLogger): [number, string] {
  const code = (err as { statusCode?: number }).statusCode;
  if (code !== undefined && code >= 400 && code < 500) return [code, (err as Error).message.slice(0, 200)];
  log.error({ err }, 'request failed');
  return [500, 'server error'];
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The headers, and their order, of the route's reply, as one list of names and values. */
function headersOf(body: Buffer, etag?: string): string[] {
  return etag === undefined
    ? ['access-control-allow-origin', '*', 'content-type', JSON_TYPE, 'content-length', String(body.length)]
    : ['access-control-allow-origin', '*', 'content-type', JSON_TYPE, 'etag', etag, 'content-length', String(body.length)];
}

function send(res: ServerResponse, status: number, body: Buffer, headers: string[] = headersOf(body)): void {
  res.writeHead(status, headers);
  res.end(body);
}

/** A listener's first look at a request: true when the lane answers it, false when it is the app's. */
export function updateCheckLane(deps: UpdateCheckLaneDeps): (req: IncomingMessage, res: ServerResponse) => boolean {
  // The headers of a publication's reply, made once for its bytes.
  const replyHeaders = new WeakMap<Buffer, string[]>();
  const sendReply = (res: ServerResponse, reply: UpdateCheckReply | null) => {
    if (!reply) return send(res, 503, Buffer.from(JSON.stringify({ error: 'publishing' })));
    let headers = replyHeaders.get(reply.bytes);
    if (!headers) replyHeaders.set(reply.bytes, (headers = headersOf(reply.bytes, reply.etag)));
    send(res, 200, reply.bytes, headers);
  };
  const fail = (res: ServerResponse, err: unknown) => {
    const [status, message] = failure(err, deps.log);
    send(res, status, Buffer.from(JSON.stringify({ error: message })));
  };
  const answer = (res: ServerResponse, text: string) => {
    let answered: Promise<UpdateCheckReply | null> | null;
    try {
      answered = deps.answer(parseShortForm(text));
    } catch (err) {
      return fail(res, err);
    }
    if (answered === null) return sendReply(res, null);
    // As the route's try and catch: a reply that fails is answered with the failure.
    answered.then((reply) => sendReply(res, reply)).catch((err: unknown) => fail(res, err));
  };
  return (req, res) => {
    if (req.method !== 'POST' || req.url !== PATH) return false;
    const type = req.headers['content-type'];
    const length = req.headers['content-length'];
    if (type === undefined || !FORM_TYPES.has(type.toLowerCase()) || length === undefined || !/^\d{1,6}$/.test(length) || req.headers['transfer-encoding'] !== undefined) return false;
    if (Number(length) > UPDATE_CHECK_BODY_BYTES || !deps.open() || !deps.shares.enter(req, res)) return false;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => answer(res, chunks.length === 1 ? chunks[0]!.toString('utf8') : Buffer.concat(chunks).toString('utf8')));
    // A client gone before its body is whole gets nothing, as from the route; its share ends with the response.
    req.on('error', () => res.destroy());
    return true;
  };
}
