/**
 * `npm run postgres:dev`: a throw-away PostgreSQL server for trying the back end on it, in a
 * temporary folder on a free loopback port, with an empty `homewatt` database. Prints the
 * HOMEWATT_DATABASE_URL to use and runs until Ctrl-C, which stops it and removes the folder.
 */
import postgres from 'postgres';
import { startTestPostgres } from '../server/src/testing/postgres-server';

const server = await startTestPostgres();
const admin = postgres(server.url, { max: 1, onnotice: () => {} });
await admin.unsafe('CREATE DATABASE homewatt');
await admin.end();
const url = new URL(server.url);
url.pathname = '/homewatt';
console.log(`PostgreSQL is up (${server.startMs} ms). In another terminal:
  HOMEWATT_DATABASE_URL=${url.href} npm start
  HOMEWATT_DATABASE_URL=${url.href} npm run start:cluster
Ctrl-C stops it and removes its data.`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.stop().then(() => process.exit(0));
  });
}
setInterval(() => {}, 1 << 30);
