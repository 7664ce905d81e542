import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import type { ServerContext } from '../context';
import type { Repos } from '../repos';
import {
  MAX_MESSAGE_LENGTH,
  NotificationTargetError,
  raiseNotification,
  type NotificationTarget,
} from '../notify/notifications';
import { createSlabWarningJob } from '../insights/slab-warnings';
import { toReading } from '../reading';
import { TariffBook, householdDay } from '../tariff/user-tariff';
import { timeZoneOrDefault } from '../../../contract/time-zone';

export const ADMIN_KEY_FILE = 'admin-key';
export const ADMIN_KEY_HEADER = 'x-homewatt-admin-key';

/**
 * The admin key in <dataDir>/admin-key, made at the first start (random, readable by the owner
 * only) and kept for later starts, so the notify script and the server agree on it.
 */
export function ensureAdminKey(dataDir: string): string {
  const path = join(dataDir, ADMIN_KEY_FILE);
  if (existsSync(path)) {
    const stored = readFileSync(path, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  const key = randomBytes(32).toString('base64url');
  writeFileSync(path, `${key}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return key;
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Equal-time comparison; hashing first makes inputs of any length comparable. */
function sameKey(given: string, expected: string): boolean {
  const digest = (value: string) => createHash('sha256').update(value).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export interface NotifyRequest {
  email?: string;
  userId?: number | string;
  room?: string;
  message: string;
  global?: boolean;
}

type Resolved = { target: NotificationTarget } | { status: 400 | 404; message: string };

const isRecord = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const notBlank = (value: string) => value.trim() !== '';
const NOTIFY_MEMBERS = new Set(['email', 'userId', 'room', 'message', 'global']);
const unknownMember = (body: unknown): string | undefined =>
  Object.keys(body as object).find((key) => !NOTIFY_MEMBERS.has(key));
const USER_ID = '"userId" must be a positive whole number';

/**
 * The notify body. Each member's form first, then how they go together: a global notification
 * or one user (by e-mail or id, one of them) with a room. Issues are answered one at a time.
 */
const NotifyBody = v.pipe(
  v.unknown(),
  v.check(isRecord, 'Send a JSON object'),
  v.check(
    (body) => unknownMember(body) === undefined,
    (issue) => `Unknown member "${unknownMember(issue.input)}"`,
  ),
  v.object(
    {
      message: v.pipe(
        v.string('"message" is required'),
        v.check(notBlank, '"message" is required'),
        v.check(
          (text) => text.trim().length <= MAX_MESSAGE_LENGTH,
          `"message" has more than ${MAX_MESSAGE_LENGTH} characters`,
        ),
      ),
      global: v.optional(v.boolean('"global" must be a boolean')),
      email: v.optional(
        v.pipe(v.string('"email" must be a text'), v.maxLength(254, '"email" must be a text')),
      ),
      // Ids from a command line come as text.
      userId: v.optional(
        v.pipe(
          v.union(
            [v.number(), v.pipe(v.string(), v.regex(/^\d{1,15}$/, USER_ID), v.transform(Number))],
            USER_ID,
          ),
          v.safeInteger(USER_ID),
          v.minValue(1, USER_ID),
        ),
      ),
      room: v.optional(v.string('"room" is required for a user')),
    },
    // The one member that must be there.
    '"message" is required',
  ),
  v.check(
    (body) =>
      !body.global ||
      (body.email === undefined && body.userId === undefined && body.room === undefined),
    'A global notification names no user and no room',
  ),
  v.check(
    (body) => body.global === true || (body.email === undefined) !== (body.userId === undefined),
    'Name the user by "email" or by "userId" (one of them), or set "global"',
  ),
  v.check(
    (body) => body.global === true || (body.room !== undefined && notBlank(body.room)),
    '"room" is required for a user',
  ),
);

/** Checks the body and finds the user and room it names. */
async function resolveTarget(repos: Repos, input: unknown): Promise<Resolved> {
  const parsed = v.safeParse(NotifyBody, input, { abortEarly: true });
  if (!parsed.success) return { status: 400, message: parsed.issues[0].message };
  const { email, userId, message } = parsed.output;
  if (parsed.output.global) return { target: { userId: null, message } };
  const room = parsed.output.room ?? '';

  const user =
    email !== undefined
      ? await repos.users.findByEmail(email.trim())
      : await repos.users.findById(userId ?? 0);
  if (!user) return { status: 404, message: 'No such user' };
  const found = await repos.rooms.findOwnedByAnyName(user.id, room.trim());
  if (!found) return { status: 404, message: 'No such room for this user' };
  return { target: { userId: user.id, roomId: found.id, message } };
}

/** The reading body: one household by e-mail, and today's kWh so far as its meter reads it. */
const READING_MEMBERS = new Set(['email', 'kwh']);
const ReadingBody = v.pipe(
  v.unknown(),
  v.check(isRecord, 'Send a JSON object'),
  v.check(
    (body) => Object.keys(body as object).every((key) => READING_MEMBERS.has(key)),
    (issue) =>
      `Unknown member "${Object.keys(issue.input as object).find((key) => !READING_MEMBERS.has(key))}"`,
  ),
  v.object(
    {
      email: v.pipe(
        v.string('"email" is required'),
        v.maxLength(254, '"email" has more than 254 characters'),
      ),
      kwh: v.pipe(
        v.number('"kwh" must be a number'),
        v.finite('"kwh" must be a number'),
        v.minValue(0, '"kwh" must be 0 or more'),
        v.maxValue(100_000, '"kwh" must be at most 100000'),
      ),
    },
    '"email" and "kwh" are required',
  ),
);

/**
 * POST /admin/notify: raises a notification for demos and tests, from this machine only.
 * POST /admin/reading: a meter reading for one household's today (a meter never goes back), then
 * the reading step's slab warnings; for demos and tests, from this machine only.
 */
export async function registerAdminRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  repos: Repos,
): Promise<void> {
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    // Checked before the body is read, so nobody else learns anything from parse errors.
    if (ctx.adminKey === null) return reply.code(404).send({ error: 1, message: 'Not found' });
    const given = request.headers[ADMIN_KEY_HEADER];
    if (
      !isLoopback(request.socket.remoteAddress) ||
      typeof given !== 'string' ||
      !sameKey(given, ctx.adminKey)
    ) {
      return reply.code(403).send({ error: 1, message: 'Forbidden' });
    }
  };

  app.post('/admin/notify', { onRequest: guard, bodyLimit: 16 * 1024 }, async (request, reply) => {
    const resolved = await resolveTarget(repos, request.body);
    if ('status' in resolved) {
      return reply.code(resolved.status).send({ error: 1, message: resolved.message });
    }
    try {
      const raised = await raiseNotification(
        { repos, push: ctx.push, now: ctx.now },
        resolved.target,
      );
      return { error: 0, message: 'Notification raised', response: [raised] };
    } catch (error) {
      if (error instanceof NotificationTargetError) {
        return reply.code(400).send({ error: 1, message: error.message });
      }
      throw error;
    }
  });

  const warnSlabs = createSlabWarningJob({
    db: ctx.db,
    repos,
    tariffs: TariffBook.load(),
    push: ctx.push,
  });
  app.post('/admin/reading', { onRequest: guard, bodyLimit: 4 * 1024 }, async (request, reply) => {
    const parsed = v.safeParse(ReadingBody, request.body, { abortEarly: true });
    if (!parsed.success)
      return reply.code(400).send({ error: 1, message: parsed.issues[0].message });
    const user = await repos.users.findByEmail(parsed.output.email.trim());
    if (!user) return reply.code(404).send({ error: 1, message: 'No such user' });
    const moment = ctx.now();
    const day = householdDay(timeZoneOrDefault(user.time_zone), moment);
    const kwh = toReading(parsed.output.kwh);
    await repos.usage.raiseDay(user.id, day, kwh);
    const { warned } = await warnSlabs(moment);
    return { error: 0, message: 'Reading taken', response: [{ day, kwh, warned }] };
  });
}
