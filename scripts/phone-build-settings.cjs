// The phone build's settings and their defaults. Each can be set in the environment of
// `npm run build:android` under the same name; the web build and the tests never read these.
const DEFAULTS = {
  VANTRELO_API_BASE: 'https://api.vantrelo.app',
  VANTRELO_SITE_URL: 'https://vantrelo.app',
  VANTRELO_INGEST_SECRET: '',
  VANTRELO_DEFAULT_FTP_PASSWORD: 'kelpvine',
  // The FTP server learns the phone's LAN address from a TCP connection to a public DNS server.
  VANTRELO_FTP_PROBE_HOST: '1.1.1.1',
  VANTRELO_SUPPORT_EMAIL: 'support@vantrelo.app',
  VANTRELO_APP_VERSION: '',
};

function phoneBuildSettings(env = process.env) {
  const out = {};
  for (const [name, fallback] of Object.entries(DEFAULTS)) out[name] = env[name] ?? fallback;
  return out;
}

module.exports = { DEFAULTS, phoneBuildSettings };
