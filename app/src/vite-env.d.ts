/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service base URL; default: the page's own origin. */
  readonly VITE_SERVICE_BASE_URL?: string;
}
