// The paths of published files as they appear in URLs the server hands out (the ePubs' file lists)
// and in the `_headers` rules of an export, in one encoding, so that a host that compares the rule
// with the request's path as sent finds the rule of each file.

/**
 * One path segment with every character but the unreserved ones (letters, digits, "-._~")
 * percent-encoded. encodeURIComponent leaves "!'()*" as they are; in a `_headers` rule "*" is a
 * wildcard (a splat) and ":name" a placeholder, so a rule holds none of them unescaped.
 */
export function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** A relative path of "/"-separated segments, each encoded by `encodeSegment`. */
export function encodeUrlPath(relPath: string): string {
  return relPath.split('/').map(encodeSegment).join('/');
}
