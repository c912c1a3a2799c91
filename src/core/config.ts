// Settings of the build. The EXPO_PUBLIC_* variables are read by their literal
// full names because the bundler inlines only literal references; the push
// project identifier comes from the Expo config, which the caller passes in so
// that Node code needs no Expo.
import { DEFAULT_SERVER_BASE_URL, DEVELOPMENT_EPUB_ACCESS_KEY, contentBaseUrlOf } from './protocol';

export interface AppConfig {
  /** Scheme, host and "/wp-content/themes/vexlo/", ending with "/". */
  serverBaseUrl: string;
  /** ServerBaseUrl followed by "Offline/". */
  contentBaseUrl: string;
  epubAccessKey: string;
  /** Project identifier of the push service; "" when the build has none. */
  pushProjectId: string;
  /** The app's version ("1.2.0") from its Expo config; "" when unknown. */
  appVersion: string;
}

export interface ConfigSources {
  /** The push project identifier from the Expo config (extra.eas.projectId). */
  pushProjectId?: string | null;
  /** The app's version from the Expo config. */
  appVersion?: string;
  /** For tools and tests: values that take the place of the build's variables. */
  serverBaseUrl?: string;
  epubAccessKey?: string;
}

export function loadConfig(sources: ConfigSources = {}): AppConfig {
  const serverBaseUrl = withSlash(sources.serverBaseUrl ?? nonEmpty(process.env.EXPO_PUBLIC_SERVER_BASE_URL) ?? DEFAULT_SERVER_BASE_URL);
  return {
    serverBaseUrl,
    contentBaseUrl: contentBaseUrlOf(serverBaseUrl),
    // A build without its own key shares the development server's, so that it works out of the box.
    epubAccessKey: sources.epubAccessKey ?? nonEmpty(process.env.EXPO_PUBLIC_EPUB_ACCESS_KEY) ?? DEVELOPMENT_EPUB_ACCESS_KEY,
    pushProjectId: sources.pushProjectId ?? '',
    appVersion: sources.appVersion ?? '',
  };
}

/**
 * The title and text that, saved together as a notepad note, turn admin mode on: a support
 * setting of the build, compared with case and exactly as the user typed them.
 */
export interface AdminNoteWords {
  title: string;
  text: string;
}

export const DEFAULT_ADMIN_NOTE_WORDS: AdminNoteWords = { title: 'Tevyr', text: 'Plok' };

export function loadAdminNoteWords(): AdminNoteWords {
  return {
    title: givenOr(process.env.EXPO_PUBLIC_ADMIN_NOTE_TITLE, DEFAULT_ADMIN_NOTE_WORDS.title),
    text: givenOr(process.env.EXPO_PUBLIC_ADMIN_NOTE_TEXT, DEFAULT_ADMIN_NOTE_WORDS.text),
  };
}

// Not trimmed: the words are matched exactly, spaces included.
function givenOr(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

// Endpoints are appended to ServerBaseUrl, so it must end with "/".
function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
