/*
 * Tests the announcement code at two levels. Parsing, root decoding and the build's source
 * addresses are checked by direct calls; the service itself then runs over HTTP against a local
 * sandbox and a test platform's key-value store. Each service test first scripts what its three
 * sources answer, then calls `load`, which reads the source list from the overridden build
 * settings. Results are judged by the snapshot, the stored texts and the sandbox's request log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from '../../test-support/local-sandbox';
import { createTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import { BuildSettingError, overrideBuildSettings, readBuildSettings } from '../config/build-settings';
import {
  _generatedId,
  _normalizeJsonRoot,
  _parseAnnouncements,
  ANNOUNCEMENT_CACHE_KEY,
  ANNOUNCEMENT_POPUP_SHOWN_IDS_KEY,
  ANNOUNCEMENT_READ_IDS_KEY,
  AnnouncementService,
} from './announcement-service';

describe('_parseAnnouncements', () => {
  it('names an untitled element "公告通知" and derives its id from its texts and position', () => {
    const [only] = _parseAnnouncements({ announcements: [{ 内容: '维护通知', 发布时间: '2026-12-01' }] });
    expect(only).toEqual({
      id: 'f96e94f8eb93c88adcfec9edd1c5b566e2b7958f',
      title: '公告通知',
      content: '维护通知',
      publishedAt: '2026-12-01',
      popup: false,
    });
    // The hash takes the title as found, here empty, and not the default title shown in the
    // result. Rewording the default therefore leaves generated ids as they are.
    expect(only.id).toBe(_generatedId('', '维护通知', '2026-12-01', 0));
  });

  // The list has ten elements: two unusable ones at positions 0 and 1, then c0 to c7. Parsing
  // stops once c4, at position 6, has filled the fifth place.
  it('keeps the first five, skipping elements without texts but counting them in the positions', () => {
    const list = [
      'not an object',
      { title: '' },
      ...Array.from({ length: 8 }, (_, i) => ({ content: `c${i}` })),
    ];
    const parsed = _parseAnnouncements({ announcements: list });
    expect(parsed.map((a) => a.content)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
    expect(parsed[0].id).toBe(_generatedId('', 'c0', '', 2));
  });

  // Rows name only the fields they are about, as `toMatchObject` ignores the rest. A false `popup`
  // still wins because the second key is read only when the first is null or absent.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [
      'keys in order, blanks skipped',
      { title: '  ', 标题: ' T ', content: 'x', time: 't', id: 7 },
      {
        title: 'T',
        publishedAt: 't',
        id: '7',
      },
    ],
    ['publishedAt before time', { title: 'a', publishedAt: 'p', time: 't' }, { publishedAt: 'p' }],
    ['popup as the text Yes', { title: 'a', popup: '  YeS ' }, { popup: true }],
    ['popup as the number 2', { title: 'a', popup: 2 }, { popup: true }],
    ['popup as the number 0', { title: 'a', popup: 0 }, { popup: false }],
    ['popup false wins over 弹窗', { title: 'a', popup: false, 弹窗: true }, { popup: false }],
    ['弹窗 read when popup is null', { title: 'a', popup: null, 弹窗: 'on' }, { popup: true }],
    ['popup as the text false', { title: 'a', popup: 'false' }, { popup: false }],
  ])('%s', (_name, element, expected) => {
    expect(_parseAnnouncements({ announcements: [element] })[0]).toMatchObject(expected);
  });

  // A missing or mistyped list gives an empty result instead of an error, so `load` counts such a
  // document as an answer.
  it.each([[{}], [{ announcements: 'none' }], [{ announcements: { a: 1 } }]])(
    'a document without a list gives none: %j',
    (root) => {
      expect(_parseAnnouncements(root)).toEqual([]);
    },
  );
});

describe('_normalizeJsonRoot', () => {
  // The outer brackets are the argument rows, so the first case passes an empty list as the body.
  // The two texts are valid JSON and fail only after decoding, because their roots are not
  // objects.
  it.each([[[]], ['[1]'], ['"text"'], [null], [3]])('refuses the root %j', (body) => {
    expect(() => _normalizeJsonRoot(body)).toThrow('Announcement JSON root must be an object');
  });

  it('decodes a text and passes an object through', () => {
    expect(_normalizeJsonRoot('{"a":1}')).toEqual({ a: 1 });
    const root = { a: 1 };
    expect(_normalizeJsonRoot(root)).toBe(root);
  });
});

describe('announcement sources of a build', () => {
  it('are three "/1.json" documents: https in production, the sandbox over loopback otherwise', () => {
    const production = readBuildSettings({ MODE: 'production' }).announcementSourceUrls;
    const sandbox = readBuildSettings({ VITE_SANDBOX_URL: 'http://127.0.0.1:4000' }).announcementSourceUrls;
    expect(production).toHaveLength(3);
    for (const url of production) expect(url).toMatch(/^https:\/\/[^/]+\/1\.json$/);
    expect(sandbox).toEqual(
      [1, 2, 3].map((n) => `http://127.0.0.1:4000/sandbox/announcements/default/${n}/1.json`),
    );
  });

  it('refuse plain http to another host', () => {
    // The refusal comes while the settings are read, before any request could be made.
    expect(() => readBuildSettings({ VITE_ANNOUNCEMENT_URLS: 'http://notice.example/1.json' })).toThrow(
      BuildSettingError,
    );
  });
});

describe('AnnouncementService against the sandbox', () => {
  const sandbox = startTestSandbox();
  let platform: TestPlatform;
  let restore: () => void;
  let channel = '';
  let serial = 0;
  const admin = (path: string) => `${sandbox.current.url}/sandbox/admin/announcements/${path}`;
  const answer = async (source: number, body: unknown) => {
    const response = await postJson(admin(`${channel}/${source}`), body, 'PUT');
    // Fails here when scripting did not take effect, which could otherwise pass for a failing
    // source.
    expect(response.status).toBe(200);
  };
  const requested = async () =>
    (
      (await (await fetch(admin(`${channel}/requests`))).json()) as {
        requests: { source: number; bearer: boolean }[];
      }
    ).requests;
  const doc = (title: string) => ({ announcements: [{ id: title, title }] });
  const titles = (snapshot: { announcements: readonly { title: string }[] }) =>
    snapshot.announcements.map((a) => a.title);

  beforeEach(async () => {
    platform = await createTestPlatform();
    // A fresh channel per test keeps scripted answers and request logs apart, since the tests
    // share one sandbox.
    channel = `svc-${++serial}`;
    const base = `${sandbox.current.url}/sandbox/announcements/${channel}`;
    restore = overrideBuildSettings({ announcementSourceUrls: [1, 2, 3].map((n) => `${base}/${n}/1.json`) });
  });
  afterEach(async () => {
    restore();
    await platform.dispose();
  });

  // The 8 s hold outlasts the client's 5 s time-out, so one load takes about 5 s; the test's own
  // limit is raised to 15 s to leave room for it.
  it('passes a 404 and a hold past 5 s to the third source, returns and caches its document', async () => {
    await answer(1, { status: 404 });
    await answer(2, { holdMs: 8000, body: doc('late') });
    await answer(3, { body: doc('third') });
    const started = Date.now();
    const snapshot = await new AnnouncementService().load();
    // Shows that the second source was waited for until its time-out; the bound sits 100 ms under
    // 5 s to allow for timer slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    expect(titles(snapshot)).toEqual(['third']);
    expect(JSON.parse((await platform.keyValueStore.get(ANNOUNCEMENT_CACHE_KEY))!)).toEqual(doc('third'));

    // With every source failing, the cached document is what the user sees.
    await answer(2, { status: 500 });
    // Source 1 still answers 404. The cut-off JSON fails in decoding, before the cache is written,
    // so the copy from the first load survives. A new service instance shows that it comes from
    // storage.
    await answer(3, { text: '{"announcements": [' });
    expect(titles(await new AnnouncementService().load())).toEqual(['third']);
  }, 15_000);

  it('fails a list root and moves on; the first document decides, later sources are not asked', async () => {
    await answer(1, { body: [{ title: 'in a list' }] });
    // An object root without a list is a valid answer: it ends the search with no announcements,
    // unlike the list root before it.
    await answer(2, { body: { notice: 'no list here' } });
    await answer(3, { body: doc('never read') });
    const snapshot = await new AnnouncementService().load();
    expect(snapshot.announcements).toEqual([]);
    // Source 3 is missing from the log, which shows that sources are asked one after another and
    // not all at once.
    expect(await requested()).toEqual([
      { source: 1, bearer: false },
      { source: 2, bearer: false },
    ]);
  });

  it('with no source and no cache gives no announcements; an unreadable cache is ignored and kept', async () => {
    expect((await new AnnouncementService().load()).announcements).toEqual([]);
    // Decoding this text throws inside `load`, which then gives the empty list. The cache is
    // written only after a source has answered, so the text stays.
    await platform.keyValueStore.set(ANNOUNCEMENT_CACHE_KEY, 'not json');
    expect((await new AnnouncementService().load()).announcements).toEqual([]);
    expect(await platform.keyValueStore.get(ANNOUNCEMENT_CACHE_KEY)).toBe('not json');
  });

  it('keeps read and popup-shown ids in order without duplicates, and loads them with the list', async () => {
    const service = new AnnouncementService();
    // Spread into arrays because comparing sets would not check their order. Marking b a second
    // time leaves it in its first place.
    expect([...(await service.markRead(['a', 'b']))]).toEqual(['a', 'b']);
    expect([...(await service.markRead(['b', 'c']))]).toEqual(['a', 'b', 'c']);
    expect([...(await service.markPopupShown('b'))]).toEqual(['b']);
    expect(JSON.parse((await platform.keyValueStore.get(ANNOUNCEMENT_READ_IDS_KEY))!)).toEqual([
      'a',
      'b',
      'c',
    ]);
    // The two id lists have separate keys, so marking a popup as shown does not mark it as read.
    expect(JSON.parse((await platform.keyValueStore.get(ANNOUNCEMENT_POPUP_SHOWN_IDS_KEY))!)).toEqual(['b']);
    // The ids are read before any source is tried, so they arrive even though this test scripts no
    // document.
    const snapshot = await service.load();
    expect([...snapshot.readIds]).toEqual(['a', 'b', 'c']);
    expect([...snapshot.popupShownIds]).toEqual(['b']);
  });
});
