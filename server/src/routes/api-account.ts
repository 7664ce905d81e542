import type { FastifyInstance } from 'fastify';
import type {
  AcceptanceAnswer,
  DeviceTokenAnswer,
  ForgotPasswordAnswer,
  LoginAnswer,
  LogoutAnswer,
} from '../../../app/src/service/contract';
import { requireSelf, sessionOf } from '../auth/authenticate';
import { verifyDecoy, verifyPassword } from '../auth/passwords';
import { type ApiDeps, isoNow } from './api-deps';
import { badRequest, refusal } from './api-errors';
import { id, nullable, oneOf, optional, readObject, text } from './api-input';

export const BAD_LOGIN = 'Invalid email or password';
export const RECOVERY_SENT =
  'If an account exists for this address, we have sent it instructions to reset the password.';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const deviceIdField = text(200);

/** Login and password recovery: the only operations without a session. */
export function registerPublicAccountRoutes(api: FastifyInstance, deps: ApiDeps): void {
  const { ctx, repos, loginThrottle } = deps;

  api.post('/user/login', async (request): Promise<LoginAnswer> => {
    const body = readObject(request.body, {
      email: nullable(text(320)),
      password: nullable(text(1024)),
    });
    const email = body.email?.trim() ?? '';
    const password = body.password ?? '';
    if (email === '' || password === '') return refusal('Please enter your email and password.');

    const user = repos.users.findByEmail(email);
    const result = await loginThrottle.run(
      email,
      request.ip,
      () => ctx.now().getTime(),
      () => (user ? verifyPassword(password, user.password_hash) : verifyDecoy(password)),
    );
    if ('refused' in result) return refusal(result.refused);
    if (!user || !result.ok) return refusal(BAD_LOGIN);

    const now = ctx.now().getTime();
    repos.sessions.pruneExpired(now);
    const token = repos.sessions.create(user.id, now);
    return {
      error: 0,
      message: 'Login successful',
      token,
      autoRefresh: user.auto_refresh_ms,
      documents: repos.users.documents(user.id).map((document) => ({ document })),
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

  api.post('/user/forgotpassword', async (request): Promise<ForgotPasswordAnswer> => {
    const body = readObject(request.body, { email: nullable(text(320)) });
    const email = body.email?.trim() ?? '';
    if (email === '') return refusal('Please enter your email address.');
    if (!EMAIL_PATTERN.test(email)) return refusal('Please enter a valid email address.');
    const now = ctx.now().getTime();
    if (deps.recoveryWindow.blockedFor(request.ip, now) > 0) {
      return refusal('Too many requests from this address. Please try again later.');
    }
    deps.recoveryWindow.record(request.ip, now);
    // The same answer for known and unknown addresses: nobody learns who has an account.
    const user = repos.users.findByEmail(email);
    repos.users.recordPasswordReset({
      email,
      userId: user?.id ?? null,
      requestedAt: now,
      remoteAddress: request.ip,
    });
    return { error: 0, message: RECOVERY_SENT, response: [] };
  });
}

/** Acceptance, device registration and logout. */
export function registerAccountRoutes(api: FastifyInstance, deps: ApiDeps): void {
  const { ctx, repos } = deps;

  api.put('/user/updateacceptance/:uid', async (request): Promise<AcceptanceAnswer> => {
    const { uid } = readObject(request.params, { uid: id }, 'The path');
    const userId = requireSelf(request, uid);
    const body = readObject(request.body, {
      terms: optional(oneOf(1)),
      privacy: optional(oneOf(1)),
    });
    if (body.terms === undefined && body.privacy === undefined) {
      throw badRequest('Send terms: 1 or privacy: 1.');
    }
    repos.users.setAcceptance(userId, {
      terms: body.terms === 1,
      privacy: body.privacy === 1,
    });
    const user = repos.users.findById(userId);
    return {
      error: 0,
      message: body.terms ? 'Terms of use accepted' : 'Privacy policy accepted',
      response: [{ terms: user?.terms ?? 0, privacy: user?.privacy ?? 0 }],
    };
  });

  api.post('/user/adddevicetoken', async (request): Promise<DeviceTokenAnswer> => {
    const body = readObject(request.body, {
      userId: id,
      deviceId: deviceIdField,
      deviceToken: nullable(text(4096)),
      isLoggedIn: oneOf(0, 1),
    });
    const userId = requireSelf(request, body.userId);
    if (body.deviceId.trim() === '') throw badRequest('deviceId must not be empty.');
    repos.devices.register({
      userId,
      deviceId: body.deviceId,
      deviceToken: body.deviceToken === '' ? null : body.deviceToken,
      isLoggedIn: body.isLoggedIn === 1,
      updatedAt: isoNow(ctx),
    });
    return { error: 0, message: 'Device registered', response: [] };
  });

  api.post('/user/logout', async (request): Promise<LogoutAnswer> => {
    const body = readObject(request.body, {
      // The app sends the stored "uid", which may be gone; then the token's user is meant.
      userId: nullable(id),
      deviceId: deviceIdField,
      isLoggedIn: optional(oneOf(0)),
    });
    const session = sessionOf(request);
    const userId = body.userId === null ? session.userId : requireSelf(request, body.userId);
    ctx.db.transaction(() => {
      repos.devices.logOut(userId, body.deviceId, isoNow(ctx));
      repos.sessions.end(session.token);
    })();
    return { error: 0, message: 'Logged out', response: [] };
  });
}
