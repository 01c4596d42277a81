import type { BuildEnv } from './buildEnvTypes';

// The build's settings as the web bundler hands them over (none under Node).
export const buildEnv: BuildEnv = (import.meta as { env?: ImportMetaEnv }).env ?? {};
