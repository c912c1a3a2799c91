// Page messages as both sides read and write them. A contract (src/core/contracts/) names each
// message by its `action` and each of its fields with a reader; the shell's envelope reads what
// a page posts with it, the page reads the shell's JSON replies with it, and both sides take
// their types from it: what a page may send (`PageMessageOf`) and what a handler is handed
// (`MessageOf`).

/** What a reader returns for a value that the message cannot be used with. */
export const INVALID: unique symbol = Symbol('invalid field');
declare const SENT: unique symbol;

export type Invalid = typeof INVALID;

/**
 * Reads one field: its value as the reader takes it, or INVALID. `Sent` is the type a page puts
 * there; it differs from what is read only for readers that keep unreadable parts (`tolerant`).
 */
export interface Field<T, Sent = T> {
  (value: unknown): T | Invalid;
  /** The fields of an object field, so that it is written in their order. */
  readonly fields?: FieldSpec;
  /** Never set: it carries the type a page sends, for `PageMessageOf`. */
  readonly [SENT]: Sent;
}

/** The fields of one message or reply, each with its reader, in the order they are written. */
export type FieldSpec = Readonly<Record<string, Field<unknown, unknown>>>;

/** The messages of one side of a contract, by action. */
export type MessageSpec = Readonly<Record<string, FieldSpec>>;

/** A part of a message that came in a form its contract does not take, kept as it came. */
export class Unreadable {
  constructor(readonly sent: unknown) {}
}

function reader<T, Sent = T>(read: (value: unknown) => T | Invalid, fields?: FieldSpec): Field<T, Sent> {
  return (fields === undefined ? read : Object.assign(read, { fields })) as Field<T, Sent>;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The readable fields of `value` by `contract`, in the contract's order; null when one cannot be used. Absent optional fields stay absent. */
function readFields(contract: FieldSpec, value: Record<string, unknown>): Record<string, unknown> | null {
  const read: Record<string, unknown> = {};
  for (const [name, readField] of Object.entries(contract)) {
    const result = readField(value[name]);
    if (result === INVALID) return null;
    if (result !== undefined) read[name] = result;
  }
  return read;
}

export const field = {
  /** A reader of a form of its own, written where the contract needs one. */
  custom<T, Sent = T>(read: (value: unknown) => T | Invalid): Field<T, Sent> {
    return reader<T, Sent>(read);
  },
  /** Required text. */
  text: reader<string>((value) => (typeof value === 'string' ? value : INVALID)),
  /** Text when present; a field that is absent reads as undefined. */
  optionalText: reader<string | undefined>((value) => (value === undefined || typeof value === 'string' ? value : INVALID)),
  /** A number or its decimal text, as stored records hold them. */
  numberOrText: reader<string | number>((value) => (typeof value === 'string' || typeof value === 'number' ? value : INVALID)),
  /**
   * Whatever the page sent, unread. Only for a value in the page's own notation, which the shell
   * stores and returns unchanged: every field that a contract gives a type is read with that
   * type's reader.
   */
  any: reader<unknown>((value) => value),
  /** The field may be absent; when present it must read. */
  optional<T, Sent>(read: Field<T, Sent>): Field<T | undefined, Sent | undefined> {
    return reader<T | undefined, Sent | undefined>((value) => (value === undefined ? undefined : read(value)));
  },
  /** null, or a value that reads. */
  nullable<T, Sent>(read: Field<T, Sent>): Field<T | null, Sent | null> {
    return reader<T | null, Sent | null>((value) => (value === null ? null : read(value)), read.fields);
  },
  /** A list whose every item reads. */
  list<T, Sent>(read: Field<T, Sent>): Field<T[], Sent[]> {
    return reader<T[], Sent[]>((value) => {
      if (!Array.isArray(value)) return INVALID;
      const items: T[] = [];
      for (const item of value) {
        const result = read(item);
        if (result === INVALID) return INVALID;
        items.push(result);
      }
      return items;
    });
  },
  /** An object with these fields; others are left out. */
  object<const S extends FieldSpec>(contract: S): Field<FieldsOf<S>, PageFieldsOf<S>> {
    return reader<FieldsOf<S>, PageFieldsOf<S>>((value) => {
      if (!isObject(value)) return INVALID;
      return (readFields(contract, value) as FieldsOf<S> | null) ?? INVALID;
    }, contract);
  },
  /**
   * A part that is read on its own, so that a part in the wrong form spoils nothing else of its
   * message: it comes to the handler as an `Unreadable` holding what was sent.
   */
  tolerant<T, Sent>(read: Field<T, Sent>): Field<T | Unreadable, Sent> {
    return reader<T | Unreadable, Sent>((value) => {
      const result = read(value);
      return result === INVALID ? new Unreadable(value) : result;
    });
  },
};

type ReadOf<F> = F extends (value: unknown) => infer R ? Exclude<R, Invalid> : never;
/** What a field reads. */
export type ValueOf<F extends Field<unknown, unknown>> = ReadOf<F>;
type SentOf<F> = F extends { readonly [SENT]: infer S } ? S : never;
type OptionalKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? K : never }[keyof T];
type Simplify<T> = { [K in keyof T]: T[K] } & {};
/** Fields that may be undefined become optional members. */
type WithOptional<T> = Simplify<{ [K in Exclude<keyof T, OptionalKeys<T>>]: T[K] } & { [K in OptionalKeys<T>]?: Exclude<T[K], undefined> }>;

/** The fields of a contract as they are read. */
export type FieldsOf<S extends FieldSpec> = WithOptional<{ [F in keyof S]: ReadOf<S[F]> }>;
/** The fields of a contract as a page writes them. */
export type PageFieldsOf<S extends FieldSpec> = WithOptional<{ [F in keyof S]: SentOf<S[F]> }>;

/** Marks a message whose other fields are kept as sent, beside the ones its contract reads. */
const KEEPS_OTHERS = '\u0000keeps other fields';
type KeepsOthers = { readonly [KEEPS_OTHERS]: Field<true> };

/**
 * The fields of a message that is kept whole, as it came (a saved note): the named fields are
 * read, every other field is handed on as sent.
 */
export function keepingOtherFields<const S extends FieldSpec>(contract: S): S & KeepsOthers {
  return { ...contract, [KEEPS_OTHERS]: reader<true>(() => true) } as S & KeepsOthers;
}

type MessageFields<S extends FieldSpec> = S extends KeepsOthers
  ? FieldsOf<Omit<S, typeof KEEPS_OTHERS>> & { readonly [other: string]: unknown }
  : FieldsOf<S>;

/** The discriminated union of a contract's messages, as the side that reads them gets them. */
export type MessageOf<S extends MessageSpec> = {
  [A in keyof S & string]: Simplify<{ action: A } & MessageFields<S[A]>>;
}[keyof S & string];

/** The discriminated union of a contract's messages, as the side that sends them writes them. */
/** One action's member of a contract's messages. */
export type MessageFor<S extends MessageSpec, A extends keyof S & string> = Extract<MessageOf<S>, { action: A }>;

export type PageMessageOf<S extends MessageSpec> = {
  [A in keyof S & string]: Simplify<{ action: A } & PageFieldsOf<Omit<S[A], typeof KEEPS_OTHERS>>>;
}[keyof S & string];

/** A text read as a JSON object, or null when it is none. */
function readJsonObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isObject(value) ? value : null;
}

export type ReadOutcome<S extends MessageSpec> =
  /** A message of the contract, its fields read. */
  | { kind: 'message'; message: MessageOf<S>; object: Record<string, unknown> }
  /** An object whose `action` the contract does not name (or is not text). */
  | { kind: 'unknown'; action: unknown; object: Record<string, unknown> }
  /** A known action with a field that cannot be used. */
  | { kind: 'unusable'; action: keyof S & string; object: Record<string, unknown> }
  /** Not a JSON object with an `action`. */
  | { kind: 'none' };

/**
 * Reads a text as one of the contract's messages. The action is compared exactly, and only with the
 * contract's own names, so "toString" or "constructor" are unknown.
 */
export function readMessage<S extends MessageSpec>(contract: S, text: string): ReadOutcome<S> {
  const object = readJsonObject(text);
  if (object === null || !('action' in object)) return { kind: 'none' };
  const action = object.action;
  if (typeof action !== 'string' || !Object.prototype.hasOwnProperty.call(contract, action)) return { kind: 'unknown', action, object };
  const fields = contract[action] ?? {};
  const { [KEEPS_OTHERS]: keepsOthers, ...named } = fields as FieldSpec & Partial<KeepsOthers>;
  const read = readFields(named, object);
  if (read === null) return { kind: 'unusable', action, object };
  const message = keepsOthers === undefined ? { action, ...read } : { ...object, ...read, action };
  return { kind: 'message', message: message as unknown as MessageOf<S>, object };
}

/** Reads a text as an object of the contract's fields (a reply without an action), or null. */
export function readShape<S extends FieldSpec>(contract: S, text: string): FieldsOf<S> | null {
  const object = readJsonObject(text);
  return object === null ? null : (readFields(contract, object) as FieldsOf<S> | null);
}

/** The value with the members of object fields in their contract's order. */
function ordered(contract: FieldSpec, value: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, readField] of Object.entries(contract)) {
    const member = value[name];
    if (member === undefined) continue;
    out[name] = readField.fields !== undefined && isObject(member) ? ordered(readField.fields, member) : member;
  }
  return out;
}

/** The JSON text of a message: `action` first, then its fields in the contract's order. */
export function writeMessage<S extends MessageSpec>(contract: S, message: MessageOf<S>): string {
  const action = message.action as keyof S & string;
  return JSON.stringify({ action, ...ordered(contract[action] ?? {}, message) });
}

/** The JSON text of an object of the contract's fields, in the contract's order. */
export function writeShape<S extends FieldSpec>(contract: S, value: FieldsOf<S>): string {
  return JSON.stringify(ordered(contract, value));
}
