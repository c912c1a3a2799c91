// Settings of the build. The EXPO_PUBLIC_* variables are read by their literal
// full names because the bundler inlines only literal references; the push
// project identifier comes from the Expo config, which the caller passes in so
// that Node code needs no Expo.
import type { AppConfig } from '../platform/types';

export const DEFAULT_SERVER_BASE_URL = 'http://127.0.0.1:8787/wp-content/themes/vexlo/';

export interface ConfigSources {
  /** The push project identifier from the Expo config (extra.eas.projectId). */
  pushProjectId?: string | null;
  /** For tools and tests: values that take the place of the build's variables. */
  serverBaseUrl?: string;
  epubAccessKey?: string;
}

export function loadConfig(sources: ConfigSources = {}): AppConfig {
  const serverBaseUrl = withSlash(sources.serverBaseUrl ?? nonEmpty(process.env.EXPO_PUBLIC_SERVER_BASE_URL) ?? DEFAULT_SERVER_BASE_URL);
  return {
    serverBaseUrl,
    contentBaseUrl: `${serverBaseUrl}Offline/`,
    epubAccessKey: sources.epubAccessKey ?? process.env.EXPO_PUBLIC_EPUB_ACCESS_KEY ?? '',
    pushProjectId: sources.pushProjectId ?? '',
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

// Endpoints are appended to ServerBaseUrl, so it must end with "/".
function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
