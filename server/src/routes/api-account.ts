import rateLimit from '@fastify/rate-limit';
import { sqlRateStore } from '../limits/rate-store';
import { timeZoneOrDefault } from '../../../contract/time-zone';
import { ENDPOINTS } from '../../../contract/endpoint-table';
import { requireSelf, sessionOf } from '../auth/authenticate';
import { verifyDecoy, verifyPassword } from '../auth/passwords';
import { type ApiDeps, isoNow } from './api-deps';
import { refusal } from './api-errors';
import { type Api, BODY_LIMITS, ownAccount, route } from './api-route';

export const BAD_LOGIN = 'Invalid email or password';
export const RECOVERY_SENT =
  'If an account exists for this address, we have sent it instructions to reset the password.';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Password recovery requests one client address may make: 10 within 15 minutes. */
const RECOVERY_LIMIT = { max: 10, timeWindow: 15 * 60 * 1000 };

/** Login and password recovery: the only operations without a session. */
export async function registerPublicAccountRoutes(api: Api, deps: ApiDeps): Promise<void> {
  const { ctx, repos, loginThrottle } = deps;
  // Counted in the database, by the client's address (X-Forwarded-For only from a trusted proxy;
  // IPv6 addresses one by one, as IPv4 ones): every process counts the same requests. Only
  // well-formed requests count, so a typo costs nothing.
  await api.register(rateLimit, { global: false, store: sqlRateStore(repos.limits) });
  const recoveryLimit = api.createRateLimit({
    ...RECOVERY_LIMIT,
    keyGenerator: (request) => request.ip,
  });

  route(api, ENDPOINTS.login, { bodyLimit: BODY_LIMITS.wordy }, async (request) => {
    const { body } = request;
    const email = body.email?.trim() ?? '';
    const password = body.password ?? '';
    if (email === '' || password === '') return refusal('Please enter your email and password.');

    const user = await repos.users.findByEmail(email);
    const result = await loginThrottle.run(
      email,
      request.ip,
      () => ctx.now().getTime(),
      () => (user ? verifyPassword(password, user.password_hash) : verifyDecoy(password)),
    );
    if ('refused' in result) return refusal(result.refused);
    if (!user || !result.ok) return refusal(BAD_LOGIN);

    const now = ctx.now().getTime();
    await repos.sessions.pruneExpired(now);
    const token = await repos.sessions.create(user.id, now);
    const documents = await repos.users.documents(user.id);
    return {
      error: 0,
      message: 'Login successful',
      token,
      autoRefresh: user.auto_refresh_ms,
      documents: documents.map((document) => ({ document })),
      // A stored value that is no zone name is sent as the default the app would assume anyway.
      time_zone: timeZoneOrDefault(user.time_zone),
      response: [
        {
          id: user.id,
          email: user.email,
          terms: user.terms,
          privacy: user.privacy,
          notification_period: user.notification_period,
        },
      ],
    };
  });

  route(api, ENDPOINTS.forgotpassword, {}, async (request) => {
    const email = request.body.email?.trim() ?? '';
    if (email === '') return refusal('Please enter your email address.');
    if (!EMAIL_PATTERN.test(email)) return refusal('Please enter a valid email address.');
    // A refusal the app shows like any other: an answer of 200, not the plugin's 429.
    const limit = await recoveryLimit(request);
    if (!limit.isAllowed && limit.isExceeded) {
      return refusal('Too many requests from this address. Please try again later.');
    }
    const now = ctx.now().getTime();
    // The same answer for known and unknown addresses: nobody learns who has an account.
    const user = await repos.users.findByEmail(email);
    await repos.users.recordPasswordReset({
      email,
      userId: user?.id ?? null,
      requestedAt: now,
      remoteAddress: request.ip,
    });
    return { error: 0, message: RECOVERY_SENT, response: [] };
  });
}

/** Acceptance, device registration and logout. */
export function registerAccountRoutes(api: Api, deps: ApiDeps): void {
  const { ctx, repos } = deps;

  route(api, ENDPOINTS.updateacceptance, { preValidation: ownAccount }, async (request) => {
    const { body } = request;
    const userId = request.params.uid;
    await repos.users.setAcceptance(userId, {
      terms: body.terms === 1,
      privacy: body.privacy === 1,
    });
    const user = await repos.users.findById(userId);
    return {
      error: 0,
      message: body.terms ? 'Terms of use accepted' : 'Privacy policy accepted',
      response: [{ terms: user?.terms ?? 0, privacy: user?.privacy ?? 0 }],
    };
  });

  route(api, ENDPOINTS.adddevicetoken, { bodyLimit: BODY_LIMITS.wordy }, async (request) => {
    const { body } = request;
    const userId = requireSelf(request, body.userId);
    const deviceToken = body.deviceToken === '' ? null : body.deviceToken;
    const released = await repos.devices.register({
      userId,
      deviceId: body.deviceId,
      deviceToken,
      isLoggedIn: body.isLoggedIn === 1,
      updatedAt: isoNow(ctx),
    });
    // The hub keeps registered tokens and lets go of one no device names any more.
    if (deviceToken !== null) await ctx.push.setRegistered(deviceToken, true);
    if (released !== null) await ctx.push.setRegistered(released, false);
    return { error: 0, message: 'Device registered', response: [] };
  });

  route(api, ENDPOINTS.logout, {}, async (request) => {
    const { body } = request;
    // The app sends the stored "uid", which may be gone; then the token's user is meant.
    const session = sessionOf(request);
    const userId = body.userId === null ? session.userId : requireSelf(request, body.userId);
    await ctx.db.transaction(async () => {
      await repos.devices.logOut(userId, body.deviceId, isoNow(ctx));
      await repos.sessions.end(session.token);
    });
    return { error: 0, message: 'Logged out', response: [] };
  });
}
