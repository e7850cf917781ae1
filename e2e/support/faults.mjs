// Faults between the app and the backend, chosen per route and per test, through Playwright's
// page.route: an answer held back, a 5xx before the backend sees the request, and a lost answer
// (the backend does the work, the app sees a 502). The socket is not routed; only REST is.
//
//   const faults = await routeFaults(page);
//   faults.add({ method: 'GET', url: /\/api\/wallet(\?|$)/, fault: 'fail' });
//   faults.add({ method: 'POST', url: /\/arrived$/, fault: 'lose', times: 1 });
//   faults.clear();
import { API_URL } from './browser.mjs';

/** What the backend sends with every answer, so the page's cross-origin fetch reads ours too. */
function corsHeaders(request) {
  const origin = request.headers().origin ?? '*';
  return {
    'access-control-allow-origin': origin,
    vary: 'Origin',
    'content-type': 'application/json; charset=utf-8',
  };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * A rule: `method` (any when absent), `url` (a RegExp on the full URL), `fault` ('fail' | 'lose' |
 * 'delay'), `status` (for 'fail', 503 unless told), `ms` (for 'delay'), `times` (how many requests
 * it takes; every one unless told). The newest rule that matches wins.
 */
export async function routeFaults(page) {
  const rules = [];
  /** Requests by method and path as the backend would see them, faulty or not. */
  const seen = [];
  await page.route(`${new URL(API_URL).origin}/**`, async (route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.continue();
    const url = request.url();
    seen.push({ method: request.method(), path: new URL(url).pathname, at: Date.now() });
    const rule = [...rules]
      .reverse()
      .find(
        (r) =>
          (r.method === undefined || r.method === request.method()) &&
          r.url.test(url) &&
          (r.times === undefined || r.used < r.times),
      );
    if (!rule) return route.continue();
    rule.used += 1;
    if (rule.fault === 'delay') {
      await sleep(rule.ms ?? 3000);
      return route.continue().catch(() => undefined);
    }
    if (rule.fault === 'lose') {
      // The backend does the work; the app sees a proxy's error page instead of its answer.
      await route.fetch().catch(() => undefined);
      return route.fulfill({
        status: 502,
        headers: { ...corsHeaders(request), 'content-type': 'text/html' },
        body: '<html><body>502 Bad Gateway</body></html>',
      });
    }
    return route.fulfill({
      status: rule.status ?? 503,
      headers: corsHeaders(request),
      body: JSON.stringify({ message: 'Service unavailable' }),
    });
  });
  return {
    seen,
    add(rule) {
      const entry = { ...rule, used: 0 };
      rules.push(entry);
      return () => {
        const i = rules.indexOf(entry);
        if (i >= 0) rules.splice(i, 1);
      };
    },
    clear() {
      rules.length = 0;
    },
    /** Requests of one method to paths matching `path`, since `since` (ms) when given. */
    count(method, path, since = 0) {
      return seen.filter((s) => s.method === method && path.test(s.path) && s.at >= since).length;
    },
  };
}

/** Every GET of the API fails for `ms`, then the backend is healthy again. */
export function failReadsFor(faults, ms) {
  const stop = faults.add({ method: 'GET', url: /\/api\//, fault: 'fail' });
  return sleep(ms).then(stop);
}

/**
 * E2E_FAULTS=1: one read in ten fails once (503), at random but the same in every run, so the
 * existing roads also walk over a patchy network.
 */
export async function patchyReads(page) {
  let seed = 20_261_220;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const failedOnce = new Set();
  await page.route(`${new URL(API_URL).origin}/**`, async (route) => {
    const request = route.request();
    const key = `${request.method()} ${request.url()}`;
    // Our backend's reads only: the checkout script stands in for Razorpay's own servers.
    const ours = new URL(request.url()).pathname.startsWith('/api/');
    if (request.method() !== 'GET' || !ours || failedOnce.has(key) || random() >= 0.1) {
      return route.fallback();
    }
    failedOnce.add(key);
    return route.fulfill({
      status: 503,
      headers: corsHeaders(request),
      body: JSON.stringify({ message: 'Service unavailable' }),
    });
  });
}
