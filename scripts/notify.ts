/**
 * Raises a notification on a running back end, for demos and tests:
 *   npm run notify -- --email demo@homewatt.test --room "Living Room" --message "..."
 *   npm run notify -- --global --message "..."
 * Reads the admin key from <HOMEWATT_DATA>/admin-key and posts to http://HOST:PORT.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { ADMIN_KEY_FILE, ADMIN_KEY_HEADER, type NotifyRequest } from '../server/src/routes/admin';

const USAGE = `usage:
  npm run notify -- --email <e-mail> --room <room name> --message <text>
  npm run notify -- --user-id <id> --room <room name> --message <text>
  npm run notify -- --global --message <text>`;

export type ParsedNotify = { body: NotifyRequest } | { error: string };

/** The request body from the command line, or what is wrong with it. */
export function parseNotifyArgs(argv: readonly string[]): ParsedNotify {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        email: { type: 'string' },
        'user-id': { type: 'string' },
        room: { type: 'string' },
        message: { type: 'string' },
        global: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  const message = values.message?.trim();
  if (!message) return { error: '--message is required' };
  if (values.global) {
    if (values.email || values['user-id'] || values.room) {
      return { error: '--global takes no --email, --user-id or --room' };
    }
    return { body: { global: true, message } };
  }
  if (Boolean(values.email) === Boolean(values['user-id'])) {
    return { error: 'name the user with --email or --user-id (one of them), or use --global' };
  }
  if (!values.room?.trim()) return { error: '--room is required for a user' };
  const who = values.email ? { email: values.email } : { userId: values['user-id'] ?? '' };
  return { body: { ...who, room: values.room, message } };
}

async function main(): Promise<number> {
  const parsed = parseNotifyArgs(process.argv.slice(2));
  if ('error' in parsed) {
    console.error(`${parsed.error}\n${USAGE}`);
    return 2;
  }
  const dataDir = resolve(process.env['HOMEWATT_DATA']?.trim() || 'data');
  let key: string;
  try {
    key = readFileSync(join(dataDir, ADMIN_KEY_FILE), 'utf8').trim();
  } catch {
    console.error(`No admin key in ${dataDir}: start the back end once (npm start) first.`);
    return 1;
  }
  // The admin route answers loopback callers only, so a server bound to every interface is
  // still reached through 127.0.0.1.
  const host = process.env['HOST']?.trim() || '127.0.0.1';
  const target = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const port = process.env['PORT']?.trim() || '8100';
  const url = `http://${target.includes(':') ? `[${target}]` : target}:${port}/admin/notify`;
  try {
    const answer = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [ADMIN_KEY_HEADER]: key },
      body: JSON.stringify(parsed.body),
    });
    const text = await answer.text();
    console.log(`${answer.status} ${text}`);
    return answer.ok ? 0 : 1;
  } catch (error) {
    console.error(`Could not reach ${url}: ${error instanceof Error ? error.message : error}`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main();
}
