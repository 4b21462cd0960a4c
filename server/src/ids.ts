import { randomBytes } from 'node:crypto';
import { Type, type TString } from 'typebox';

/** Random url-safe id (128 bits). */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

/** Shape every id we hand out has; anything else (slashes, dots, "..") is refused before it reaches a query. */
export const ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
const idRe = new RegExp(ID_PATTERN);

export function isId(value: unknown): value is string {
  return typeof value === 'string' && idRe.test(value);
}

/** Schema of a route's `:id`-style path parameters. */
export function idParams<const Name extends string>(...names: Name[]) {
  const properties = Object.fromEntries(names.map((n) => [n, Type.String({ pattern: ID_PATTERN })])) as Record<Name, TString>;
  return Type.Object(properties);
}
