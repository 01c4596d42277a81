/**
 * Types the build's globals; the two ImportMetaEnv declarations merge into one, and every setting
 * in it may be undefined.
 */
declare const __DEV__: boolean;

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_SITE_URL?: string;
  readonly VITE_INGEST_SECRET?: string;
  readonly VITE_DEFAULT_FTP_PASSWORD?: string;
  readonly VITE_FTP_PROBE_HOST?: string;
}

interface ImportMetaEnv {
  readonly VITE_TEST_HOOKS?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
}
