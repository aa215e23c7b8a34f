import { AppConstants } from '@/core/AppConstants';

interface SsoEnv {
  TUVIK_SSO_STAGING_URL?: string;
  TUVIK_SSO_PRODUCTION_URL?: string;
}

const env: SsoEnv = (import.meta as { env?: SsoEnv }).env ?? {};
const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';
// The development identity provider of the app's own back end, unless a build names the institution's.
const devStart = `${origin}/sso/start`;

/** Sign-on start address per environment (build settings). */
export const oktaUrlMap: Record<string, string> = {
  [AppConstants.ENV_STAGING]: env.TUVIK_SSO_STAGING_URL || devStart,
  [AppConstants.ENV_PRODUCTION]: env.TUVIK_SSO_PRODUCTION_URL || devStart,
};
