/*
 * Checks which subscription addresses the app accepts from a configuration deep link. A link
 * arrives either as the launch address or as an event in the running app, and must end in a
 * refusal notice or a confirmation dialog. The refusal tests also record the page's requests from
 * before sign-in, so they can show that a refused address was not fetched. The accepted case stops
 * at the dialog, with nothing confirmed.
 */
import type { Page } from '@playwright/test';
import { signIn } from './support/accounts';
import { AppPage } from './support/app-page';
import { expect, test } from './support/fixtures';
import { sandboxUrl } from './support/settings';

test.use({ viewport: { width: 390, height: 844 } });

const SCHEME = '无法添加配置：订阅链接必须是以 https:// 开头的网址';
const LOCAL = '无法添加配置：订阅链接不能指向本机或局域网地址';
const ADMIN = '无法添加配置：订阅链接不能指向沙盒的管理接口';

/**
 * The inner address is encoded so that its own `?`, `&` and `#` stay part of the `url` value and
 * do not split the link.
 */
const link = (url: string) => `quvilink://install-config?url=${encodeURIComponent(url)}`;

/**
 * Reaches an app that is already running and listening. The event is not repeated, so the page
 * must have been opened before.
 */
async function sendLink(page: Page, url: string): Promise<void> {
  await page.evaluate(
    (detail) => window.dispatchEvent(new CustomEvent('quvilink:deep-link', { detail })),
    link(url),
  );
}

/** Opens the app with `url` as its launch link: it is handled once the app listens for links. */
async function openWithLink(page: Page, url: string): Promise<void> {
  // Encoded a second time, because the whole link is now itself a query value of the page's
  // address.
  await new AppPage(page).open(`/?link=${encodeURIComponent(link(url))}`);
}

const confirmDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '是否要通过' });

/**
 * Counts the notices with `text` as they appear: on a loaded machine the first have timed out and gone
 * before the last are shown, so counting those on screen at the end undercounts.
 */
async function noticesShown(page: Page, text: string): Promise<() => Promise<number>> {
  // The observer lives in the current document and sees additions made from now on. Call this
  // after the app is open; notices already on screen are not counted, and a reload ends the
  // counting.
  await page.evaluate((text) => {
    const cards = '[role="status"][data-notice-type]';
    const seen = new WeakSet<Element>();
    let count = 0;
    const visit = (card: Element) => {
      // A card can be reported more than once, for example when it is moved within the page. The
      // set makes each element count once, while two cards with equal text still count as two.
      if (seen.has(card) || !card.textContent?.includes(text)) return;
      seen.add(card);
      count++;
    };
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          // An added node may be a notice itself or a container with notices inside, and the
          // observer reports just the outermost node, so both are looked at.
          if (node.matches(cards)) visit(node);
          for (const card of node.querySelectorAll(cards)) visit(card);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
    (window as unknown as { noticesShown: () => number }).noticesShown = () => count;
  }, text);
  return () => page.evaluate(() => (window as unknown as { noticesShown: () => number }).noticesShown());
}

/**
 * Must be called before the steps it is to watch. The array fills as the page sends requests;
 * calls made through the separate `request` fixture do not appear in it.
 */
const requestsOf = (page: Page): string[] => {
  const seen: string[] = [];
  page.on('request', (r) => seen.push(r.url()));
  return seen;
};

test.describe('configuration deep links', () => {
  // The last address writes `admin` as `%61dmin`, where `%61` is the escape for `a`, and puts a
  // host prefix before the path. A comparison with the raw text would let it through.
  const sandboxBuildRefusals: readonly (readonly [string, string])[] = [
    ['file:///etc/passwd', SCHEME],
    ['javascript:alert(1)', SCHEME],
    ['data:text/plain,proxies', SCHEME],
    ['ftp://sub.example/a.yaml', SCHEME],
    ['http://sub.example/a.yaml', SCHEME],
    ['sub.example/a.yaml', SCHEME],
    [`${sandboxUrl()}/sandbox/admin/accounts`, ADMIN],
    [`${sandboxUrl()}/hosts/x/sandbox/%61dmin/email-codes`, ADMIN],
  ];
  for (const [url, text] of sandboxBuildRefusals) {
    test(`refuses ${url} with a text, asking nothing and fetching nothing`, async ({
      page,
      request,
      sandbox,
    }) => {
      const requested = requestsOf(page);
      await signIn(page, request, sandbox);
      await openWithLink(page, url);
      await expect(page.getByText(text)).toBeVisible();
      await expect(confirmDialog(page)).toHaveCount(0);
      expect(requested.filter((r) => r.startsWith(url) || r.includes('/sandbox/admin'))).toEqual([]);
    });
  }

  const userBuildRefusals: readonly (readonly [string, string])[] = [
    [`${sandboxUrl()}/sandbox/subscription`, SCHEME],
    ['https://127.0.0.1/a.yaml', LOCAL],
    ['https://localhost:8443/a.yaml', LOCAL],
    ['https://10.1.2.3/a.yaml', LOCAL],
    ['https://172.20.0.1/a.yaml', LOCAL],
    ['https://192.168.1.1/a.yaml', LOCAL],
    ['https://169.254.169.254/latest/meta-data', LOCAL],
    ['https://[::1]/a.yaml', LOCAL],
    ['https://[fd00::1]/a.yaml', LOCAL],
    ['https://[::ffff:127.0.0.1]/a.yaml', LOCAL],
    ['https://0x7f.1/a.yaml', LOCAL],
  ];
  test('a build for users also refuses this machine and the local network', async ({
    page,
    request,
    sandbox,
  }) => {
    const requested = requestsOf(page);
    await signIn(page, request, sandbox);
    const [first, ...rest] = userBuildRefusals;
    // The user build's rule, from the moment the app reads the links.
    await page.addInitScript(() => {
      // The init script runs before the app's own scripts on the next load, so it has to be added
      // before the link is opened. The other build settings are kept.
      window.__quvilinkBuildSettings = { ...window.__quvilinkBuildSettings, mode: 'production' };
    });
    await openWithLink(page, first[0]);
    await expect(page.getByText(first[1])).toBeVisible();
    // Counting begins after the first link's notice has been shown, so that one is left out and
    // the remaining links count from 1.
    const shown = await noticesShown(page, LOCAL);
    for (const [i, [url, text]] of rest.entries()) {
      await sendLink(page, url);
      // Earlier notices with the same text may still be on screen, and a locator matching several
      // would be an error, so the newest is taken.
      await expect(page.getByText(text).last(), url).toBeVisible();
      // One notice of its own for each link.
      await expect.poll(shown, { message: url }).toBe(i + 1);
    }
    await expect(confirmDialog(page)).toHaveCount(0);
    // The first entry is skipped because its host is the sandbox, which the app contacts for its
    // normal work. The hosts pass through `URL` on both sides, so different spellings of one
    // address compare equal.
    const hosts = userBuildRefusals.slice(1).map(([url]) => new URL(url).host);
    expect(requested.filter((r) => hosts.includes(new URL(r).host))).toEqual([]);
  });

  test('an https address is offered for confirmation', async ({ page, request, sandbox }) => {
    await signIn(page, request, sandbox);
    await openWithLink(page, 'https://sub.example/a.yaml');
    await expect(confirmDialog(page)).toBeVisible();
    await expect(confirmDialog(page)).toContainText('https://sub.example/a.yaml');
  });
});
