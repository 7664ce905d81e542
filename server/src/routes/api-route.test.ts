/*
 * Pins down which routes a scope guarded by `onlyEntriesOf('auth')` may hold. Each case hands
 * `start` a callback that registers routes on a fresh Fastify scope set up with the API's
 * compilers and the hook; `start` resolves if the scope comes up and rejects if the hook threw. No
 * request is sent, so the handlers' answers only have to satisfy the types.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { Refusal, UidParams, UnreadAnswer } from '../../../contract/envelope';
import { ENDPOINTS } from '../../../contract/endpoint-table';
import { API_PREFIX } from './api';
import { type Api, type ContractTypes, onlyEntriesOf, route } from './api-route';
import { serializerCompiler, validatorCompiler } from './api-schema';

/** A scope of the API serving the authorised entries, with the routes `add` puts in it. */
async function start(add: (api: Api) => void): Promise<void> {
  const app = Fastify();
  await app.register(
    async (scope) => {
      const api: Api = scope.withTypeProvider<ContractTypes>();
      api.setValidatorCompiler(validatorCompiler);
      api.setSerializerCompiler(serializerCompiler);
      // Fastify runs an onRoute hook only for routes added after it, so this must come before
      // `add`; otherwise the refused routes would go unchecked.
      api.addHook('onRoute', onlyEntriesOf('auth'));
      add(api);
    },
    { prefix: API_PREFIX },
  );
  try {
    await app.ready();
  } finally {
    await app.close();
  }
}

/**
 * The guard compares schema objects by identity, so a known method and path are not enough to
 * pass.
 */
const refused: [string, (api: Api) => void][] = [
  ['a route outside the table', (api) => api.get('/user/getmore/:uid', async () => ({}))],
  [
    'a direct entry',
    (api) => route(api, ENDPOINTS.login, {}, async () => ({ error: 1, message: 'x' })),
  ],
  [
    "an entry's path with schemas of its own",
    (api) =>
      api.get(
        '/user/getbills/:uid',
        { schema: { params: UidParams, response: { 200: UnreadAnswer } } },
        async () => ({}),
      ),
  ],
  [
    "an entry's path without its query's schema",
    (api) =>
      api.get(
        '/user/export/:uid',
        { schema: { params: UidParams, response: { 200: Refusal } } },
        async () => ({ error: 1 as const, message: 'x' }),
      ),
  ],
  [
    "an entry's path without its schemas",
    (api) => api.post('/user/updateroomname', async () => ({})),
  ],
];

describe('a scope of the API', () => {
  it('starts with routes bound to its entries', async () => {
    await expect(
      start((api) => {
        // Fastify adds a HEAD route beside this GET one, and the guard has to accept that twin
        // too.
        route(api, ENDPOINTS.getbills, {}, async () => ({ error: 1, message: 'x' }));
        route(api, ENDPOINTS.exportcsv, {}, async () => ({ error: 1, message: 'x' }));
      }),
    ).resolves.toBeUndefined();
  });

  it.each(refused)('refuses to start with %s', async (_case, add) => {
    // The pattern ties the rejection to the guard, so a start that fails for another reason does
    // not pass.
    await expect(start(add)).rejects.toThrow(
      /is not bound to an entry of kind auth of the endpoint table/,
    );
  });
});
