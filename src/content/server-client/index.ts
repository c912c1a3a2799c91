// The client of the content server's endpoints (paths in `core/protocol.ts`): one function per
// request, each sending its fields in the server's order and reading its reply once.
export { FORM_HEADERS, REQUEST_TIMEOUT_MS, type ServerAnswer } from './base';
export { requestEpubContent, requestEpubFileList, type ListedEpubFile } from './epubs';
export { parseLatestContent, requestLatestContent, type LatestContent, type LatestContentRequest, type ListedFile } from './latest-content';
export { sendUsageUpload, type UsageUpload } from './usage';
