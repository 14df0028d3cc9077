// Puts the in-memory account service behind the page's requests: every
// request to `/api/` (or to a shell's account base) is answered by it, the
// CSRF cookie is set as the real service sets it, and the sync service's
// address it hands out answers as an unreachable server would.
import type { Page, Request, Route } from '@playwright/test';
import { FAKE_CSRF, FAKE_SYNC_URL, FakeAccountService } from '../../src/account/testing';

export { FakeAccountService };

async function answer(route: Route, service: FakeAccountService, crossOrigin: string | null) {
  const request: Request = route.request();
  const cors: Record<string, string> = crossOrigin
    ? {
        'access-control-allow-origin': crossOrigin,
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      }
    : {};
  if (request.method() === 'OPTIONS') {
    await route.fulfill({ status: 204, headers: cors });
    return;
  }
  const url = new URL(request.url());
  const response = await service.fetch(crossOrigin ? url.href : `${url.pathname}${url.search}`, {
    method: request.method(),
    headers: await request.allHeaders(),
    body: request.postData() ?? undefined,
    // What the page's fetch chose: cookies on its own origin, none elsewhere.
    credentials: crossOrigin ? 'omit' : 'same-origin',
  });
  const headers: Record<string, string> = { ...cors };
  response.headers.forEach((value, key) => (headers[key] = value));
  if (!crossOrigin)
    headers['set-cookie'] = `__Host-csrf=${FAKE_CSRF}; Path=/; Secure; SameSite=Lax`;
  await route.fulfill({
    status: response.status,
    headers,
    body: Buffer.from(await response.arrayBuffer()),
  });
}

/** Answers the page's own `/api/` requests; the handed-out sync service is unreachable. */
export async function serveAccountOnOrigin(page: Page, service: FakeAccountService): Promise<void> {
  await page.route('**/api/**', (route) => answer(route, service, null));
  await page.route(`${FAKE_SYNC_URL}/**`, (route) => route.abort('connectionrefused'));
}

/** Answers requests to a shell's account service at `base`, from the page's origin. */
export async function serveAccountAt(
  page: Page,
  service: FakeAccountService,
  base: string,
  pageOrigin: string,
): Promise<void> {
  await page.route(`${base}/**`, (route) => answer(route, service, pageOrigin));
  await page.route(`${FAKE_SYNC_URL}/**`, (route) => route.abort('connectionrefused'));
}
