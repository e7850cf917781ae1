// The first thing the web bundle evaluates. A signed-out start shows "/login", whose code is a
// chunk of its own: asking for it now lets its download overlap the rest of the bundle's
// evaluation instead of starting only when `main()` has read the store. The import is the route
// table's own, so it is the same chunk, and `main()` later finds it loaded.
// Chunk loading must be installed before the first `import()`. `expo` installs the same module
// later; it is required, not imported, so the typecheck does not walk into expo's dev-server code.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

function signedOutLooksLikely(): boolean {
  try {
    const s = typeof localStorage === 'undefined' ? null : localStorage;
    if (!s) return true;
    // Keys as the web key-value and secure-store ports keep them; a token may still sit in the
    // plain store from an older build.
    const token = s.getItem('tavo-secure:token') ?? s.getItem('tavo:token');
    const user = s.getItem('tavo:user');
    return !token || !user;
  } catch {
    return true;
  }
}

// A wrong guess costs one download the cache keeps; `main()` still decides the first route.
if (signedOutLooksLikely()) void import('./modules/login/login_page').catch(() => {});
