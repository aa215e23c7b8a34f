// Build-time settings; the default build talks to the origin that serves it.
interface BuildEnv {
  /** Set by the bundler: true in a production build (`vite build`), false in development. */
  PROD?: boolean;
  TUVIK_PRODUCTION?: string;
  TUVIK_BASE_API?: string;
  RASA_NLU_BASE_API?: string;
  TUVIK_STAGING_BASE_API?: string;
  RASA_NLU_STAGING_BASE_API?: string;
  TUVIK_PRIVACY_URL?: string;
  TUVIK_TERMS_URL?: string;
  TUVIK_WEBSITE_URL?: string;
}

// Written out literally so that the bundler replaces it with the build's values.
const buildEnv: BuildEnv = (import.meta.env as BuildEnv | undefined) ?? {};

// Node (tests) has no `location`; relative URLs are then used.
const origin: string = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** A production build unless TUVIK_PRODUCTION says otherwise; the development server is not one. */
export function productionFlag(env: BuildEnv): boolean {
  const flag = env.TUVIK_PRODUCTION;
  if (flag === 'true' || flag === '1') return true;
  if (flag === 'false' || flag === '0') return false;
  return env.PROD === true;
}

export interface BuildSettings {
  production: boolean;
  TUVIK_BASE_API: string;
  RASA_NLU_BASE_API: string;
  /** Staging hosts of the environment selector; the same as the build's servers unless set. */
  STAGING_BASE_API: string;
  STAGING_NLU_BASE_API: string;
  /** Links of the about screen; by default the pages this app's own server serves. */
  PRIVACY_URL: string;
  TERMS_URL: string;
  WEBSITE_URL: string;
}

const apiBase = setting(buildEnv.TUVIK_BASE_API, `${origin}/api/v1`);
const nluBase = setting(buildEnv.RASA_NLU_BASE_API, origin);

export const EnvironmentSettings: Readonly<BuildSettings> = Object.freeze({
  production: productionFlag(buildEnv),
  TUVIK_BASE_API: apiBase,
  RASA_NLU_BASE_API: nluBase,
  STAGING_BASE_API: setting(buildEnv.TUVIK_STAGING_BASE_API, apiBase),
  STAGING_NLU_BASE_API: setting(buildEnv.RASA_NLU_STAGING_BASE_API, nluBase),
  PRIVACY_URL: setting(buildEnv.TUVIK_PRIVACY_URL, `${origin}/privacy`),
  TERMS_URL: setting(buildEnv.TUVIK_TERMS_URL, `${origin}/terms`),
  WEBSITE_URL: setting(buildEnv.TUVIK_WEBSITE_URL, `${origin}/`),
});
