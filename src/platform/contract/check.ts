// The few assertions the contract suites need. They run in Node and in a browser page,
// where node:assert does not exist, so they stand on their own.

export class ContractFailure extends Error {
  override name = 'ContractFailure';
}

function show(value: unknown): string {
  if (value === undefined) return 'undefined';
  const text = JSON.stringify(value, (_key, v: unknown) => (v === undefined ? '<undefined>' : v));
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => same(item, b[i]));
  const aKeys = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined);
  const bKeys = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined);
  if (aKeys.length !== bKeys.length) return false;
  return aKeys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

export function equal<T>(actual: T, expected: T, what: string): void {
  if (!Object.is(actual, expected)) throw new ContractFailure(`${what}: got ${show(actual)}, expected ${show(expected)}`);
}

/** Structural equality of plain data; a property that is undefined counts as absent. */
export function deepEqual(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) throw new ContractFailure(`${what}:\n  got      ${show(actual)}\n  expected ${show(expected)}`);
}

export function ok(condition: unknown, what: string): asserts condition {
  if (!condition) throw new ContractFailure(what);
}

/** Awaits `promise`, which must reject; returns the rejection for further checks. */
export async function rejects(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new ContractFailure(`${what}: resolved, expected a rejection`);
}

/** What a case gives back when its subject lacks what the case is about. */
export interface Skipped {
  skipped: string;
}

/** A case of a contract suite: a name, and a check of a fresh subject. */
export interface ContractCase<Subject> {
  name: string;
  run(subject: Subject): Promise<void | Skipped>;
}
