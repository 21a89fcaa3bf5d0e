/**
 * Chat attachments in the narrow layout: staging and its limits, a caption with two files as one message,
 * agents' pictures and files with their faces, saving under a cleaned name, downloads refused off this
 * machine over plain http, and an SVG that never runs.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { ChatAttachmentsPage, MB, TINY_PNG } from './support/chat-attachments';
import { expect, test } from './support/fixtures';

/**
 * Sent and saved files are compared with the sandbox's copy by digest, so a mismatch prints two
 * short hex strings and not whole buffers.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

// Set at the top level, so it holds for every test in the file. 390 px puts the chat in its narrow
// layout, where the attachment sources sit in a panel at the bottom and not in a menu.
test.use({ viewport: { width: 390, height: 800 } });

test.describe('staging', () => {
  test('a user stages files up to 10 MB and 3 at a time, refuses an empty one and labels a PDF', async ({
    page,
    request,
    sandbox,
  }) => {
    // The inbox allows 40 MB here, so the refusal at 10 MB must come from the app's own cap and
    // not from the server's setting.
    const chat = await new ChatAttachmentsPage(page, request, sandbox).openAsUser({ maxUploadMb: 40 });
    // One byte over the cap is refused and, in the next pick, exactly 10 MB is taken: the limit is
    // inclusive.
    await chat.pick('文件', [['big.zip', 10 * MB + 1]]);
    await expect(chat.notice('文件不能超过 10 MB')).toBeVisible();
    await chat.pick('文件', [['exact.zip', 10 * MB]]);
    // Staging finishes some time after the pick, so the count is polled. A count of 1 also shows
    // that the refused big.zip left nothing in the strip.
    await expect.poll(() => chat.stagedCount).toBe(1);
    await chat.pick('文件', [['empty.txt', 0]]);
    await expect(chat.notice('无法读取这个文件')).toBeVisible();
    await chat.pick('文件', [['report.PDF', 2048, 'application/pdf']]);
    // The exact match needs an element whose whole text is "PDF". Without it the file name
    // "report.PDF" would satisfy the check and the label could be missing unnoticed.
    await expect(chat.strip.getByText('PDF', { exact: true })).toBeVisible();

    // Two staged: of three pictures only the first finds a place, and the add tile goes.
    await chat.pick('相册', [
      ['a.png', 100, 'image/png'],
      ['b.png', 100, 'image/png'],
      ['c.png', 100, 'image/png'],
    ]);
    await expect(chat.notice('一次最多发送 3 个附件')).toBeVisible();
    await expect.poll(() => chat.stagedCount).toBe(3);
    // The tile must be gone from the strip, not just disabled, once the third place is taken.
    await expect(chat.strip.getByRole('button', { name: '添加' })).toHaveCount(0);
  });

  test('a guest stages pictures only, 5 MB each and 10 MB in all', async ({ page, request, sandbox }) => {
    const chat = await new ChatAttachmentsPage(page, request, sandbox).openAsGuest();
    await page.getByTestId('chatwoot-attach-button').click();
    // A guest has no file source at all, while the user's test above picks through the one with
    // this name.
    await expect(page.getByTestId('chatwoot-mobile-panel').getByRole('button', { name: '文件' })).toHaveCount(
      0,
    );
    // At 1000 bytes the PDF is far below 5 MB, so it is refused for its kind. The picture source
    // has to check what it is given even if the file chooser lets another type through.
    await chat.pick('相册', [['manual.pdf', 1000, 'application/pdf']]);
    await expect(chat.notice('游客客服仅支持 5 MB 以内的图片')).toBeVisible();
    // Each picture is under 5 MB and together they make 8 MB, so both pass and leave 2 MB of the
    // total.
    await chat.pick('相册', [
      ['a.png', 4 * MB, 'image/png'],
      ['b.png', 4 * MB, 'image/png'],
    ]);
    await expect.poll(() => chat.stagedCount).toBe(2);
    // 3 MB is fine for a single picture, but 8 + 3 = 11 MB is over the 10 MB total, so the sum
    // alone causes this refusal.
    await chat.pick('相册', [['c.png', 3 * MB, 'image/png']]);
    await expect(chat.notice('一条消息的附件总大小不能超过 10 MB')).toBeVisible();
    // The notice is already visible, so the refusal has been decided and a single read is enough.
    expect(await chat.stagedCount).toBe(2);
  });
});

test.describe('sending', () => {
  // The pasted picture's name carries local time. With the zone fixed, 14:25:30+08:00 gives
  // "142530" on any machine; under UTC the same moment would give "062530".
  test.use({ timezoneId: 'Asia/Shanghai' });

  test('a pasted picture and a picked file go with the caption as one message', async ({
    page,
    context,
    request,
    sandbox,
  }) => {
    // Without these grants the clipboard write inside the page could be refused, and there would
    // be nothing to paste.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const chat = await new ChatAttachmentsPage(page, request, sandbox).openAsUser();
    const pdf = Buffer.from('%PDF-1.4 a small report\n');
    // This pick passes real bytes instead of a size, because their length and digest are compared
    // with what the server received.
    await chat.pick('文件', [{ name: 'report.PDF', mimeType: 'application/pdf', buffer: pdf }]);
    // The report has to be staged before the picture is pasted: the check on the server's files
    // expects them in this order.
    await expect.poll(() => chat.stagedCount).toBe(1);

    // Set before the paste, since the picture is named from the clock at that time. A fixed time
    // freezes the date only; timers in the page go on running, so the send and the fetches still
    // finish.
    await page.clock.setFixedTime(new Date('2025-03-01T14:25:30+08:00'));
    // Arguments to evaluate are serialised, so the picture travels as base64 text and is turned
    // back into bytes inside the page.
    await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await navigator.clipboard.write([
        new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) }),
      ]);
    }, TINY_PNG.toString('base64'));
    // The paste goes to the focused element, so the composer must have the focus before the key
    // press.
    await chat.input.focus();
    await page.keyboard.press('Control+V');
    await expect.poll(() => chat.stagedCount).toBe(2);

    await chat.input.fill('两个附件');
    await page.getByTestId('chatwoot-send-button').click();
    await expect(chat.strip).toBeHidden();
    // A length of 1 is the point here: a message for each file, or a separate one for the caption,
    // would raise it.
    await expect.poll(async () => (await chat.contact()).messages.length).toBe(1);
    const [message] = (await chat.contact()).messages;
    expect(message.content).toBe('两个附件');
    // The clipboard may hand the picture back re-encoded, so its bytes are checked as they reached the server.
    expect(message.files.map((f) => [f.fileName, f.contentType])).toEqual([
      ['report.PDF', 'application/pdf'],
      ['截图_20250301_142530.png', 'image/png'],
    ]);
    // The picked file must arrive untouched, so both its length and its digest are compared with
    // the local buffer.
    expect([message.files[0].size, message.files[0].sha256]).toEqual([pdf.length, sha256(pdf)]);
    expect(message.files[1].size).toBeGreaterThan(0);
    // The sent picture shows from its picked bytes at once, then the server's copy is fetched to replace them.
    await expect(page.getByTestId('chatwoot-attachment-image').locator('img')).toHaveAttribute(
      'src',
      /^blob:/,
    );
    // The fetch follows on its own after the send, so it is polled. The check asks only that a 200
    // is among the answers and does not fix how many fetches there are.
    await expect
      .poll(async () => (await chat.report(message.files[1])).fetches.map((f) => f.status))
      .toContain(200);
  });
});

test('a send above a limit the server lowered meanwhile keeps the strip, the caption and the reply', async ({
  page,
  request,
  sandbox,
}) => {
  // Starting at 40 MB leaves the app's 10 MB cap as the effective limit while the file is being
  // staged.
  const chat = await new ChatAttachmentsPage(page, request, sandbox).openAsUser({ maxUploadMb: 40 });
  // A text without files gives the user something to quote, so the reply bar can be checked after
  // the failed send.
  const { bubble } = await chat.agentSends([], '请发一下日志');
  await bubble.getByText('请发一下日志').click({ button: 'right' });
  await page.getByRole('menu').getByRole('menuitem', { name: '引用' }).click();
  await expect(page.getByTestId('chatwoot-replying-to')).toContainText('请发一下日志');
  // 9 MB lies between the two limits: it passes at 10 MB when staged and fails at 8 MB when sent.
  await chat.pick('文件', [['logs.zip', 9 * MB]]);
  await expect.poll(() => chat.stagedCount).toBe(1);
  await chat.input.fill('日志在这里');

  // The refresh has to come between the lowering and the send, so that the open page can take up
  // the 8 MB while the file is already staged.
  await chat.lowerInboxLimit(8);
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByTestId('chatwoot-refresh-menu-item').click();
  await expect(page.getByTestId('chatwoot-loading')).toHaveCount(0);
  await page.getByTestId('chatwoot-send-button').click();
  await expect(chat.notice('文件不能超过 8 MB')).toBeVisible();
  // The refused send must cost the user nothing: file, caption and quoted reply are each checked,
  // so they can send again after removing the file.
  expect(await chat.stagedCount).toBe(1);
  await expect(chat.input).toHaveValue('日志在这里');
  await expect(page.getByTestId('chatwoot-replying-to')).toBeVisible();
  // The contact holds the agent's text alone, which shows that the caption was not sent on its own
  // without its file.
  expect((await chat.contact()).messages.map((m) => m.content)).toEqual(['请发一下日志']);
});

test.describe('an agent’s pictures', () => {
  test('keep 4:3 until decoded, then their own proportions', async ({ page, request, sandbox }) => {
    const chat = await new ChatAttachmentsPage(page, request, sandbox).openAsUser();
    // Null sizes leave the page without proportions to reserve, and the held answer keeps it in
    // that state long enough to be measured.
    const { files, images } = await chat.agentSends([
      { fixture: 'jpeg', width: null, height: null, behaviour: { hold: true }, times: 1 },
    ]);
    const tile = images.first();
    await expect.poll(async () => (await chat.report(files[0])).fetchCount).toBe(0);
    // The box is measured anew on each poll and rounded, because layout can give fractions of a
    // pixel. A tile not yet laid out gives null, which matches neither expected size.
    const box = async () => {
      const b = await tile.boundingBox();
      return b && [Math.round(b.width), Math.round(b.height)];
    };
    // 220 wide at 4:3 is 220 × 3 / 4 = 165 high.
    await expect.poll(box).toEqual([220, 165]);
    // Once released, the picture is scaled by the smaller of 220 / 60 and 200 / 100, which is 2,
    // so its height sets the size: 60 × 2 = 120 wide and 200 high.
    await chat.release(files[0]);
    await expect(tile.locator('img')).toBeVisible();
    // 60 × 100 within 220 × 200.
    await expect.poll(box).toEqual([120, 200]);
  });

  test('show the data URL of a picture that also has a thumbnail', async ({ page, request, sandbox }) => {
    const chat = await new ChatAttachmentsPage(page, request, sandbox).openAsUser();
    const { files, images } = await chat.agentSends([{ fixture: 'png' }]);
    await expect(images.first().locator('img')).toBeVisible();
    // The exact list allows one fetch of the file itself; a thumbnail fetched before or after it
    // would add an entry.
    expect((await chat.report(files[0])).fetches.map((f) => f.kind)).toEqual(['file']);
  });

  test('show an expired face that ignores taps, and a failure face whose tap fetches again', async ({
    page,
    request,
    sandbox,
  }) => {
    const chat = await new ChatAttachmentsPage(page, request, sandbox).openAsUser();
    // The two pictures differ in how they fail: a 404 is taken as gone for good, a 500 as
    // something a retry can mend.
    const { files, images } = await chat.agentSends([
      { fixture: 'png', thumb: false, behaviour: { status: 404 } },
      { fixture: 'jpeg', thumb: false, behaviour: { status: 500 } },
    ]);
    const [expired, failed] = [images.nth(0), images.nth(1)];
    // The whole text is compared, so a retry hint beside the expired message would fail the test.
    // The other face is checked for its two parts one by one.
    await expect(expired).toHaveText('图片已过期或已被清理');
    await expect(failed).toContainText('无法加载图片');
    await expect(failed).toContainText('点击重试');
    // The count is taken just before the tap, so only fetches caused after it could change the
    // number.
    const before = (await chat.report(files[0])).fetchCount;
    await expired.click();
    await expect(page.getByTestId('chatwoot-image-preview')).toHaveCount(0);
    expect((await chat.report(files[0])).fetchCount).toBe(before);

    // A list refresh may fetch a failed picture again on its own; only a tap must.
    const failures = (await chat.report(files[1])).fetchCount;
    // The fault is lifted after the failures were counted and before the tap, so the fetch that
    // the tap starts is answered with 200.
    await chat.behave(files[1], null);
    await failed.click();
    await expect(failed.locator('img')).toBeVisible();
    const { fetches } = await chat.report(files[1]);
    expect(fetches.slice(0, failures).every((f) => f.status === 500)).toBe(true);
    // The log is split at the count taken before the tap. With 2 failures, entries 0 and 1 must be
    // 500 and the rest must be one 200, so a tap that fetched twice would fail.
    expect(fetches.slice(failures)).toEqual([{ kind: 'file', status: 200 }]);
  });
});

test.describe('an agent’s files', () => {
  test('save under their name, or under a cleaned fallback title', async ({ page, request, sandbox }) => {
    const chat = await new ChatAttachmentsPage(page, request, sandbox).openAsUser();
    const { files, rows } = await chat.agentSends([
      { fixture: 'pdf' },
      { fixture: 'zip', fallbackTitle: '../../.evil\u0007.sh' },
    ]);
    await expect(rows).toHaveCount(2);
    // The row shows the title as the agent gave it; cleaning applies to the name used for saving.
    // The text checked stops before the control character.
    await expect(rows.nth(1)).toContainText('../../.evil');
    // From "../../.evil", a bell character and ".sh", the saved name loses the path and the
    // leading dot, and the control character becomes an underscore: "evil_.sh".
    for (const [row, name, file] of [
      [rows.nth(0), 'report.pdf', files[0]],
      [rows.nth(1), 'evil_.sh', files[1]],
    ] as const) {
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event and run into its timeout.
      const download = page.waitForEvent('download');
      await row.click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe(name);
      // The bytes on disk are compared with the sandbox's digest, so a file saved under the right
      // name but with an error page inside would fail.
      expect(sha256(await readFile(await saved.path()))).toBe(file.sha256);
    }
  });

  test('tell an expired file, and refuse one redirected to plain http off this machine', async ({
    page,
    request,
    sandbox,
  }) => {
    const chat = await new ChatAttachmentsPage(page, request, sandbox).openAsUser();
    // The redirect's target (0.0.0.0, this machine) answers, so only the address rule refuses its bytes.
    const { files, rows, images } = await chat.agentSends([
      { fixture: 'pdf', behaviour: { status: 404 } },
      { fixture: 'pdf', fileName: 'moved.pdf', behaviour: { redirect: 'outside' } },
      { fixture: 'png', thumb: false, behaviour: { redirect: 'outside' } },
    ]);
    let downloads = 0;
    // The listener is in place before the first click, so the zero at the end covers the whole
    // test.
    page.on('download', () => downloads++);
    await rows.nth(0).click();
    await expect(chat.notice('附件已过期或已被清理')).toBeVisible();
    await rows.nth(1).click();
    await expect(chat.notice('附件地址无效')).toBeVisible();
    // A refused address can never load: a final face, no retry.
    await expect(images.first()).toHaveText('附件地址无效');
    await expect(images.first().locator('img')).toHaveCount(0);
    // The first file is skipped, as it answers 404 and is not redirected. For the other two the
    // log shows the 302 and then a 200 from the target: the bytes were there, and the page still
    // showed and saved nothing. The exact list also excludes a second try.
    for (const file of files.slice(1)) {
      expect((await chat.report(file)).fetches).toEqual([
        { kind: 'file', status: 302 },
        { kind: 'redirected', status: 200 },
      ]);
    }
    expect(downloads).toBe(0);
  });

  test('mark a failed save on its row', async ({ page, request, sandbox }) => {
    const chat = await new ChatAttachmentsPage(page, request, sandbox).openAsUser();
    const { rows } = await chat.agentSends([{ fixture: 'pdf', behaviour: { status: 404 } }]);
    // The button's name is checked before the failure too, so the later name proves a change and
    // not a fixed label.
    await expect(rows.first().getByRole('button', { name: '保存附件' })).toBeVisible();
    await rows.first().click();
    await expect(rows.first()).toContainText('下载失败，点击重试');
    // The hover brings up the tooltip, which must carry the same new name as the button.
    await rows.first().getByRole('button', { name: '重新下载' }).hover();
    await expect(page.getByRole('tooltip', { name: '重新下载' })).toBeVisible();
  });
});

test.describe('an agent’s SVG', () => {
  // The server reads only jpeg, png, gif, bmp and webp as pictures: an SVG comes as a plain file.
  test('is a file row that saves it and never runs it', async ({ page, request, sandbox }) => {
    const chat = await new ChatAttachmentsPage(page, request, sandbox).openAsUser();
    const { files, rows, images } = await chat.agentSends([{ fixture: 'svg' }]);
    await expect(rows.first()).toContainText('drawing.svg');
    // Checked after the row is visible: before the message is drawn, a count of zero would prove
    // nothing.
    await expect(images).toHaveCount(0);
    const download = page.waitForEvent('download');
    await rows.first().click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('drawing.svg');
    // The SVG is saved as it came, script included; the protection lies in not rendering it, not
    // in altering the file.
    expect(sha256(await readFile(await saved.path()))).toBe(files[0].sha256);
    // The script would mark the page and call the beacon at once.
    expect(await page.evaluate(() => (window as { __svgRan?: unknown }).__svgRan)).toBeUndefined();
    // These are further traces a running script could leave, besides the mark on the window and
    // the beacon.
    await expect(page.locator('#quvi-svg-probe, #quvi-svg-probe-dot')).toHaveCount(0);
    // An SVG in one of these elements is loaded as a document and can run its script, so none may
    // be on the page.
    await expect(page.locator('object, iframe, embed')).toHaveCount(0);
    // The beacon is asked last, after the row was drawn and saved, so a call made at either step
    // would be in the list.
    expect(await chat.beaconCalls(files[0].beacon!)).toEqual([]);
  });
});
