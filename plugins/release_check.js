// A release must talk to its backend over TLS: refuse to build one whose API base URL is not an
// https origin (without the setting the app falls back to http://localhost).
//
// What counts as a release:
// - APP_ENV=production (set it for a production `expo export`);
// - an EAS build with the "production" profile;
// - the bundle a native release build embeds (`expo export:embed`, run by Gradle for release
//   variants only).
// APP_ENV=development or APP_ENV=test marks any of these as a local build. A plain `expo export`
// (the bundle check, the browser tests) and `expo start` are development builds, which run
// against the local backend on http://localhost.

/** True when this configuration is evaluated for a release build. */
function isReleaseBuild(env, argv) {
  const appEnv = (env.APP_ENV ?? '').trim().toLowerCase();
  if (appEnv === 'production') return true;
  if (appEnv === 'development' || appEnv === 'test') return false;
  if ((env.EAS_BUILD_PROFILE ?? '').trim() === 'production') return true;
  return argv.includes('export:embed');
}

/** Why a release may not be built with these settings; null when it may. */
function releaseProblem(env = process.env, argv = process.argv) {
  if (!isReleaseBuild(env, argv)) return null;
  const value = (env.EXPO_PUBLIC_API_BASE_URL ?? '').trim();
  if (value.length === 0) {
    return 'A release build needs EXPO_PUBLIC_API_BASE_URL (an https origin followed by "/api").';
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    return `EXPO_PUBLIC_API_BASE_URL is not a URL: ${value}`;
  }
  if (url.protocol !== 'https:' || url.hostname.length === 0 || url.username || url.password) {
    return `A release build talks to its backend over https only; EXPO_PUBLIC_API_BASE_URL is ${value}`;
  }
  return null;
}

module.exports = { isReleaseBuild, releaseProblem };
