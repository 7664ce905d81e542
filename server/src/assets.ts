import { fileURLToPath } from 'node:url';

/**
 * The files that ship with the server (appliance pictures). This module sits directly in src/,
 * as the build's bundle does (dist/server/src/main.js, with a copy of assets/ beside src/), so
 * the one relative address holds for the sources and for the build.
 */
export const SERVER_ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url));

/** The tariff files, one per tariff id, beside src/ likewise. */
export const SERVER_TARIFFS_DIR = fileURLToPath(new URL('../tariffs/', import.meta.url));
