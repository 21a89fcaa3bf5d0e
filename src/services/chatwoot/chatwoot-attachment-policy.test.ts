/*
 * Exercises the path an attachment takes from file name and bytes to an accepted content type,
 * then to a local message, and the rules that keep a message list sorted and free of duplicates.
 * Small builders make files and messages, and tables of cases feed them to the code under test.
 * The merge is checked against other ways of computing the same list rather than against
 * written-out results. The random rounds take their numbers from one seeded generator, so they
 * depend on the order of its calls.
 */
import { describe, expect, it } from 'vitest';
import { ChatwootAttachmentPolicy } from './chatwoot-attachment-policy';
import { _sortedUnique, _sortedUniqueByLinearSearch, mergeMessages } from './chatwoot-message-merge';
import { ChatwootMessage } from './chatwoot-models';
import { chatwootLocalMessage, checkChatwootAttachments, nextLocalMessageTime } from './chatwoot-outgoing';

const MB = 1_048_576;
/**
 * The eight signature bytes plus padding make 13 bytes, one more than the 12 header bytes the
 * policy looks at.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0, 1]);
/**
 * The bytes are all zero and match no signature, so the type has to come from the name; "x/y" is
 * not an accepted type, so it cannot pass for a resolved one.
 */
const file = (fileName: string, size: number) => ({
  fileName,
  bytes: new Uint8Array(size),
  contentType: 'x/y',
});

describe('ChatwootAttachmentPolicy', () => {
  it.each([
    ['Report.PDF', 'pdf'],
    ['a.tar.gz', 'gz'],
    ['name.', ''],
    ['noext', ''],
    ['.hidden', 'hidden'],
  ])('extension of %j is %j', (name, ext) => {
    expect(ChatwootAttachmentPolicy.fileExtension(name)).toBe(ext);
  });

  // "a.tar.gz" is refused because only its last extension counts: "gz" is not in the policy's
  // table, and gzip is not among the accepted document types, although "tar" is.
  it.each([
    [PNG, 'shot', 'image/png'],
    [new Uint8Array(4), 'Report.PDF', 'application/pdf'],
    [new Uint8Array(4), 'a.tar.gz', null],
    [new Uint8Array([0x4d, 0x5a, 0, 0]), 'setup.exe', null],
    [new Uint8Array(4), 'clip.mp4', 'video/mp4'],
  ])('resolves %#: %s → %s', (bytes, name, type) => {
    expect(ChatwootAttachmentPolicy.resolveAllowedContentType(bytes, name)).toBe(type);
  });

  // 13 images, 11 audio and 13 video extensions make 37, and the 16 table keys follow them: 53.
  it('offers 53 picker extensions, the 13 images first', () => {
    const list = ChatwootAttachmentPolicy.supportedPickerExtensions;
    expect(list).toHaveLength(53);
    expect(list.slice(0, 13).at(-1)).toBe('webp');
    expect(list.at(-1)).toBe('docx');
  });
});

describe('checkChatwootAttachments', () => {
  // The three PDFs total 8 + 8 + 5 = 21 MB, so they break the 20 MB total while each stays below
  // the 10 MB that a single file may have.
  it.each([
    [true, null, [file('a.png', 6 * MB)], '文件不能超过 5 MB'],
    [false, 8, [file('a.pdf', 8 * MB + 1)], '文件不能超过 8 MB'],
    [
      false,
      null,
      [file('a.pdf', 8 * MB), file('b.pdf', 8 * MB), file('c.pdf', 5 * MB)],
      '一条消息的附件总大小不能超过 20 MB',
    ],
    [
      false,
      null,
      [file('setup.exe', 10)],
      '仅支持图片、音频、视频、TXT/CSV/RTF、JSON、PDF、ZIP/7Z/RAR/TAR 以及常用 Office 文档',
    ],
    [false, null, [file('a.pdf', 0)], '无法读取这个文件'],
    [false, null, [1, 2, 3, 4].map((i) => file(`${i}.pdf`, 1)), '一次最多发送 3 个附件'],
  ])('guest %s, server %s MB: %#', (isGuest, serverMaximumMb, files, text) => {
    expect(() => checkChatwootAttachments(files, { isGuest, serverMaximumMb })).toThrow(text);
  });

  it('passes a file of exactly the limit with its resolved type', () => {
    const [kept] = checkChatwootAttachments([file('a.pdf', 10 * MB)], {
      isGuest: false,
      serverMaximumMb: null,
    });
    expect(kept.contentType).toBe('application/pdf');
  });

  it('numbers three local attachments -1000, -1001, -1002', () => {
    const files = checkChatwootAttachments([file('a.pdf', 1), file('b.pdf', 1), file('c.pdf', 1)], {
      isGuest: false,
      serverMaximumMb: null,
    });
    const m = chatwootLocalMessage({
      localId: -1,
      content: '',
      conversationId: 0,
      echoId: 'e',
      inReplyToId: null,
      files,
    });
    expect(m.attachments.map((a) => a.id)).toEqual([-1000, -1001, -1002]);
  });
});

const msg = (id: number, t: number, echoId = '', content = `c${id}`) =>
  ChatwootMessage.fromMap({
    id,
    content,
    conversation_id: 7,
    message_type: 0,
    created_at: t,
    echo_id: echoId,
  });

describe('_sortedUnique', () => {
  it.each([
    ['local replaced by echo, then answer by id', [msg(-1, 5, 'e1'), msg(55, 6, 'e1'), msg(55, 6, '')]],
    ['two server copies with one echo id', [msg(10, 1, 'e'), msg(11, 2, 'e')]],
    ['id 0 and blank dropped', [msg(0, 1), msg(3, 1, '', ' '), msg(2, 1)]],
    ['ties by id', [msg(9, 1), msg(4, 1), msg(9, 2, 'x')]],
    ['slot moves its echo id', [msg(-1, 1, 'a'), msg(20, 2, 'b'), msg(-2, 3, 'a'), msg(21, 2, 'a')]],
  ])('%s matches the linear rule', (_name, input) => {
    // The linear search serves as the reference, so a change to the rule has to be made in both
    // functions.
    const fast = _sortedUnique(input);
    const slow = _sortedUniqueByLinearSearch(input);
    expect(fast).toEqual(slow);
    expect(Object.isFrozen(fast)).toBe(true);
  });

  it('keeps the local echo id when the server copy lands by id without one', () => {
    const [only] = _sortedUnique([msg(55, 1, 'quvi-1-0'), msg(55, 1, '')]);
    expect(only.echoId).toBe('quvi-1-0');
  });
});

describe('mergeMessages', () => {
  // A small deterministic generator, so a failing round can be replayed.
  function random(seed: number) {
    // The product stays below 2^53, so the arithmetic is exact; a seed of 0 would stay 0 forever.
    // Seed 7 gives 337897 first, which next(12) turns into 0, so the first round starts from an
    // empty list.
    let state = seed;
    return (n: number) => {
      state = (state * 48_271) % 2_147_483_647;
      return Math.floor((state / 2_147_483_647) * n);
    };
  }
  // Ids run from -2 to 6 and times from 0 to 4, a range small enough that ids, times and echo ids
  // often collide.
  const draw = (next: (n: number) => number, count: number) =>
    Array.from({ length: count }, () =>
      msg(next(9) - 2, next(5), ['', '', 'a', 'b', 'c'][next(5)], next(8) === 0 ? ' ' : `m${next(3)}`),
    );

  it('gives what merging the whole list again gives, before and after, over chains of merges', () => {
    const next = random(7);
    for (let round = 0; round < 400; round++) {
      let list = _sortedUnique(draw(next, next(12)));
      for (let step = 0; step < 3; step++) {
        const more = draw(next, 1 + next(4));
        const where = next(2) === 0 ? 'after' : 'before';
        // The concatenation order matters, since a later duplicate can replace an earlier one.
        const expected = _sortedUnique(where === 'after' ? [...list, ...more] : [...more, ...list]);
        const merged = mergeMessages(list, more, where);
        expect(merged).toEqual(expected);
        expect(Object.isFrozen(merged)).toBe(true);
        list = merged;
      }
    }
  });
});

describe('local message times', () => {
  it('keeps two sends of one millisecond in the order they were made', () => {
    const first = nextLocalMessageTime(5_000_000);
    const second = nextLocalMessageTime(5_000_000);
    expect(second.getTime()).toBeGreaterThan(first.getTime());
    // Both messages start with the same time, so the two generated times must decide; ascending
    // ids alone would put -2 first.
    const [a, b] = _sortedUnique(
      [msg(-1, 0), msg(-2, 0)].map((m, i) => new ChatwootMessage({ ...m, createdAt: [first, second][i] })),
    );
    expect([a.id, b.id]).toEqual([-1, -2]);
  });
});
