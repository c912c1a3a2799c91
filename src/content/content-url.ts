// The address of a file of the offline tree on the content server.

/**
 * ContentBaseUrl followed by the server-relative path, query included.
 * Characters that cannot stand in a URL path (blanks, "#", non-ASCII) are
 * percent-encoded; escapes the server already wrote are kept.
 */
export function contentUrl(contentBaseUrl: string, serverPath: string): string {
  const q = serverPath.indexOf('?');
  const pathPart = q === -1 ? serverPath : serverPath.slice(0, q);
  const query = q === -1 ? '' : serverPath.slice(q);
  return contentBaseUrl + pathPart.replace(/[^A-Za-z0-9\-._~!$&'()*+,;=:@/%]/gu, (ch) => encodeURIComponent(ch)) + query;
}
