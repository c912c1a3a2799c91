// The one debug log of the program. Lines are kept in a bounded buffer that
// tests (and the Admin tools) can read, and optionally echoed to a sink such
// as the console. Push tokens, access keys and note texts never reach a line.

export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export type LogLevel = 'debug' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  /** The message followed by its details, already redacted. */
  text: string;
}

export interface AppLog extends Logger {
  lines(): readonly LogLine[];
  /** Whether some line's text includes `part`. */
  has(part: string): boolean;
  clear(): void;
  /** A value that must never appear in a line (the ePub access key, a token read at run time). */
  addSecret(value: string): void;
}

export interface LogOptions {
  capacity?: number;
  echo?: (line: LogLine) => void;
  secrets?: readonly string[];
}

const REDACTED = '[redacted]';
// Field names whose values are secrets or the user's own writing.
const SECRET_FIELD = /token|secret|password|note_text|^note$|^text$|text_content|^body$|^notes?_/i;
const PUSH_TOKEN = /Expo(?:nent)?PushToken\[[^\]]*\]/g;

export function createLog(options: LogOptions = {}): AppLog {
  const capacity = options.capacity ?? 1000;
  const secrets = new Set((options.secrets ?? []).filter((s) => s.length >= 4));
  let buffer: LogLine[] = [];

  function write(level: LogLevel, message: string, details: unknown[]) {
    let text = [message, ...details.map(formatDetail)].join(' ');
    text = text.replace(PUSH_TOKEN, REDACTED);
    for (const secret of secrets) text = text.split(secret).join(REDACTED);
    const line = { level, text };
    buffer.push(line);
    if (buffer.length > capacity) buffer = buffer.slice(-capacity);
    options.echo?.(line);
  }

  return {
    debug: (message, ...details) => write('debug', message, details),
    warn: (message, ...details) => write('warn', message, details),
    error: (message, ...details) => write('error', message, details),
    lines: () => buffer,
    has: (part) => buffer.some((l) => l.text.includes(part)),
    clear() {
      buffer = [];
    },
    addSecret(value) {
      if (value.length >= 4) secrets.add(value);
    },
  };
}

function formatDetail(detail: unknown): string {
  if (detail instanceof Error) return `${detail.name}: ${detail.message}`;
  if (typeof detail === 'string') return detail;
  if (detail === undefined) return 'undefined';
  try {
    return JSON.stringify(detail, (key, value: unknown) => {
      if (key !== '' && SECRET_FIELD.test(key)) return REDACTED;
      if (value instanceof Error) return `${value.name}: ${value.message}`;
      return value;
    }) ?? String(detail);
  } catch {
    return String(detail);
  }
}

/** Echo for development builds and tools. */
export function consoleEcho(line: LogLine): void {
  const write = line.level === 'error' ? console.error : line.level === 'warn' ? console.warn : console.log;
  write(line.text);
}
