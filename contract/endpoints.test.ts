import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../server/src/routes/api';
import { type TestServer, startTestServer } from '../server/src/testing/test-server';
import { ENDPOINTS } from './endpoint-table';
import { type Endpoint, endpointPath } from './endpoints';

/**
 * Routes of the back end that the app does not call through ApiService, so they stand outside
 * the endpoint table: the built app and its files, the stored files, the web push channel and
 * the admin's notification.
 */
const OUTSIDE_THE_TABLE = [
  'GET /',
  'GET /*',
  'GET /static/analytics/:uid/:file',
  'GET /static/images/userdocuments/:file',
  'GET /static/images/appliances/:file',
  'POST /push/token',
  'GET /push/events/:token',
  'POST /admin/notify',
  'POST /admin/reading',
];

const entries = Object.entries(ENDPOINTS) as [string, Endpoint][];

/** "METHOD /path" of every route the server serves; a GET's own HEAD is not counted again. */
function servedRoutes(server: TestServer): string[] {
  const tree = server.app.printRoutes({ commonPrefix: false });
  const served: string[] = [];
  for (const [, path, methods] of tree.matchAll(/(\S+) \(([A-Z, ]+)\)$/gm)) {
    const url = path === '/' ? '/' : `/${path}`;
    const listed = (methods ?? '').split(', ');
    for (const method of listed) {
      if (method === 'HEAD' && listed.includes('GET')) continue;
      served.push(`${method} ${url}`);
    }
  }
  return served.sort();
}

describe('the endpoint table', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('has a route for every entry, and an entry for every route but those named outside it', () => {
    const tabled = entries.map(([, entry]) => `${entry.method} ${API_PREFIX}/${entry.path}`);
    expect(new Set(tabled).size).toBe(entries.length);
    expect(servedRoutes(server)).toEqual([...tabled, ...OUTSIDE_THE_TABLE].sort());
  });

  it.each(entries)('%s names its path parameters as its params schema does', (_name, entry) => {
    const inPath = [...entry.path.matchAll(/:(\w+)/g)].map((match) => match[1]);
    expect(inPath).toEqual(Object.keys(entry.params?.entries ?? {}));
  });

  it('fills path parameters as one percent-encoded segment each', () => {
    const params = { uid: 42, deviceId: 'a/b c', roomName: 'Living / Room', offset: 20 };
    expect(endpointPath(ENDPOINTS.getnotificationmsg, params)).toBe(
      'user/getnotificationmsg/42/a%2Fb%20c/Living%20%2F%20Room/20',
    );
    expect(endpointPath(ENDPOINTS.login, {})).toBe('user/login');
  });
});
