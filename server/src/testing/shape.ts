/**
 * Runtime descriptions of answer shapes, to check what the server sends member by member.
 * Objects are exact: a missing member and an extra one are both faults.
 */
export type Shape =
  | 'number'
  | 'string'
  | 'string|null'
  | readonly ['literal', string | number]
  | readonly ['array', Shape]
  | readonly ['record', Shape]
  | readonly ['tuple', ...Shape[]]
  | { readonly [member: string]: Shape };

/** An exact object shape that names every member of the contract type T, and no other. */
export function members<T>() {
  return <S extends { [K in keyof Required<T>]-?: Shape }>(
    shape: S & Record<Exclude<keyof S, keyof T>, never>,
  ): S => shape;
}

function kind(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/** Every place where `value` differs from `shape`, as "path: what" lines; empty when it fits. */
export function shapeFaults(value: unknown, shape: Shape, path = '$'): string[] {
  if (shape === 'number' || shape === 'string') {
    return typeof value === shape ? [] : [`${path}: ${shape} expected, got ${kind(value)}`];
  }
  if (shape === 'string|null') {
    return value === null || typeof value === 'string'
      ? []
      : [`${path}: string or null expected, got ${kind(value)}`];
  }
  if (Array.isArray(shape)) {
    const [form, ...rest] = shape as readonly [string, ...unknown[]];
    if (form === 'literal') {
      return value === rest[0]
        ? []
        : [`${path}: ${JSON.stringify(rest[0])} expected, got ${JSON.stringify(value)}`];
    }
    if (form === 'array' || form === 'tuple') {
      if (!Array.isArray(value)) return [`${path}: array expected, got ${kind(value)}`];
      if (form === 'tuple') {
        if (value.length !== rest.length)
          return [`${path}: ${rest.length} items expected, got ${value.length}`];
        return rest.flatMap((item, index) =>
          shapeFaults(value[index], item as Shape, `${path}[${index}]`),
        );
      }
      return value.flatMap((item, index) =>
        shapeFaults(item, rest[0] as Shape, `${path}[${index}]`),
      );
    }
    if (kind(value) !== 'object') return [`${path}: object expected, got ${kind(value)}`];
    return Object.entries(value as object).flatMap(([key, item]) =>
      shapeFaults(item, rest[0] as Shape, `${path}.${key}`),
    );
  }
  if (kind(value) !== 'object') return [`${path}: object expected, got ${kind(value)}`];
  const record = value as Record<string, unknown>;
  const expected = shape as Record<string, Shape>;
  const faults = Object.keys(record)
    .filter((key) => !(key in expected))
    .map((key) => `${path}.${key}: not in the contract`);
  for (const [key, item] of Object.entries(expected)) {
    if (!(key in record)) faults.push(`${path}.${key}: missing`);
    else faults.push(...shapeFaults(record[key], item, `${path}.${key}`));
  }
  return faults;
}
