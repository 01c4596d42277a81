import type { BuildEnv } from './buildEnvTypes';

// The phone build's settings. The bundler's transform writes each `process.env.VANTRELO_*`
// below as the text it had when `npm run build:android` ran (babel.config.cjs), so the bundle
// carries constants and reads no environment on the phone. Unset settings take the phone
// build's defaults from scripts/phone-build-settings.cjs.
declare const process: { env: Record<string, string | undefined> };

export const buildEnv: BuildEnv = {
  VITE_API_BASE: process.env.VANTRELO_API_BASE,
  VITE_SITE_URL: process.env.VANTRELO_SITE_URL,
  VITE_INGEST_SECRET: process.env.VANTRELO_INGEST_SECRET,
  VITE_DEFAULT_FTP_PASSWORD: process.env.VANTRELO_DEFAULT_FTP_PASSWORD,
  VITE_FTP_PROBE_HOST: process.env.VANTRELO_FTP_PROBE_HOST,
  VITE_SUPPORT_EMAIL: process.env.VANTRELO_SUPPORT_EMAIL,
  VITE_APP_VERSION: process.env.VANTRELO_APP_VERSION,
};
