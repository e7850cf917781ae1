/*
 * Gives the scenarios their browser page and a way past it: direct calls to the API and the dev
 * server, to read or set state that the screens are then checked against. The base URLs come from
 * the environment once, when the module loads, so they must be set before it is imported.
 */
import { chromium } from 'playwright-core';

export const WEB_URL = process.env.E2E_WEB_URL;
export const API_URL = process.env.E2E_API_URL;
export const DEV_URL = process.env.E2E_DEV_URL;

// A phone-sized page with the location permission granted, as the partner's device would be.
export async function openPhone() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 12.9716, longitude: 77.5946 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  // Routes must be in place before the first navigation to catch its reads. The import waits until
  // here because faults.mjs itself imports API_URL from this module.
  if (process.env.E2E_FAULTS === '1') {
    const { patchyReads } = await import('./faults.mjs');
    await patchyReads(page);
  }
  const consoleErrors = [];
  page.on('pageerror', (err) => consoleErrors.push(String(err)));
  return {
    browser,
    context,
    page,
    consoleErrors,
    close: () => browser.close(),
  };
}

/**
 * An error status is returned, not thrown, so callers check status themselves; only a failed
 * connection rejects.
 */
export async function api(pathname, { method = 'GET', token, body } = {}) {
  const res = await fetch(`${API_URL}${pathname}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  let json = null;
  try {
    json = JSON.parse(text);
  } catch {
    // A body that isn't JSON, an empty one included, is handed back as its raw text.
    json = text;
  }
  return { status: res.status, body: json };
}

export async function dev(pathname, body) {
  const res = await fetch(`${DEV_URL}${pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json().catch(() => null) };
}

/** With E2E_SHOTS=<dir>, saves a screenshot of the page for a person to look at. */
export async function snap(page, name) {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${dir}/${name}.png` });
}
