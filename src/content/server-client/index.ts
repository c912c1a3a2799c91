// The client of the content server's endpoints (paths in `core/protocol.ts`): one function per
// request, each sending its fields in the server's order and reading its reply once.
export type { ServerAnswer } from './base';
export { requestEpubContent, requestEpubFileList, type ListedEpubFile } from './epubs';
export { requestLatestContent, type LatestContent, type LatestContentRequest, type ListedFile } from './latest-content';
export { sendUsageUpload, type UsageUpload } from './usage';
