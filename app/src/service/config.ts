/** Addresses are built by appending paths, so the base always ends with one "/". */
export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The configured base when set (and not blank), else the page's own origin. */
export function resolveServiceBaseUrl(configured: unknown, origin: string): string {
  if (typeof configured === 'string' && configured.trim() !== '') {
    return withTrailingSlash(configured.trim());
  }
  return withTrailingSlash(origin);
}

/**
 * The service base URL: build-time VITE_SERVICE_BASE_URL, else the origin the app is served from
 * (the reference back end serves the app and the API together).
 */
export function serviceBaseUrl(): string {
  const configured: unknown = import.meta.env.VITE_SERVICE_BASE_URL;
  return resolveServiceBaseUrl(configured, globalThis.location?.origin ?? '');
}
