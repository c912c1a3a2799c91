// The one rule for an ePub key, shared by the app, the content server and the offline build.

/**
 * An ePub key names folders and store keys: lower-case letters, digits, "_" and "-". Lower case,
 * because the readers of the per-ePub store keys lower-case what follows the prefix and must
 * get the key back.
 */
export function isUsableEpubKey(key: unknown): key is string {
  return typeof key === 'string' && /^[a-z0-9][a-z0-9_-]*$/.test(key);
}
