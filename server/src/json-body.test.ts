/*
 * Exercises the limits on JSON nesting and body size at three levels. The text scan is tried alone
 * on small strings, the depth limit is then held against the request schemas the contract exports,
 * and finally a running test server gets bodies that must fit and bodies that must be refused.
 */
import { toJsonSchema } from '@valibot/to-json-schema';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as contract from '../../contract';
import { MAX_JSON_DEPTH, TOO_DEEP, nestedDeeperThan } from './json-body';
import { type TestServer, startTestServer } from './testing/test-server';

describe('nestedDeeperThan', () => {
  it.each([
    ['a flat object', '{"email":"a@b.c","password":"x"}', false],
    ['an object in a list in an object', '{"a":[1,{"b":2}]}', true],
    ['two lists side by side', '{"a":[1],"b":[2]}', false],
    ['brackets inside a string', '{"a":"[[[{{{"}', false],
    ['an escaped quote before brackets in a string', '{"a":"\\"[[[[","b":1}', false],
    ['an escaped backslash closing the string', '{"a":"\\\\",[[[1]]]}', true],
    ['three arrays', '[[[1]]]', true],
    ['unbalanced closing brackets', ']]]]', false],
  ])('%s', (_case, text, deeper) => {
    // With a limit of 2, an object holding a list holding an object nests 3 deep and is reported.
    // Some texts are not valid JSON, so the answer has to come from the characters, not from a
    // parse.
    expect(nestedDeeperThan(text, 2)).toBe(deeper);
  });
});

type JsonSchema = ReturnType<typeof toJsonSchema>;

/** How deep the values a JSON schema admits nest (a flat object is 1). */
function depthOf(schema: JsonSchema | boolean): number {
  if (typeof schema === 'boolean') return 0;
  // Alternatives add no level of their own: the deepest branch competes with the schema's own
  // depth in the final maximum.
  const branches = [...(schema.anyOf ?? []), ...(schema.oneOf ?? []), ...(schema.allOf ?? [])];
  // The leading 0 covers an empty list, where Math.max alone would give -Infinity; an object
  // without properties therefore counts 1.
  const inner = (list: (JsonSchema | boolean)[]) => Math.max(0, ...list.map(depthOf));
  const own = (schema: JsonSchema) => {
    if (schema.type === 'object' || schema.properties) {
      return 1 + inner(Object.values(schema.properties ?? {}));
    }
    if (schema.type === 'array') {
      // `items` may be absent, one schema or a list of them; `flat` brings the last two to one
      // shape.
      const items = schema.items === undefined ? [] : [schema.items].flat();
      return 1 + inner(items);
    }
    return 0;
  };
  return Math.max(own(schema), inner(branches));
}

describe('the depth limit', () => {
  // Picks schemas by export name and a `kind` property, so a request schema whose name does not
  // end in Body escapes the depth check.
  const bodies = Object.entries(contract as Record<string, unknown>).flatMap(([name, value]) =>
    name.endsWith('Body') && typeof value === 'object' && value !== null && 'kind' in value
      ? [[name, value as v.GenericSchema] as const]
      : [],
  );

  // Guards the table below: if the filter matched nothing, it would run no cases and still pass.
  it('finds the request bodies of the contract', () => {
    expect(bodies.map(([name]) => name)).toEqual(
      expect.arrayContaining(['LoginBody', 'RoomNameBody', 'DeviceTokenBody']),
    );
  });

  it.each(bodies)('lets every %s through', (_name, schema) => {
    expect(depthOf(toJsonSchema(schema, { errorMode: 'ignore' }))).toBeLessThanOrEqual(
      MAX_JSON_DEPTH,
    );
  });
});

describe('body limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The largest bodies the schemas accept, in three-byte letters, fit under each route's limit.
  const letters = (count: number) => 'ब'.repeat(count);
  // Each letter takes three bytes in UTF-8, so the login body carries 1,344 letters in 4,032
  // bytes. Only 413 is ruled out; another refusal, such as a failed login, still passes.
  it.each([
    ['POST', 'user/login', { email: letters(320), password: letters(1024) }],
    ['POST', 'user/forgotpassword', { email: letters(320) }],
    ['PUT', 'user/updateroomname', { userId: '1', roomId: '1', customRoomName: letters(1000) }],
    [
      'POST',
      'user/adddevicetoken',
      { userId: 1, deviceId: letters(200), deviceToken: 't'.repeat(4096), isLoggedIn: 1 },
    ],
  ] as const)('%s %s takes the largest body its schema accepts', async (method, path, body) => {
    const answer = await server.call(method, path, { body });
    expect(answer.statusCode).not.toBe(413);
  });

  it.each([
    ['POST', 'user/login', { email: 'a@b.c', password: 'p'.repeat(9 * 1024) }],
    ['POST', 'user/forgotpassword', { email: 'e'.repeat(5 * 1024) }],
    ['PUT', 'user/updateroomname', { userId: '1', roomId: '1', customRoomName: 'n'.repeat(5000) }],
    ['PUT', 'user/updateacceptance/1', { terms: 1, padding: ' '.repeat(5000) }],
  ] as const)('%s %s refuses a body over its limit with 413', async (method, path, body) => {
    const answer = await server.call(method, path, { body });
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toEqual({ error: 1, message: 'The request body is too large.' });
  });

  // The object and its three arrays nest 4 deep. Matching the message as well as the status tells
  // this refusal from any other 400.
  it('refuses a deep body of the login before parsing it', async () => {
    const answer = await server.call('POST', 'user/login', {
      body: '{"email":"a@b.c","password":"x","extra":[[[1]]]}',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 1, message: TOO_DEEP });
  });
});
