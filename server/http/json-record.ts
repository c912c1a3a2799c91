// One usage record's JSON text looked at in one pass, without building it: whether it is JSON, an
// object, nested no deeper than a bound, and the number its "datestamp" gives. A large upload holds
// ten thousand records: parsing each into an object only to read one member and drop it cost more
// than all else its reading does. The answers are those of JSON.parse and Number on the same text.
import { nestsDeeperThan } from './json-depth';

/**
 * An object: its datestamp (null when it has none that is a finite number). 'other': JSON, but not an
 * object. 'deep': arrays and objects nested deeper than the bound, told before whether it is JSON, as
 * `nestsDeeperThan` tells it. Plain values, as ten thousand of them are made for one upload.
 */
export type RecordScan = number | null | 'other' | 'invalid' | 'deep';

const QUOTE = 0x22;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;

/** The tokens of JSON, each read where the scan stands (sticky), by the engine's compiled expressions. */
const PLAIN_STRING = /"[^"\\\u0000-\u001f]*"/y;
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

class Invalid extends Error {}
class Deep extends Error {}
const INVALID = new Invalid();
const DEEP = new Deep();

const isDigit = (c: number) => c >= ZERO && c <= NINE;

/** A scanner over one text: `at` moves on as the grammar of JSON (RFC 8259, as JSON.parse reads it) is met, else it throws. */
class Scanner {
  at = 0;
  text = '';
  maxDepth = 0;

  private code(): number {
    return this.at < this.text.length ? this.text.charCodeAt(this.at) : -1;
  }

  blanks(): void {
    for (;;) {
      const c = this.code();
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.at++;
    }
  }

  private expect(c: number): void {
    if (this.code() !== c) throw INVALID;
    this.at++;
  }

  /** A string from its opening quote; whether it held an escape. */
  string(): boolean {
    if (this.code() !== QUOTE) throw INVALID;
    PLAIN_STRING.lastIndex = this.at;
    if (PLAIN_STRING.test(this.text)) {
      this.at = PLAIN_STRING.lastIndex;
      return false;
    }
    STRING.lastIndex = this.at;
    if (!STRING.test(this.text)) throw INVALID;
    this.at = STRING.lastIndex;
    return true;
  }

  private number(): void {
    NUMBER.lastIndex = this.at;
    if (!NUMBER.test(this.text)) throw INVALID;
    this.at = NUMBER.lastIndex;
  }

  private word(word: string): void {
    if (!this.text.startsWith(word, this.at)) throw INVALID;
    this.at += word.length;
  }

  /** Any value, at `depth` containers deep. */
  value(depth: number): void {
    const c = this.code();
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (depth + 1 > this.maxDepth) throw DEEP;
      const close = c === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET;
      this.at++;
      this.blanks();
      if (this.code() === close) {
        this.at++;
        return;
      }
      for (;;) {
        if (c === OPEN_BRACE) {
          this.string();
          this.blanks();
          this.expect(COLON);
          this.blanks();
        }
        this.value(depth + 1);
        this.blanks();
        const next = this.code();
        this.at++;
        if (next === close) return;
        if (next !== COMMA) throw INVALID;
        this.blanks();
      }
    }
    if (c === QUOTE) this.string();
    else if (c === MINUS || isDigit(c)) this.number();
    else if (c === 0x74) this.word('true');
    else if (c === 0x66) this.word('false');
    else if (c === 0x6e) this.word('null');
    else throw INVALID;
  }
}

/** `Number` of a member's value, written from `start` to `end`: what `Number(JSON.parse(text).datestamp)` gives. */
function numberOf(text: string, start: number, end: number): number {
  const c = text.charCodeAt(start);
  if (c === MINUS || isDigit(c)) return Number(text.slice(start, end));
  if (c === 0x74) return 1;
  if (c === 0x66 || c === 0x6e) return 0;
  return Number(JSON.parse(text.slice(start, end)) as unknown);
}

/** One for all: a scan runs to its end before the next begins. */
const scanner = new Scanner();

export function scanRecord(text: string, maxDepth: number): RecordScan {
  const s = scanner;
  s.text = text;
  s.maxDepth = maxDepth;
  s.at = 0;
  try {
    s.blanks();
    if (s.text.charCodeAt(s.at) !== OPEN_BRACE) {
      s.value(0);
      s.blanks();
      if (s.at !== text.length) throw INVALID;
      return 'other';
    }
    if (maxDepth < 1) throw DEEP;
    // The object's own members, looked at as they are met: the last "datestamp" counts, as it does for JSON.parse.
    let stampStart = -1;
    let stampEnd = -1;
    s.at++;
    s.blanks();
    if (s.text.charCodeAt(s.at) === CLOSE_BRACE) s.at++;
    else {
      for (;;) {
        const keyStart = s.at;
        const escaped = s.string();
        const keyEnd = s.at;
        s.blanks();
        if (s.text.charCodeAt(s.at) !== COLON) throw INVALID;
        s.at++;
        s.blanks();
        const valueStart = s.at;
        s.value(1);
        const isStamp = escaped ? JSON.parse(text.slice(keyStart, keyEnd)) === 'datestamp' : keyEnd - keyStart === 11 && text.startsWith('"datestamp"', keyStart);
        if (isStamp) [stampStart, stampEnd] = [valueStart, s.at];
        s.blanks();
        const next = s.text.charCodeAt(s.at++);
        if (next === CLOSE_BRACE) break;
        if (next !== COMMA) throw INVALID;
        s.blanks();
      }
    }
    s.blanks();
    if (s.at !== text.length) throw INVALID;
    const value = stampStart >= 0 ? numberOf(text, stampStart, stampEnd) : Number.NaN;
    return Number.isFinite(value) ? value : null;
  } catch (err) {
    if (err === DEEP) return 'deep';
    if (err !== INVALID) throw err;
    // Not JSON: as deep as its brackets say, if they say so, else not JSON.
    return nestsDeeperThan(text, maxDepth) ? 'deep' : 'invalid';
  } finally {
    s.text = '';
  }
}
