// The usage upload's request ("send_analytics_rn.php"): one kind of records as a form, named by
// the app so that the server stores it once. The reply's text is kept only for the debug log.
import { ENDPOINTS } from '../../core/protocol';
import type { PlainValue } from '../../platform/types';
import { onlyOk, REQUEST_TIMEOUT_MS, sendForm, type ClientDeps, type ServerAnswer } from './base';

export interface UsageUpload {
  /** The field that carries the records, which names their kind. */
  kind: 'analytics_pageviews' | 'analytics_events';
  /** Each record's stored text, as stored; sent as the JSON text of the list. */
  records: readonly string[];
  uuid: string;
  /** The platform's description of the device; sent as its JSON text. */
  device: Record<string, PlainValue>;
  batch_id: string;
}

/** The fields go out in this order: the records, `uuid`, `device`, `batch_id`. Only a 200 is a reply. */
export function sendUsageUpload(deps: ClientDeps, upload: UsageUpload, timeoutMs = REQUEST_TIMEOUT_MS): Promise<ServerAnswer<string>> {
  return sendForm(
    deps,
    ENDPOINTS.sendAnalytics,
    [
      [upload.kind, JSON.stringify(upload.records)],
      ['uuid', upload.uuid],
      ['device', JSON.stringify(upload.device)],
      ['batch_id', upload.batch_id],
    ],
    timeoutMs,
    { accepts: onlyOk, read: (text) => text },
  );
}
