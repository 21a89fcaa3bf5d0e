/*
 * Drives the sign-in gate, the login form, registration and password reset in a phone-sized window
 * against the sandbox backend. Accounts that must exist beforehand are made through the sandbox's
 * admin route, and screens are found by their accessible names. Request logs attached before the
 * app opens show how often the page asked the backend. Where a test needs a particular answer or
 * delay, it intercepts the route in the browser. The token and the login state are read through
 * the app's own test hook.
 */
import type { Page, Request } from '@playwright/test';
import { AppPage } from './support/app-page';
import { expect, type SandboxAdmin, test } from './support/fixtures';

test.use({ viewport: { width: 390, height: 844 } });

interface Account {
  readonly email: string;
  readonly password: string;
}

/**
 * An absent preset is left out of the body rather than sent empty, and a failed creation puts the
 * answer's text into the assertion message.
 */
async function account(
  sandbox: SandboxAdmin,
  request: import('@playwright/test').APIRequestContext,
  preset?: string,
) {
  const made = await request.post(`${sandbox.url}/sandbox/admin/accounts`, {
    data: preset ? { preset } : {},
  });
  expect(made.ok(), await made.text()).toBe(true);
  return (await made.json()) as Account;
}

/** Every backend request the page sends to `path`, as it sends them. */
function requestsTo(page: Page, path: string): Request[] {
  // The returned array stays live: the listener keeps adding to it, so a count holds only for the
  // moment it is read. Attach it before the action to be watched, as earlier requests are not
  // recovered.
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Only the end of the path is compared, so a host path in front of it or a query behind it
    // makes no difference.
    if (new URL(request.url()).pathname.endsWith(path)) seen.push(request);
  });
  return seen;
}

const loginScreen = (page: Page) => page.getByRole('main', { name: '登录' });
/**
 * Either form of the navigation counts as the home screen; `first` keeps the locator to one
 * element when both match, which strict mode requires.
 */
const homeScreen = (page: Page) => page.getByRole('navigation').or(page.getByLabel('navigation')).first();

/**
 * Submits the form without waiting for the outcome, so that callers can expect either the home
 * screen or an error.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  const screen = loginScreen(page);
  await screen.getByLabel('邮箱', { exact: true }).fill(email);
  await screen.getByLabel('密码', { exact: true }).fill(password);
  await screen.getByRole('button', { name: '登录', exact: true }).click();
}

const isLoggedIn = (page: Page) => page.evaluate(() => window.__quvilink!.bff!.instance().isLoggedIn());

/**
 * Joins the localStorage values and the IndexedDB records into one text, so that a single search
 * covers both stores. Binary content appears as JSON renders it, not as decoded text.
 */
async function storedTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const values = Array.from({ length: localStorage.length }, (_, i) =>
      localStorage.getItem(localStorage.key(i)!),
    );
    const dbs = await indexedDB.databases();
    const idb: string[] = [];
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          // A store that cannot be read counts as empty instead of failing the whole collection.
          req.onerror = () => resolve([]);
        });
        for (const value of all) {
          try {
            // JSON.stringify throws on cycles and BigInt values, both of which IndexedDB can hold;
            // such a record falls back to its plain string form.
            idb.push(JSON.stringify(value));
          } catch {
            idb.push(String(value));
          }
        }
      }
      // A connection left open could block a later upgrade or deletion of the database.
      db.close();
    }
    return [...values, ...idb].join('\n');
  });
}

test.describe('the gate', () => {
  test('without a stored token shows the login screen and asks no /me', async ({ page }) => {
    const me = requestsTo(page, '/v3/client/me');
    await new AppPage(page).open();
    await expect(loginScreen(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: '曲维云联 QuviLink', exact: true })).toBeVisible();
    // Counted only once the login screen is visible, when the gate has already decided.
    expect(me).toHaveLength(0);
  });

  // Each row holds a name, the status for the nth /me request counted from 0, and whether the
  // session must survive. The second row answers 401 and then 200, so the refusal is not
  // confirmed. The third answers 403, 401, 403 and so on, so a refusal is confirmed even though
  // the two statuses differ.
  for (const [name, answer, keeps] of [
    ['a server error keeps the home screen', (_n: number) => 500, true],
    [
      'a refusal not confirmed keeps the home screen and the token',
      (n: number) => (n === 0 ? 401 : 200),
      true,
    ],
    ['a confirmed refusal signs out to the login screen', (n: number) => (n % 2 === 0 ? 403 : 401), false],
  ] as const) {
    test(`/me: ${name}`, async ({ page, sandbox, request }) => {
      const { email, password } = await account(sandbox, request);
      const app = await new AppPage(page).open();
      // Signing in happens before the route is intercepted, so only the reload meets the staged
      // answers.
      await signIn(page, email, password);
      await expect(homeScreen(page)).toBeVisible();

      let asked = 0;
      await page.route('**/v3/client/me', async (route) => {
        // The old value of the counter is passed on, so the first request gets 0. A 200 means that
        // the request goes on to the sandbox and gets a real account, not a made-up body.
        const status = answer(asked++);
        if (status === 200) return route.fallback();
        return route.fulfill({ status, json: { error: { code: 'X', message: 'refused' } } });
      });
      await app.reload();
      // The gate's confirmation comes 1.5 s after the first answer.
      await expect.poll(() => asked, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      if (keeps) {
        // A wrongful sign-out could come just after the second request, so it gets half a second
        // to show before the home screen is checked.
        await page.waitForTimeout(500);
        await expect(homeScreen(page)).toBeVisible();
        await expect(loginScreen(page)).toHaveCount(0);
        expect(await isLoggedIn(page)).toBe(true);
      } else {
        await expect(loginScreen(page)).toBeVisible({ timeout: 15_000 });
        expect(await isLoggedIn(page)).toBe(false);
      }
    });
  }
});

test.describe('the login screen', () => {
  test('a wrong password shows the mapped card, and its diagnostic copies six lines', async ({
    page,
    sandbox,
    request,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { email } = await account(sandbox, request);
    const logins = requestsTo(page, '/v3/client/auth/login');
    await new AppPage(page).open();
    // Enter in the e-mail field moves on; in the password field it signs in.
    const screen = loginScreen(page);
    await screen.getByLabel('邮箱', { exact: true }).fill(email);
    await screen.getByLabel('邮箱', { exact: true }).press('Enter');
    await expect(screen.getByLabel('密码', { exact: true })).toBeFocused();
    // Moving on from the e-mail field must not have sent a login.
    expect(logins).toHaveLength(0);
    await page.keyboard.type('wrong-pass1');
    await page.keyboard.press('Enter');
    await expect(page.getByText('邮箱或密码不正确')).toBeVisible();
    expect(logins).toHaveLength(1);
    // The number on the card has to be the request id of this very answer, so it is read from the
    // recorded request.
    const answer = (await (await logins[0]!.response())!.json()) as { error: { request_id: string } };
    const code = page.getByTestId('auth-login-error-code');
    await expect(code).toHaveText(`错误编号：${answer.error.request_id}`);

    await page.getByTestId('auth-login-copy-diagnostic').click();
    await expect(page.getByText('登录诊断信息已复制')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const lines = copied.split('\n');
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe('QuviLink 登录诊断');
    expect(lines[1]).toBe(`错误编号：${answer.error.request_id}`);
  });

  test('a trimmed e-mail signs in and the home screen follows without a second spinner', async ({
    page,
    sandbox,
    request,
  }) => {
    const { email, password } = await account(sandbox, request, 'paidActive');
    const logins = requestsTo(page, '/v3/client/auth/login');
    await new AppPage(page).open();
    // The address is typed with a space on each side, while the request body below must carry it
    // without them.
    await signIn(page, ` ${email} `, password);
    await expect(homeScreen(page)).toBeVisible();
    // Comparing the whole list also proves that the login was sent just once.
    expect(logins.map((r) => (r.postDataJSON() as { email: string }).email)).toEqual([email]);
    await expect(page.getByRole('progressbar', { name: 'loading' })).toHaveCount(0);
  });

  test('saved credentials: an unticked box keeps only the e-mail, a ticked one both, never in clear', async ({
    page,
    sandbox,
    request,
  }) => {
    const { email, password } = await account(sandbox, request);
    const app = await new AppPage(page).open();
    const box = page.getByRole('checkbox', { name: '保存密码' });
    await expect(box).toBeChecked();
    await box.uncheck();
    await signIn(page, email, password);
    await expect(homeScreen(page)).toBeVisible();
    // Only the token is dropped, so the reload comes back to the login screen and shows what the
    // form itself had saved.
    await page.evaluate(() => window.__quvilink!.bff!.instance().clearToken());
    await app.reload();
    await expect(page.getByLabel('邮箱', { exact: true })).toHaveValue(email);
    await expect(page.getByLabel('密码', { exact: true })).toHaveValue('');
    await expect(box).not.toBeChecked();

    // The e-mail is already filled in from the first round, so only the password is missing.
    await box.check();
    await page.getByLabel('密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(homeScreen(page)).toBeVisible();
    // Read before it is cleared, because the storage search at the end needs its value.
    const token = await page.evaluate(() => window.__quvilink!.bff!.instance().getToken());
    await page.evaluate(() => window.__quvilink!.bff!.instance().clearToken());
    await app.reload();
    await expect(page.getByLabel('邮箱', { exact: true })).toHaveValue(email);
    await expect(page.getByLabel('密码', { exact: true })).toHaveValue(password);
    await expect(box).toBeChecked();

    const stored = await storedTexts(page);
    // The form has just been refilled with this password, so it is stored in some form, but it
    // must not be readable as text.
    expect(stored).not.toContain(password);
    // An empty token would be found in any text, so the search needs a real one.
    expect(token).toBeTruthy();
    expect(stored).not.toContain(token!);
  });
});

test.describe('registration', () => {
  // The time in milliseconds keeps a rerun from registering an address that an earlier run has
  // already used.
  const fresh = (testId: string) => `reg-${testId.slice(0, 12)}-${Date.now()}@quvi.test`.toLowerCase();

  test('ticks and field rules; an empty invite code sends none and a token answer needs no login', async ({
    page,
  }, testInfo) => {
    const registers = requestsTo(page, '/v3/client/auth/register');
    const logins = requestsTo(page, '/v3/client/auth/login');
    await new AppPage(page).open();
    await page.getByTestId('auth-login-register').click();
    const form = page.getByRole('main', { name: '注册账号' });
    await expect(form).toBeVisible();

    const email = form.getByLabel('邮箱', { exact: true });
    // An address made only of spaces must be refused like an invalid one when the form is
    // submitted.
    await email.fill('   ');
    await form.getByRole('button', { name: '注册', exact: true }).click();
    await expect(form.getByText('请输入有效的邮箱地址')).toBeVisible();

    const address = fresh(testInfo.testId);
    await email.fill(address);
    // Leaving the field brings up the tick and must also have cleared the error from the earlier
    // submit.
    await form.getByLabel('密码', { exact: true }).focus();
    await expect(form.getByRole('img', { name: '邮箱格式正确' })).toBeVisible();
    await expect(form.getByText('请输入有效的邮箱地址')).toHaveCount(0);
    // The added character makes the address invalid. The tick goes while typing, but the error
    // stays away as long as the field has the focus.
    await email.press('End');
    await email.pressSequentially('!');
    await expect(form.getByRole('img', { name: '邮箱格式正确' })).toHaveCount(0);
    await expect(form.getByText('请输入有效的邮箱地址')).toHaveCount(0);
    await email.fill(address);

    const passwordField = form.getByLabel('密码', { exact: true });
    // Entering the empty password field and leaving it is enough to raise the message; nothing is
    // submitted here.
    await passwordField.focus();
    await form.getByLabel('邀请码（可选）').focus();
    await expect(form.getByText('请输入密码')).toBeVisible();

    const invite = form.getByLabel('邀请码（可选）');
    await invite.evaluate((input: HTMLInputElement) => input.focus());
    // Tries to empty the clipboard; a browser without this function, or one that refuses, does not
    // fail the test.
    await page.evaluate(() => navigator.clipboard?.writeText?.('').catch(() => {}));
    // The field drops the hyphen and the underscore and keeps at most eight characters: `ab-c_12`
    // becomes `abc12`, and `abcd12345` loses its 5.
    await invite.fill('ab-c_12');
    await expect(invite).toHaveValue('abc12');
    await invite.fill('abcd12345');
    await expect(invite).toHaveValue('abcd1234');
    // Left empty on purpose: the request body checked below must then have no invite key at all.
    await invite.fill('');

    await passwordField.fill('good-pass1');
    await form.getByRole('button', { name: '注册', exact: true }).click();
    await expect(homeScreen(page)).toBeVisible();
    expect(registers).toHaveLength(1);
    expect(registers[0]!.postDataJSON()).toEqual({ email: address, password: 'good-pass1' });
    expect(logins).toHaveLength(0);
  });

  test('an answer without status signs in once; a failed account read is not registered twice', async ({
    page,
  }, testInfo) => {
    const registers = requestsTo(page, '/v3/client/auth/register');
    const logins = requestsTo(page, '/v3/client/auth/login');
    // The sandbox really registers the account, but the page receives only the `data` part of the
    // body. The account therefore exists while the answer lacks its status.
    await page.route('**/v3/client/auth/register', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as Record<string, unknown>;
      await route.fulfill({ response: answer, json: { data: body.data } });
    });
    // The route handler reads this flag at each request, so clearing it later lets the account
    // read succeed without removing the route.
    let failMe = true;
    await page.route('**/v3/client/me', async (route) => {
      if (failMe) return route.fulfill({ status: 500, json: { error: { message: 'busy' } } });
      return route.fallback();
    });
    await new AppPage(page).open();
    await page.getByTestId('auth-login-register').click();
    const form = page.getByRole('main', { name: '注册账号' });
    const address = fresh(testInfo.testId);
    await form.getByLabel('邮箱', { exact: true }).fill(address);
    await form.getByLabel('密码', { exact: true }).fill('good-pass1');
    await form.getByRole('button', { name: '注册', exact: true }).click();

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('账号已创建，登录未完成')).toBeVisible();
    await expect(dialog.getByText('注册失败')).toHaveCount(0);
    // The answer without status must lead to exactly one login with the same credentials; it is
    // the account read after it that fails.
    expect(logins.map((r) => r.postDataJSON())).toEqual([{ email: address, password: 'good-pass1' }]);
    await dialog.getByRole('button', { name: '确定' }).click();
    failMe = false;

    // The same button now has to finish the sign-in only. The register count below stays at 1,
    // because the account already exists.
    await form.getByRole('button', { name: '注册', exact: true }).click();
    await expect(homeScreen(page)).toBeVisible();
    expect(registers).toHaveLength(1);
  });
});

test.describe('password reset', () => {
  test('a code from the sandbox sets the new password; the old one then fails', async ({
    page,
    sandbox,
    request,
  }) => {
    const { email, password } = await account(sandbox, request);
    // Installed before the app opens so that the page's timers run on this clock, and the
    // countdown can be passed without waiting for it.
    await page.clock.install();
    await new AppPage(page).open();
    // The reset form must take this address over without its spaces.
    await page.getByLabel('邮箱', { exact: true }).fill(` ${email} `);
    await page.getByTestId('auth-login-forgot-password').click();
    const form = page.getByRole('main', { name: '找回密码' });
    const emailField = form.getByLabel('邮箱', { exact: true });
    await expect(emailField).toHaveValue(email);
    await expect(form.getByRole('img', { name: '邮箱格式正确' })).toHaveCount(0);
    const code = form.getByLabel('验证码');
    await expect(code).toBeDisabled();
    await expect(code).toHaveAttribute('placeholder', '请先发送验证码');
    // Both passwords match already, so the missing code is what keeps the reset button disabled.
    await form.getByLabel('新密码', { exact: true }).fill('new-pass-77');
    await form.getByLabel('确认新密码').fill('new-pass-77');
    await expect(form.getByRole('button', { name: '重置密码' })).toBeDisabled();

    await form.getByRole('button', { name: '发送验证码' }).click();
    await expect(form.getByText('60秒')).toBeVisible();
    await expect(form.getByText('验证码已发送，请查收邮箱')).toBeVisible();
    // Moves the page's clock past the time for which the notice is shown.
    await page.clock.runFor(4_500);
    await expect(form.getByText('验证码已发送，请查收邮箱')).toHaveCount(0);

    // Spaces around the same address keep the code; another address voids it at once.
    await emailField.fill(` ${email}  `);
    await expect(code).toBeEnabled();
    await emailField.fill(`x${email}`);
    await expect(code).toBeDisabled();
    // A changed address also ends the countdown, so a new code can be requested at once although
    // the 60 seconds are not over.
    await expect(form.getByRole('button', { name: '发送验证码' })).toBeEnabled();
    await emailField.fill(email);
    await form.getByRole('button', { name: '发送验证码' }).click();
    await expect(form.getByText('60秒')).toBeVisible();
    // One second more than the countdown, so that it has surely ended.
    await page.clock.runFor(61_000);
    await expect(form.getByRole('button', { name: '发送验证码' })).toBeEnabled();

    const sent = await request.get(
      `${sandbox.url}/sandbox/admin/email-codes?email=${encodeURIComponent(email)}`,
    );
    const { code: mailed } = (await sent.json()) as { code: string };
    // Picks a code that is certain to be wrong: `000000`, unless that is the one mailed, and then
    // `111111`.
    await code.fill(mailed === '000000' ? '111111' : '000000');
    await form.getByLabel('确认新密码').fill('new-pass-78');
    await form.getByLabel('确认新密码').blur();
    await expect(form.getByText('两次输入的密码不一致')).toBeVisible();
    await expect(form.getByRole('button', { name: '重置密码' })).toBeDisabled();
    await form.getByLabel('确认新密码').fill('new-pass-77');
    await form.getByRole('button', { name: '重置密码' }).click();
    await expect(page.getByTestId('auth-reset-error')).toHaveText('邮箱验证码错误');
    // A refused code must not cost the user the password already typed.
    await expect(form.getByLabel('新密码', { exact: true })).toHaveValue('new-pass-77');

    // The wrong attempt has not used up the mailed code, which still works.
    await code.fill(mailed);
    await form.getByRole('button', { name: '重置密码' }).click();
    await expect(page.getByText('密码重置成功，请使用新密码登录')).toBeVisible();
    await expect(loginScreen(page)).toBeVisible();

    // The old password is tried first, while the login screen is still there; the new one would
    // lead away from it.
    await signIn(page, email, password);
    await expect(page.getByText('邮箱或密码不正确')).toBeVisible();
    await signIn(page, email, 'new-pass-77');
    await expect(homeScreen(page)).toBeVisible();
  });

  test('leaving while a send is held leaves nothing behind', async ({ page, sandbox, request }) => {
    const { email } = await account(sandbox, request);
    // The route handler replaces this with the resolver of its own promise, so the send stays
    // unanswered until the test calls it.
    let release: () => void = () => {};
    await page.route('**/v3/client/auth/sendEmailCode', async (route) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      await route.fulfill({ status: 400, json: { error: { message: '发送失败' } } });
    });
    await new AppPage(page).open();
    await page.getByLabel('邮箱', { exact: true }).fill(email);
    await page.getByTestId('auth-login-forgot-password').click();
    const form = page.getByRole('main', { name: '找回密码' });
    await form.getByRole('button', { name: '发送验证码' }).click();
    await expect(form.getByRole('button', { name: '正在发送验证码' })).toBeVisible();
    await form.getByRole('button', { name: '返回登录' }).click();
    await expect(loginScreen(page)).toBeVisible();
    // The refusal arrives only after the form is gone; the pause then gives a late error message
    // time to show up.
    release();
    await page.waitForTimeout(300);
    await expect(page.getByText('发送失败')).toHaveCount(0);
    await expect(loginScreen(page)).toBeVisible();
  });
});
