import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from '../test-helpers';
import { crc32 } from './chat-fixtures';

const sandbox = startTestSandbox();
const url = (path: string) => `${sandbox.current.url}${path}`;

// biome-ignore lint/suspicious/noExplicitAny: the tests read loose JSON answers
type Json = Record<string, any>;

const json = async (response: Response | Promise<Response>) => (await (await response).json()) as Json;
/**
 * Hex SHA-256, the form in which fileReport gives its own, so the two strings compare directly.
 */
const digest = (bytes: ArrayBuffer) => createHash('sha256').update(new Uint8Array(bytes)).digest('hex');

/** A contact of a new inbox, signed in as `identifier`, with its auth token. */
async function contact(inboxBody: object = {}) {
  const inbox = (await json(postJson(url('/sandbox/admin/chat/inboxes'), inboxBody))).websiteToken as string;
  const boot = await json(postJson(url('/api/v1/widget/config'), { website_token: inbox }));
  return { inbox, token: boot.website_channel_config.auth_token as string, id: boot.contact.id as number };
}

/**
 * Makes a contact for each call and sends it one message with the files. In the answer, `message`
 * is the JSON a client sees, and `attachments` holds the admin's facts on each file in the same
 * order, such as id, size and sha256.
 */
async function agentFiles(attachments: object[]) {
  const { id } = await contact();
  const answer = await postJson(url(`/sandbox/admin/chat/contacts/${id}/messages`), { attachments });
  // The failure text is worked out even when the status is 200, and a body can be read only once;
  // without the clone, `json(answer)` below would throw.
  expect(answer.status, await answer.clone().text()).toBe(200);
  return json(answer);
}

const report = (id: number) => json(fetch(url(`/sandbox/admin/chat/files/${id}`)));
const behave = (id: number, body: object) => postJson(url(`/sandbox/admin/chat/files/${id}/behaviour`), body);
const statusOf = async (address: string) => (await fetch(address, { redirect: 'manual' })).status;

/** The width and height a PNG's or baseline JPEG's header gives. */
function pictureSize(bytes: Uint8Array): [number, number] {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  // A PNG opens with byte 0x89. Its 8-byte signature and the first chunk's length and type (4
  // each) put the width at 16 and the height at 20.
  if (bytes[0] === 0x89) return [view.getUint32(16), view.getUint32(20)];
  // Starts after the two-byte start marker and hops from segment to segment. The length field
  // counts itself but not the marker's two bytes: a segment at 2 with length 16 is followed by one
  // at 20.
  for (let at = 2; at < bytes.length; at += 2 + view.getUint16(at + 2)) {
    // The frame header holds the height before the width: marker 2 bytes, length 2, precision 1,
    // then the height at 5 and the width at 7.
    if (bytes[at + 1] === 0xc0) return [view.getUint16(at + 7), view.getUint16(at + 5)];
  }
  throw new Error('no frame header');
}

describe('chat stand-in: agent files from fixtures', () => {
  it.each([
    ['png', 'photo-800x600.png', 'image/png', 'image', 800, 600],
    ['jpeg', 'portrait.jpg', 'image/jpeg', 'image', 60, 100],
    // The server reads only jpeg, png, gif, bmp and webp as pictures: an SVG is a plain file to it.
    ['svg', 'drawing.svg', 'image/svg+xml', 'file', 120, 90],
    ['pdf', 'report.pdf', 'application/pdf', 'file', null, null],
    ['zip', 'bundle.zip', 'application/zip', 'file', null, null],
  ])(
    'serves the %s fixture as the JSON describes it',
    async (fixture, name, type, fileType, width, height) => {
      const { message, attachments } = await agentFiles([{ fixture }]);
      const [attachment] = message.attachments as Json[];
      expect(attachment).toMatchObject({
        file_type: fileType,
        width,
        height,
        file_size: attachments[0].size,
      });
      expect(attachment.data_url).toMatch(new RegExp(`/sandbox/chat/files/${attachment.id}/${name}$`));
      // A picture's thumbnail has a URL of its own under /thumbs/; other files, the SVG too, get
      // an empty string.
      expect(attachment.thumb_url).toBe(
        fileType === 'image' ? attachment.data_url.replace('/files/', '/thumbs/') : '',
      );
      expect(attachment).not.toHaveProperty('fallback_title');

      // The route considers CORS headers only when a request has an Origin, so without this one
      // the check for their absence would prove nothing.
      const served = await fetch(attachment.data_url, { headers: { origin: 'http://127.0.0.1:5173' } });
      expect(served.headers.get('content-type')).toBe(type);
      // Files come without CORS headers, as the server's storage serves them by default.
      expect(served.headers.get('access-control-allow-origin')).toBeNull();
      const bytes = new Uint8Array(await served.arrayBuffer());
      expect(digest(bytes.buffer)).toBe(attachments[0].sha256);
      if (fixture === 'png' || fixture === 'jpeg') expect(pictureSize(bytes)).toEqual([width, height]);
      const text = Buffer.from(bytes).toString('latin1');
      if (fixture === 'pdf') expect(text).toMatch(/^%PDF-1\.4[\s\S]*%%EOF\n$/);
      if (fixture === 'svg') {
        expect(attachments[0].beacon).toMatch(/^[\w-]{16}$/);
        expect(text).toContain(`${sandbox.current.url}/sandbox/chat/beacon/${attachments[0].beacon}`);
        expect(text).toContain('window.__svgRan = 1');
      }
    },
  );

  it('builds pictures and archives a decoder accepts', async () => {
    // The PNG's rows inflate to 800 × 600 RGB pixels plus a filter byte a row; the ZIP's CRC matches.
    const { message } = await agentFiles([{ fixture: 'png' }, { fixture: 'zip' }]);
    const png = new Uint8Array(await (await fetch(message.attachments[0].data_url)).arrayBuffer());
    // The second chunk begins at 33: 8 bytes of signature, then 25 of IHDR (length 4, type 4, data
    // 13, CRC 4). Its own length and type take 8 more, so its data starts at 41. The pixels must
    // all be in this one chunk.
    const idatLength = new DataView(png.buffer).getUint32(33);
    expect(inflateSync(png.subarray(41, 41 + idatLength)).length).toBe((800 * 3 + 1) * 600);
    const zip = Buffer.from(await (await fetch(message.attachments[1].data_url)).arrayBuffer());
    // A ZIP local header is 30 bytes, followed here by a 10-byte entry name and the content, whose
    // length stands at 18. The content is stored uncompressed, so it reads as plain text; a name
    // of another length would shift it.
    const stored = zip.subarray(30 + 10, 30 + 10 + zip.readUInt32LE(18));
    expect([zip.readUInt32LE(0), stored.toString(), zip.readUInt32LE(14)]).toEqual([
      0x04034b50,
      'Quvi support bundle\n',
      crc32(stored),
    ]);
  });

  it('sends the sizes, thumbnail, name and fallback title a test asks for', async () => {
    // An explicit null is not the same as a field left out, which would give the fixture's own
    // size, 800 by 600. Likewise the 0 below has to come through as 0 and not count as absent.
    const { message } = await agentFiles([
      { fixture: 'png', width: null, height: null, thumb: false },
      { fixture: 'pdf', fileName: 'q1 报告.pdf', fallbackTitle: '../../.evil\u0007.sh' },
      { fixture: 'jpeg', width: 0, height: 7 },
    ]);
    const [picture, pdf, jpeg] = message.attachments as Json[];
    expect(picture).toMatchObject({ width: null, height: null, thumb_url: '' });
    expect(pdf).toMatchObject({ fallback_title: '../../.evil\u0007.sh', extension: 'pdf' });
    expect(pdf.data_url).toMatch(/\/q1%20%E6%8A%A5%E5%91%8A\.pdf$/);
    expect(jpeg).toMatchObject({ width: 0, height: 7 });
  });

  it('refuses files on a message update and unknown fixtures', async () => {
    const { message } = await agentFiles([{ fixture: 'zip' }]);
    const update = await postJson(
      url(`/sandbox/admin/chat/messages/${message.id}`),
      { attachments: [{ fixture: 'png' }] },
      'PATCH',
    );
    // agentFiles expects a 200, so a message that is to be refused has to be posted by hand.
    const { id } = await contact();
    const unknown = await postJson(url(`/sandbox/admin/chat/contacts/${id}/messages`), {
      attachments: [{ fixture: 'gif' }],
    });
    expect([update.status, unknown.status]).toEqual([400, 400]);
  });
});

describe('chat stand-in: file behaviours', () => {
  it.each([403, 404, 410, 500])(
    'answers %i for the next fetches, then the file, and counts each',
    async (status) => {
      // The two scripted answers are shared by the file's URLs: the file fetch takes one, the
      // thumbnail fetch the other, and takeFileBehaviour then deletes the row, so the third fetch
      // gets the file.
      const { message, attachments } = await agentFiles([
        { fixture: 'png', behaviour: { status }, times: 2 },
      ]);
      const { data_url: file, thumb_url: thumb } = message.attachments[0];
      expect([await statusOf(file), await statusOf(thumb), await statusOf(file)]).toEqual([
        status,
        status,
        200,
      ]);
      expect(await report(attachments[0].id)).toMatchObject({
        fetchCount: 3,
        fetches: [
          { kind: 'file', status },
          { kind: 'thumb', status },
          { kind: 'file', status: 200 },
        ],
      });
    },
  );

  it('changes a behaviour afterwards, and a null one serves the file again', async () => {
    const { message, attachments } = await agentFiles([{ fixture: 'pdf' }]);
    const { id } = attachments[0];
    const file = message.attachments[0].data_url;
    // Without `times` the behaviour has no count and lasts until replaced, so three fetches in a
    // row fail.
    expect((await behave(id, { behaviour: { status: 404 } })).status).toBe(200);
    const failing = [await statusOf(file), await statusOf(file), await statusOf(file)];
    await behave(id, { behaviour: null });
    expect([...failing, await statusOf(file)]).toEqual([404, 404, 404, 200]);
    // 418 is none of the four statuses the schema takes; the next line's body is valid, so its 404
    // is about the unknown file.
    expect((await behave(id, { behaviour: { status: 418 } })).status).toBe(400);
    expect((await behave(999_999, { behaviour: null })).status).toBe(404);
  });

  it('redirects to the file itself or to plain http outside loopback', async () => {
    const { message, attachments } = await agentFiles([
      { fixture: 'png', behaviour: { redirect: 'self' } },
      { fixture: 'pdf', behaviour: { redirect: 'outside' } },
    ]);
    const [self, outside] = message.attachments as Json[];
    // The redirect adds `via=redirect`, and a fetch with that skips the scripted behaviour;
    // otherwise this one, which has no count, would redirect again and again.
    const followed = await fetch(self.data_url);
    expect([followed.status, followed.redirected, digest(await followed.arrayBuffer())]).toEqual([
      200,
      true,
      attachments[0].sha256,
    ]);
    expect((await report(self.id)).fetches).toEqual([
      { kind: 'file', status: 302 },
      { kind: 'redirected', status: 200 },
    ]);
    // Left unfollowed so that the Location header can be read. Apart from the added query, only
    // the host differs from the file's URL.
    const away = await fetch(outside.data_url, { redirect: 'manual' });
    const { port, pathname } = new URL(outside.data_url);
    expect(away.headers.get('location')).toBe(`http://0.0.0.0:${port}${pathname}?via=redirect`);
    // Reached through a redirect from another origin, the file still comes without CORS headers.
    const moved = await fetch(away.headers.get('location')!, { headers: { origin: 'null' } });
    expect([moved.status, moved.headers.get('access-control-allow-origin')]).toEqual([200, null]);
  });

  it('holds a fetch until released, or answers 504 when the hold runs out', async () => {
    const { message, attachments } = await agentFiles([
      { fixture: 'jpeg', behaviour: { hold: true } },
      { fixture: 'zip', behaviour: { hold: true, ms: 20 } },
    ]);
    // Not awaited yet: that would block the release below, which this same test has to send.
    const held = fetch(message.attachments[0].data_url);
    // Answers with how many fetches it let go. A 0 means the held fetch hasn't arrived yet, so the
    // loop tries again every 10 ms, up to 200 times, and stops at the first release that counts
    // one.
    const release = () => json(postJson(url(`/sandbox/admin/chat/files/${attachments[0].id}/release`), {}));
    // The fetch waits only once it has reached the stand-in.
    for (let i = 0; i < 200 && (await release()).released === 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    const answer = await held;
    expect([answer.status, digest(await answer.arrayBuffer())]).toEqual([200, attachments[0].sha256]);
    expect(await statusOf(message.attachments[1].data_url)).toBe(504);
  });
});

describe('chat stand-in: uploads and the beacon', () => {
  it('reads back the names, types, sizes and digests of a caption’s files', async () => {
    const { inbox, token } = await contact();
    const form = new FormData();
    form.append('website_token', inbox);
    form.append('message[content]', 'two files');
    // Not a real PNG, so the picture's thumbnail URL below can't depend on the content being
    // decoded.
    const first = new Uint8Array([1, 2, 3]);
    const second = new TextEncoder().encode('%PDF-1.4 report');
    form.append('message[attachments][]', new Blob([first], { type: 'image/png' }), '截图.png');
    form.append('message[attachments][]', new Blob([second], { type: 'application/pdf' }), 'report.PDF');
    const sent = await fetch(url('/api/v1/widget/messages'), {
      method: 'POST',
      headers: { 'X-Auth-Token': token },
      body: form,
    });
    expect(sent.status).toBe(200);
    // An uploaded picture's thumbnail is its own file, as before agents' files had thumbnails of their own.
    const [picture, file] = (await json(sent)).attachments as Json[];
    expect([picture.thumb_url, file.thumb_url]).toEqual([picture.data_url, '']);
    const back = await json(
      fetch(url(`/sandbox/admin/chat/contacts?pubsub_token=${await pubsubOf(inbox, token)}`)),
    );
    expect(back.messages).toHaveLength(1);
    expect(back.messages[0].content).toBe('two files');
    expect(back.messages[0].files).toEqual([
      {
        id: expect.any(Number),
        fileName: '截图.png',
        contentType: 'image/png',
        size: 3,
        sha256: digest(first.buffer),
      },
      {
        id: expect.any(Number),
        fileName: 'report.PDF',
        contentType: 'application/pdf',
        size: second.length,
        sha256: digest(second.buffer as ArrayBuffer),
      },
    ]);
  });

  it('takes a lowered upload limit on the next configuration call and upload', async () => {
    const { inbox, token } = await contact({ maxUploadMb: 40 });
    const lowered = await postJson(url(`/sandbox/admin/chat/inboxes/${inbox}`), { maxUploadMb: 8 }, 'PATCH');
    expect(lowered.status).toBe(200);
    const boot = await fetch(url('/api/v1/widget/config'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Auth-Token': token },
      body: JSON.stringify({ website_token: inbox }),
    });
    expect((await json(boot)).global_config).toEqual({ MAXIMUM_FILE_UPLOAD_SIZE: 8 });
    const form = new FormData();
    form.append('website_token', inbox);
    // One byte over 8 MB (8,388,609 bytes) yet far below the former 40 MB, so only the lowered
    // limit can refuse it.
    form.append('message[attachments][]', new Blob([new Uint8Array(8 * 1024 * 1024 + 1)]), 'big.zip');
    const sent = await fetch(url('/api/v1/widget/messages'), {
      method: 'POST',
      headers: { 'X-Auth-Token': token },
      body: form,
    });
    expect([sent.status, (await json(sent)).message]).toEqual([422, 'Attachments file size is too big']);
    const bad = await postJson(url(`/sandbox/admin/chat/inboxes/${inbox}`), { maxUploadMb: 0 }, 'PATCH');
    const unknown = await postJson(url('/sandbox/admin/chat/inboxes/nope'), { maxUploadMb: 8 }, 'PATCH');
    expect([bad.status, unknown.status]).toEqual([400, 404]);
  });

  it('keeps every call of a beacon under its token', async () => {
    const { attachments } = await agentFiles([{ fixture: 'svg' }]);
    const beacon = (via: string, method = 'GET') =>
      fetch(url(`/sandbox/chat/beacon/${attachments[0].beacon}?via=${via}`), { method });
    expect((await beacon('image')).status).toBe(204);
    await beacon('fetch', 'POST');
    const calls = (token: string) => json(fetch(url(`/sandbox/admin/chat/beacons/${token}`)));
    expect(await calls(attachments[0].beacon)).toEqual({
      calls: [
        { method: 'GET', via: 'image' },
        { method: 'POST', via: 'fetch' },
      ],
    });
    // An unknown token gives an empty list, not an error, which also shows that calls are kept
    // apart by token.
    expect(await calls('someone-else')).toEqual({ calls: [] });
  });
});

/**
 * Calls the configuration route again with the contact's token to get the pubsub token, which
 * `contact` doesn't return.
 */
async function pubsubOf(inbox: string, token: string): Promise<string> {
  const boot = await json(
    fetch(url('/api/v1/widget/config'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Auth-Token': token },
      body: JSON.stringify({ website_token: inbox }),
    }),
  );
  return boot.contact.pubsub_token as string;
}
