import { join } from 'node:path';
import type { LoginThrottle } from '../auth/rate-limit';
import type { ServerContext } from '../context';
import type { DeviceLayer } from '../devices/device-layer';
import type { Repos } from '../repos';
import type { TariffBook } from '../tariff/user-tariff';

/** What the API route groups share. */
export interface ApiDeps {
  ctx: ServerContext;
  repos: Repos;
  /** The tariff files, read once at start. */
  tariffs: TariffBook;
  devices: DeviceLayer;
  loginThrottle: LoginThrottle;
  /** The origin absolute addresses are built on, without a trailing "/". */
  publicUrl: string;
  /** What one user's stored files (picture, documents, bills) may take together, in bytes. */
  uploadQuotaBytes: number;
}

/** Uploaded pictures and documents, served under /static/images/userdocuments/. */
export function userDocumentsDir(dataDir: string): string {
  return join(dataDir, 'userdocuments');
}

/** Bill files, served under /static/analytics/<user id>/. */
export function analyticsDir(dataDir: string): string {
  return join(dataDir, 'analytics');
}

/** Stamps for updated_at and created_at columns. */
export function isoNow(ctx: ServerContext): string {
  return ctx.now().toISOString();
}
