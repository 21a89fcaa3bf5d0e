/*
 * Drives stageAttachment() and pickAttachment() against a real ChatPageModel with a fake
 * controller and an in-memory system UI. Files go in directly or through queued picks, and the
 * results are read from the model's staged list and its current notice. The cases cover size,
 * count and type limits for guests and signed-in users, and what each source asks of the picker. A
 * fresh UI is installed before each test, so queued picks and recorded requests do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type Platform } from '../../../platform/platform';
import { MemorySystemUi } from '../../../platform/system-ui.memory';
import { ChatPageModel } from './chat-page-model';
import { AttachmentSource, pickAttachment, stageAttachment } from './chat-staging';
import { FakeChatController } from './chat-test-support';

const MB = 1_048_576;
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Only the start is filled in; the rest stays zero, which is enough to test sizes. The slice
 * matters for tiny sizes, because set() throws when the source is longer than the array.
 */
const png = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set(PNG.slice(0, Math.min(size, PNG.length)));
  return bytes;
};

let ui: MemorySystemUi;
beforeEach(() => {
  ui = new MemorySystemUi();
  installPlatform({ systemUi: ui } as unknown as Platform);
});

function setUp({ guest = false } = {}) {
  const controller = new FakeChatController();
  controller.isGuest = guest;
  // Running afterFrame callbacks at once spares the tests from needing animation frames.
  const model = new ChatPageModel(controller.asController(), { stageAttachment, afterFrame: (run) => run() });
  model.start(true);
  const stage = (fileName: string, bytes: Uint8Array) =>
    stageAttachment(model, { fileName, bytes }, { fromPaste: false });
  return { controller, model, stage };
}

describe('staging', () => {
  it('stages exactly the per-file limit and refuses one byte more', async () => {
    const { model, stage } = setUp();
    await stage('a.png', png(10 * MB));
    expect(model.pendingAttachments.map((a) => a.contentType)).toEqual(['image/png']);
    await stage('b.png', png(10 * MB + 1));
    expect(model.notices.current?.text).toBe('文件不能超过 10 MB');
    expect(model.pendingAttachments).toHaveLength(1);
  });

  // 8 MB + 1 byte is still below the usual 10 MB, so only the server's value can refuse it.
  it('follows a lower server limit', async () => {
    const { controller, model, stage } = setUp();
    controller.serverMaximumMb = 8;
    await stage('a.png', png(8 * MB + 1));
    expect(model.notices.current?.text).toBe('文件不能超过 8 MB');
  });

  // No single picture is too big for a guest: 4 + 4 = 8 MB fits, and adding 3 makes 11 MB, over
  // the total, so two stay staged.
  it.each([['a third picture over the total', [4, 4, 3], '一条消息的附件总大小不能超过 10 MB', 2]])(
    'as a guest: %s',
    async (_name, sizes, notice, staged) => {
      const { model, stage } = setUp({ guest: true });
      // Awaited in turn, so each check counts the pictures staged before it.
      for (const [i, size] of sizes.entries()) await stage(`p${i}.png`, png(size * MB));
      expect(model.notices.current?.text).toBe(notice);
      expect(model.pendingAttachments).toHaveLength(staged);
    },
  );

  it('refuses a guest’s PDF with the guest hint, an empty file, and a fourth file', async () => {
    const guest = setUp({ guest: true });
    await guest.stage('r.pdf', new TextEncoder().encode('%PDF-1.7'));
    expect(guest.model.notices.current?.text).toBe('游客客服仅支持 5 MB 以内的图片');
    const user = setUp();
    await user.stage('empty.txt', new Uint8Array());
    expect(user.model.notices.current?.text).toBe('无法读取这个文件');
    // The refused empty file took no place, so three of these four fit and the last brings the
    // notice.
    for (const name of ['1.png', '2.png', '3.png', '4.png']) await user.stage(name, png(100));
    expect(user.model.notices.current?.text).toBe('一次最多发送 3 个附件');
    expect(user.model.pendingAttachments).toHaveLength(3);
  });

  // Two of three places are taken, so of the three picks only a.png fits.
  it('stages the first picked files while places remain and says the rest did not fit', async () => {
    const { model, stage } = setUp();
    await stage('1.png', png(100));
    await stage('2.png', png(100));
    ui.picks.push([
      { name: 'a.png', bytes: png(100) },
      { name: 'b.png', bytes: png(100) },
      { name: 'c.png', bytes: png(100) },
    ]);
    await pickAttachment(model, AttachmentSource.gallery);
    expect(model.pendingAttachments.map((a) => a.fileName)).toEqual(['1.png', '2.png', 'a.png']);
    expect(model.notices.current?.text).toBe('一次最多发送 3 个附件');
  });

  it('offers guests no file source and limits the user’s file picker to the policy', async () => {
    const guest = setUp({ guest: true });
    await pickAttachment(guest.model, AttachmentSource.file);
    // Guest and user share one UI in this test; the empty list proves that no picker opened, and
    // makes the user's request entry 0 below.
    expect(ui.pickRequests).toEqual([]);
    const user = setUp();
    ui.picks.push({ name: 'r.pdf', bytes: new TextEncoder().encode('%PDF-1.7') });
    await pickAttachment(user.model, AttachmentSource.file);
    expect(ui.pickRequests[0]).toMatchObject({ kind: 'files', multiple: true });
    expect(ui.pickRequests[0].accept).toContain('pdf');
    expect(user.model.pendingAttachments.map((a) => a.contentType)).toEqual(['application/pdf']);
  });

  it('takes one photo from the camera, never a gallery pick', async () => {
    const { model } = setUp();
    // Two pictures are queued although the request asks for one, which shows that the extra one is
    // dropped even if the system returns it.
    ui.picks.push([
      { name: 'p1.jpg', bytes: png(100) },
      { name: 'p2.jpg', bytes: png(100) },
    ]);
    await pickAttachment(model, AttachmentSource.camera);
    expect(ui.pickRequests).toEqual([{ kind: 'images', accept: ['image/*'], multiple: false, camera: true }]);
    expect(model.pendingAttachments.map((a) => a.fileName)).toEqual(['p1.jpg']);
  });

  it('removes by index and ignores an index outside the list', async () => {
    const { model, stage } = setUp();
    await stage('1.png', png(100));
    await stage('2.png', png(100));
    // The index outside the list goes first; had it removed anything, the final list would be
    // empty.
    model.removePendingAttachment(5);
    model.removePendingAttachment(0);
    expect(model.pendingAttachments.map((a) => a.fileName)).toEqual(['2.png']);
  });
});
