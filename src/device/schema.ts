/**
 * Small validators for the messages between host and shell. Each validator checks an unknown
 * value and returns it typed, or throws a `SchemaError` naming where the value went wrong; the
 * message types are inferred from the validators, so each shape is written once.
 */

export class SchemaError extends Error {
  override readonly name = 'SchemaError';
}

export type Validator<T> = (value: unknown, path: string) => T;
export type Infer<V> = V extends Validator<infer T> ? T : never;

function fail(path: string, expected: string, value: unknown): never {
  const got = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  throw new SchemaError(`${path || 'message'}: expected ${expected}, got ${got}`);
}

export const str: Validator<string> = (value, path) =>
  typeof value === 'string' ? value : fail(path, 'a string', value);

export const num: Validator<number> = (value, path) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fail(path, 'a number', value);

export const int: Validator<number> = (value, path) =>
  Number.isSafeInteger(value) ? (value as number) : fail(path, 'an integer', value);

export const bool: Validator<boolean> = (value, path) =>
  typeof value === 'boolean' ? value : fail(path, 'a boolean', value);

/** No value: null, or a member left out. */
export const nul: Validator<null> = (value, path) =>
  value === null || value === undefined ? null : fail(path, 'null', value);

/** Any JSON value, passed on as it is (script results, arguments). */
export const json: Validator<unknown> = (value) => value;

export function literal<const L extends readonly (string | number | boolean)[]>(
  ...choices: L
): Validator<L[number]> {
  return (value, path) =>
    choices.includes(value as L[number])
      ? (value as L[number])
      : fail(path, `one of ${choices.map((c) => JSON.stringify(c)).join(', ')}`, value);
}

export function nullable<T>(inner: Validator<T>): Validator<T | null> {
  return (value, path) => (value === null ? null : inner(value, path));
}

const OPTIONAL = Symbol('optional');
export type Optional<T> = Validator<T | undefined> & { [OPTIONAL]: true };

export function optional<T>(inner: Validator<T>): Optional<T> {
  const validator = ((value: unknown, path: string) =>
    value === undefined ? undefined : inner(value, path)) as Optional<T>;
  validator[OPTIONAL] = true;
  return validator;
}

type Shape = Record<string, Validator<unknown>>;
type OptionalKeys<S extends Shape> = {
  [K in keyof S]: S[K] extends { [OPTIONAL]: true } ? K : never;
}[keyof S];
type Simplify<T> = { [K in keyof T]: T[K] } & {};
export type ObjectOf<S extends Shape> = Simplify<
  { [K in Exclude<keyof S, OptionalKeys<S>>]: Infer<S[K]> } & {
    [K in OptionalKeys<S>]?: Infer<S[K]>;
  }
>;

/** An object with exactly these members (unknown members are dropped, not kept). */
export function object<S extends Shape>(shape: S): Validator<ObjectOf<S>> {
  return (value, path) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      fail(path, 'an object', value);
    }
    const source = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [key, validator] of Object.entries(shape)) {
      const checked = validator(source[key], path ? `${path}.${key}` : key);
      if (checked !== undefined) out[key] = checked;
    }
    return out as ObjectOf<S>;
  };
}

export function array<T>(inner: Validator<T>): Validator<T[]> {
  return (value, path) =>
    Array.isArray(value)
      ? value.map((item, index) => inner(item, `${path}[${index}]`))
      : fail(path, 'an array', value);
}

export function record<T>(inner: Validator<T>): Validator<Record<string, T>> {
  return (value, path) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      fail(path, 'an object', value);
    }
    const out: Record<string, T> = {};
    for (const [key, item] of Object.entries(value)) {
      // Defined, not assigned: a key "__proto__" stays a key instead of becoming the prototype.
      Object.defineProperty(out, key, {
        value: inner(item, `${path}.${key}`),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  };
}

type Variants = Record<string, Shape>;
export type VariantOf<D extends string, V extends Variants> = {
  [K in keyof V & string]: Simplify<{ [P in D]: K } & ObjectOf<V[K]>>;
}[keyof V & string];

/** A tagged union: the member `tag` names the variant, whose other members follow its shape. */
export function variant<D extends string, V extends Variants>(
  tag: D,
  variants: V,
): Validator<VariantOf<D, V>> {
  const validators = new Map(
    Object.entries(variants).map(([name, shape]) => [name, object(shape)] as const),
  );
  return (value, path) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      fail(path, 'an object', value);
    }
    const kind = str((value as Record<string, unknown>)[tag], path ? `${path}.${tag}` : tag);
    const validator = validators.get(kind);
    if (validator === undefined) {
      fail(path ? `${path}.${tag}` : tag, `one of ${[...validators.keys()].join(', ')}`, kind);
    }
    return { [tag]: kind, ...validator(value, path) } as VariantOf<D, V>;
  };
}
