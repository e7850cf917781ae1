/**
 * Calls releaseProblem with hand-made env and argv objects, so the machine's own settings cannot
 * change a result. The first table holds builds that must give null, the second builds that must
 * give a reason.
 */
const { releaseProblem } = require('./release_check');

const HTTPS = 'https://api.tavohomeservice.in/api';

describe('releaseProblem', () => {
  // The localhost row passes "export:embed", which alone would mean a release; APP_ENV=test is
  // read first and wins, so its http address is never checked.
  test.each([
    ['a plain export (bundle check, browser tests)', {}, ['expo', 'export'], null],
    ['expo start', {}, ['expo', 'start'], null],
    [
      'a test export against localhost',
      { APP_ENV: 'test', EXPO_PUBLIC_API_BASE_URL: 'http://localhost:4000/api' },
      ['export:embed'],
      null,
    ],
    [
      'a production export over https',
      { APP_ENV: 'production', EXPO_PUBLIC_API_BASE_URL: HTTPS },
      ['export'],
      null,
    ],
    [
      'a native release bundle over https',
      { EXPO_PUBLIC_API_BASE_URL: HTTPS },
      ['export:embed'],
      null,
    ],
  ])('%s may be built', (_name, env, argv, expected) => {
    expect(releaseProblem(env, argv)).toBe(expected);
  });

  test.each([
    ['a production export without the setting', { APP_ENV: 'production' }, ['export']],
    ['a native release bundle without the setting', {}, ['export:embed']],
    [
      'an EAS production build on http',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: 'http://api.example.in/api' },
      [],
    ],
    [
      'a production export on localhost over http',
      { APP_ENV: 'production', EXPO_PUBLIC_API_BASE_URL: 'http://localhost:4000/api' },
      [],
    ],
    [
      'a setting that is no URL',
      { APP_ENV: 'production', EXPO_PUBLIC_API_BASE_URL: 'api.example.in' },
      [],
    ],
    [
      'credentials in the URL',
      { APP_ENV: 'production', EXPO_PUBLIC_API_BASE_URL: 'https://u:p@api.example.in/api' },
      [],
    ],
  ])('%s is refused', (_name, env, argv) => {
    // A null result fails toMatch, which needs a string. The variable's name is in each refusal
    // text, so a match proves the refusal but not which rule caused it.
    expect(releaseProblem(env, argv)).toMatch(/EXPO_PUBLIC_API_BASE_URL/);
  });
});
