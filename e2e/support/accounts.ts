/** Sandbox accounts for browser tests: a fresh one per test, signed in before the app shows its first screen. */
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { AppPage } from './app-page';
import type { SandboxAdmin } from './fixtures';

export interface SandboxAccount {
  readonly email: string;
  readonly password: string;
}

/** Makes an account of the preset (with any other account fields) in the test's sandbox. */
export async function makeAccount(
  request: APIRequestContext,
  sandbox: SandboxAdmin,
  fields: Record<string, unknown> = {},
): Promise<SandboxAccount> {
  const made = await request.post(`${sandbox.url}/sandbox/admin/accounts`, {
    data: { preset: 'paidActive', ...fields },
  });
  expect(made.ok()).toBe(true);
  return (await made.json()) as SandboxAccount;
}

/**
 * Signs a fresh account in without waiting for a screen: the token is stored through the app and the page
 * reloaded. `before` runs on the open page before that reload (stored settings, say).
 */
export async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  sandbox: SandboxAdmin,
  fields: Record<string, unknown> = {},
  before?: (page: Page) => Promise<unknown>,
): Promise<{ app: AppPage; account: SandboxAccount; token: string }> {
  const account = await makeAccount(request, sandbox, fields);
  const login = await request.post(`${sandbox.url}/v3/client/auth/login`, { data: account });
  const { token } = (await login.json()) as { token: string };
  const app = await new AppPage(page).open();
  await page.evaluate((bearer) => window.__quvilink!.bff!.instance().saveToken(bearer), token);
  await before?.(page);
  await app.reload();
  return { app, account, token };
}

/** `openSignedIn`, then waits for the home screen. */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  sandbox: SandboxAdmin,
  fields: Record<string, unknown> = {},
  before?: (page: Page) => Promise<unknown>,
): Promise<{ app: AppPage; account: SandboxAccount; token: string }> {
  const session = await openSignedIn(page, request, sandbox, fields, before);
  await expect(page.getByRole('navigation').getByRole('button', { name: '仪表盘' })).toBeVisible();
  return session;
}

/**
 * Changes stored app settings ("config" → appSettingProps) for the next load. The running app stores its
 * own configuration as its page is hidden, so the change is made as the next page starts, before the app.
 */
export async function storeAppSettings(page: Page, settings: Record<string, unknown>): Promise<void> {
  const once = `quvilink-e2e-settings-${Math.random().toString(36).slice(2)}`;
  await page.addInitScript(
    ({ settings, once }) => {
      if (sessionStorage.getItem(once) !== null) return;
      sessionStorage.setItem(once, 'applied');
      const config = JSON.parse(localStorage.getItem('config') ?? '{}') as Record<
        string,
        Record<string, unknown>
      >;
      config.appSettingProps = { ...(config.appSettingProps ?? {}), ...settings };
      localStorage.setItem('config', JSON.stringify(config));
    },
    { settings, once },
  );
}
