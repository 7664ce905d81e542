import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/authenticate';
import { LoginThrottle } from '../auth/rate-limit';
import type { ServerContext } from '../context';
import { type DeviceLayer, SimulatedDeviceLayer } from '../devices/device-layer';
import { createRepos, type Repos } from '../repos';
import { registerAccountRoutes, registerPublicAccountRoutes } from './api-account';
import { registerAnalyticsRoutes } from './api-analytics';
import { registerApplianceRoutes } from './api-appliances';
import { TariffBook } from '../tariff/user-tariff';
import { registerBillingRoutes } from './api-billing';
import { registerInsightsRoutes } from './api-insights';
import { registerExportRoutes } from './api-export';
import type { ApiDeps } from './api-deps';
import { apiErrorHandler } from './api-errors';
import { registerCompression } from './compression';
import { registerNotificationRoutes } from './api-notifications';
import { registerProfileRoutes } from './api-profile';
import { registerRoomRoutes } from './api-rooms';
import { type Api, BODY_LIMITS, type ContractTypes, onlyEntriesOf } from './api-route';
import { serializerCompiler, validatorCompiler } from './api-schema';
import { DEFAULT_UPLOAD_QUOTA_BYTES, MULTIPART_LIMITS } from './api-uploads';

export const API_PREFIX = '/api/mobile/v1';

export interface ApiOptions {
  /** Failed-login windows; tests hand in their own to reset or inspect them. */
  loginThrottle?: LoginThrottle;
  /** The switching gear; the simulation by default. */
  devices?: DeviceLayer;
  /** The repositories over ctx.db; tests hand in theirs to look at or to break one. */
  repos?: Repos;
  /** The origin of absolute addresses in answers (picture addresses); never the Host header. */
  publicUrl?: string;
  /** What one user's stored files may take together, in bytes. */
  uploadQuotaBytes?: number;
}

/** Where a back end built without a configured origin says its pictures are. */
export const DEFAULT_PUBLIC_URL = 'http://127.0.0.1:8100';

/**
 * Every operation of the app's contract under /api/mobile/v1/. Login and password recovery are
 * public; every other route needs a valid session token (401 before the body is read).
 */
export async function registerApiRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: ApiOptions = {},
): Promise<void> {
  const repos = options.repos ?? createRepos(ctx.db);
  // A household on a tariff with no file, or a file the schema refuses, stops the start.
  const tariffs = TariffBook.load();
  tariffs.requireAll(await repos.users.tariffIds());
  const deps: ApiDeps = {
    ctx,
    repos,
    tariffs,
    devices: options.devices ?? new SimulatedDeviceLayer(repos.appliances, ctx.now),
    loginThrottle: options.loginThrottle ?? new LoginThrottle(repos.limits),
    publicUrl: options.publicUrl ?? DEFAULT_PUBLIC_URL,
    uploadQuotaBytes: options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES,
  };

  // API answers carry personal data: no cache may keep them, refusals and unknown paths included.
  // Any of them may come compressed, so each says that it varies with the asked encoding (in
  // lower case, as the compression plugin writes it, so that it is not named twice).
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith(`${API_PREFIX}/`)) {
      reply.header('cache-control', 'no-store');
      reply.header('vary', 'accept-encoding');
    }
    return payload;
  });

  await app.register(
    async (plugin) => {
      const api: Api = plugin.withTypeProvider<ContractTypes>();
      api.setErrorHandler(apiErrorHandler);
      // A body is read whole before it is parsed: each route reads no more than it can use.
      api.addHook('onRoute', (route) => {
        route.bodyLimit ??= BODY_LIMITS.small;
      });
      // Requests and answers go through the contract's schemas that each route declares.
      api.setValidatorCompiler(validatorCompiler);
      api.setSerializerCompiler(serializerCompiler);
      await registerCompression(plugin);
      // Sizes are checked after reading, so an oversize file gets a refusal, not a cut-off.
      await api.register(fastifyMultipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: false });

      // Each scope serves the entries of the endpoint table of its kind, and nothing else.
      await api.register(async (scope) => {
        const open: Api = scope.withTypeProvider<ContractTypes>();
        open.addHook('onRoute', onlyEntriesOf('direct'));
        await registerPublicAccountRoutes(open, deps);
      });
      await api.register(async (scope) => {
        const secured: Api = scope.withTypeProvider<ContractTypes>();
        secured.addHook('onRoute', onlyEntriesOf('auth'));
        secured.addHook('onRequest', authenticate(repos.sessions, ctx.now));
        registerAccountRoutes(secured, deps);
        registerProfileRoutes(secured, deps);
        registerRoomRoutes(secured, deps);
        registerApplianceRoutes(secured, deps);
        registerAnalyticsRoutes(secured, deps);
        registerNotificationRoutes(secured, deps);
        registerBillingRoutes(secured, deps);
        registerInsightsRoutes(secured, deps);
        registerExportRoutes(secured, deps);
      });
    },
    { prefix: API_PREFIX },
  );
}
