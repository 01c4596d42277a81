// Build-time configuration: fixed when the app is built (the web build takes them from the
// build's environment), never read from a file, the environment or storage at run time.

import { buildEnv as env } from './buildEnv';

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

/** The service's API origin, without a trailing slash. */
export let API_BASE = trimSlash(env.VITE_API_BASE || 'http://127.0.0.1:8787');
/** The product's web site origin, without a trailing slash. */
export let SITE_URL = trimSlash(env.VITE_SITE_URL || API_BASE);
/** `API_BASE` with its leading "http" replaced by "ws", so a secure base gives the secure socket scheme. */
export let WS_BASE = API_BASE.replace(/^http/, 'ws');
/** Sent as "X-Ingest-Secret" on the log, photo-upload and readiness-ping requests when not empty. */
export let INGEST_SECRET = env.VITE_INGEST_SECRET ?? '';
/** The password the camera-link settings hold until the photographer sets another. */
export let DEFAULT_FTP_PASSWORD = env.VITE_DEFAULT_FTP_PASSWORD || 'kelpvine';
/**
 * Where the FTP server sends its address probe (a public DNS server in the phone build).
 * Loopback in every local run and test, so nothing leaves the machine.
 */
export let FTP_PROBE_HOST = env.VITE_FTP_PROBE_HOST || '127.0.0.1';
export const FTP_PROBE_PORT = 53;
/** The service's support address, shown to guests. */
export const SUPPORT_EMAIL = env.VITE_SUPPORT_EMAIL || 'support@vantrelo.app';
/**
 * The app's version as the build names it; the diagnostics log falls back to it when the
 * installed package reports none. Empty when the build names none.
 */
export const APP_VERSION: string = env.VITE_APP_VERSION ?? '';

export interface BuildConfig {
  apiBase: string;
  siteUrl?: string;
  ingestSecret?: string;
  defaultFtpPassword?: string;
  ftpProbeHost?: string;
}

/**
 * Sets the configuration as a build would. Only Node tests call it, to point the app at a
 * stand-in service on a port picked at run time.
 */
export function configureBuild(c: BuildConfig): void {
  API_BASE = trimSlash(c.apiBase);
  SITE_URL = trimSlash(c.siteUrl ?? API_BASE);
  WS_BASE = API_BASE.replace(/^http/, 'ws');
  INGEST_SECRET = c.ingestSecret ?? '';
  DEFAULT_FTP_PASSWORD = c.defaultFtpPassword ?? 'kelpvine';
  FTP_PROBE_HOST = c.ftpProbeHost ?? '127.0.0.1';
}
