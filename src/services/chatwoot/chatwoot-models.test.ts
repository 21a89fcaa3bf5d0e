/*
 * Checks how the chat's JSON is read into records, and how those records are copied. It starts
 * with the readers for whole numbers, maps and times, then covers what is built on them:
 * attachments, senders, messages, pages and the widget's start-up answer. Most cases feed odd but
 * tolerated input and expect a default; a broken JSON text in a map position is the case that
 * throws. Copies are checked by identity where the same object must be carried over.
 */
import { describe, expect, it } from 'vitest';
import { ChatwootFormatException, chatwootDateTime, chatwootJsonInt, chatwootJsonMap } from './chatwoot-json';
import {
  ChatwootAttachment,
  ChatwootBootstrap,
  ChatwootMessage,
  ChatwootMessageDeliveryState,
  ChatwootMessagePage,
  ChatwootSender,
} from './chatwoot-models';

/**
 * Months count from 0 in Date.UTC, so this is 1 May 2024, 08:00 UTC. It falls on a whole second,
 * which lets the same instant be written in seconds without loss.
 */
const INSTANT = Date.UTC(2024, 4, 1, 8, 0, 0);
/**
 * The defaults give a message a valid id and visible text; the row's fields are spread last and so
 * replace them.
 */
const message = (map: Record<string, unknown>) => ChatwootMessage.fromMap({ id: 1, content: 'x', ...map });
const attachment = (map: Record<string, unknown>) => ChatwootAttachment.fromMap(map);

describe('chatwootJsonInt', () => {
  // A fractional number is cut toward zero, so -12.9 gives -12, but a fractional text such as
  // "12.5" isn't read and gives the fallback. Hexadecimal text may carry a sign: "-0x1f" is -31. A
  // text of twenty nines is too large to hold exactly and also falls back.
  it.each([
    [7, 0, 7],
    [12.9, 0, 12],
    [-12.9, 0, -12],
    [' 42 ', 0, 42],
    ['+5', 0, 5],
    ['-0x1f', 0, -31],
    ['0X10', 0, 16],
    ['12.5', -1, -1],
    ['abc', 9, 9],
    [null, 3, 3],
    [undefined, 3, 3],
    [true, 3, 3],
    [Number.NaN, 4, 4],
    ['99999999999999999999', 5, 5],
  ])('%j with fallback %j reads %j', (value, fallback, expected) => {
    expect(chatwootJsonInt(value, { fallback })).toBe(expected);
  });
});

describe('chatwootJsonMap', () => {
  it('gives an object itself, and reads a JSON text or a Map into a new one', () => {
    const object = { a: 1 };
    // An object is handed back uncopied, so whoever holds the result shares it with the caller.
    expect(chatwootJsonMap(object)).toBe(object);
    expect(chatwootJsonMap(' {"in_reply_to": 42} ')).toEqual({ in_reply_to: 42 });
    expect(chatwootJsonMap(new Map([[1, 'one']]))).toEqual({ 1: 'one' });
  });

  // "[1]" and "\"text\"" are valid JSON but not objects, so they count as empty and don't throw.
  it.each([[null], [[1, 2]], [3], ['   '], ['[1]'], ['"text"']])('reads %j as an empty map', (value) => {
    expect(chatwootJsonMap(value)).toEqual({});
  });

  it('fails only on a text that is not JSON, and so does a message holding one', () => {
    expect(() => chatwootJsonMap('{not json')).toThrow(ChatwootFormatException);
    // fromMap reads the content attributes without catching, so the reader's exception reaches
    // whoever reads the message.
    expect(() => message({ content_attributes: '{not json' })).toThrow(ChatwootFormatException);
  });
});

describe('chatwootDateTime', () => {
  // Size tells the units apart: 1714550400 is read as seconds and 1714550400000 as milliseconds.
  // The extra 0.7 of a second is dropped.
  it.each([
    ['seconds', INSTANT / 1000],
    ['milliseconds', INSTANT],
    ['seconds as text', String(INSTANT / 1000)],
    ['a fraction of seconds', INSTANT / 1000 + 0.7],
    ['a zoned text', '2024-05-01T08:00:00Z'],
    ['an offset text', '2024-05-01 16:00:00+08:00'],
    ['a Date', new Date(INSTANT)],
  ])('reads the same instant from %s', (_, value) => {
    expect(chatwootDateTime(value).getTime()).toBe(INSTANT);
  });

  it('reads a zone-less text as local time, and anything else as the time of reading', () => {
    // The expected value is built from local date parts, so this holds in whatever time zone the
    // tests run.
    expect(chatwootDateTime('2024-05-01 08:00:00').getTime()).toBe(new Date(2024, 4, 1, 8).getTime());
    const now = new Date(5);
    expect(chatwootDateTime('yesterday', () => now)).toBe(now);
    expect(chatwootDateTime(null, () => now)).toBe(now);
    // 1e20 is beyond the range a Date can hold, so it is treated like unreadable text and the
    // supplied clock's own Date is returned.
    expect(chatwootDateTime(1e20, () => now)).toBe(now);
  });
});

describe('ChatwootMessage.fromMap', () => {
  // A type name is matched in lower case, then a numeric text is tried, so "7" is kept although no
  // type has that number. A missing type counts as activity, 2. A reply target must be above 0,
  // which is why 0 reads as null.
  it.each([
    ['message_type "OUTGOING"', { message_type: 'OUTGOING' }, 'messageType', 1],
    ['message_type "7"', { message_type: '7' }, 'messageType', 7],
    ['message_type 3.9', { message_type: 3.9 }, 'messageType', 3],
    ['no message_type', {}, 'messageType', 2],
    ['in_reply_to 0', { content_attributes: { in_reply_to: 0 } }, 'inReplyToId', null],
    ['in_reply_to "42"', { content_attributes: { in_reply_to: '42' } }, 'inReplyToId', 42],
    ['content_attributes as JSON text', { content_attributes: '{"in_reply_to":42}' }, 'inReplyToId', 42],
    ['no content_type', {}, 'contentType', 'text'],
    ['a numeric content', { content: 12 }, 'content', '12'],
    ['an empty sender', { sender: {} }, 'sender', null],
  ])('%s', (_, map, field, expected) => {
    expect(message(map)[field as keyof ChatwootMessage]).toEqual(expected);
  });

  it('reads attachments from an array only, skipping empty entries, and marks every message sent', () => {
    // The empty object and the text "null" both read as empty maps and are left out, while the
    // text holding id 6 is parsed like an object.
    const read = message({ attachments: [{}, { id: 5 }, '{"id": 6}', 'null'] });
    expect(read.attachments.map((a) => a.id)).toEqual([5, 6]);
    expect(message({ attachments: 'one file' }).attachments).toEqual([]);
    expect([read.deliveryState, read.uploadProgress]).toEqual([ChatwootMessageDeliveryState.sent, 0]);
  });

  it('reads a sender by "available_name", then "name", and its avatar by "avatar_url", then the thumbnail', () => {
    // The second key is used only when the first is absent or null. An empty "available_name" is
    // present, so it wins over "Amy".
    expect(ChatwootSender.fromMap({ available_name: '', name: 'Amy' })).toEqual(new ChatwootSender('', ''));
    expect(ChatwootSender.fromMap({ name: 'Amy', thumbnail: { url: 'https://a/t.png' } })).toEqual(
      new ChatwootSender('Amy', 'https://a/t.png'),
    );
  });

  // A text that doesn't start with "{" is taken as the URL itself. The broken one does, so it is
  // parsed, fails, and gives an empty avatar, where an uncaught error would lose the whole
  // message.
  it.each([
    [
      'a contact’s URL text',
      { name: 'Me', thumbnail: 'https://cdn/me.png', type: 'contact' },
      'https://cdn/me.png',
    ],
    ['an empty one', { name: 'Me', thumbnail: '' }, ''],
    ['a broken object text', { name: 'Me', thumbnail: '{"url":' }, ''],
  ])('reads a thumbnail given as %s without failing the message', (_, sender, avatar) => {
    const read = ChatwootMessage.fromMap({ id: 1, content: 'hi', message_type: 0, sender });
    expect(read.sender?.avatarUrl).toBe(avatar);
  });
});

describe('ChatwootAttachment', () => {
  // Absent and negative sizes both end below 0 and become null, because the reader's fallback is
  // -1; a real 0 is kept.
  it.each([
    [{ width: 0 }, 0],
    [{ width: -3 }, null],
    [{}, null],
    [{ width: '640' }, 640],
  ])('width of %j reads %j', (map, width) => {
    expect(attachment(map).width).toBe(width);
  });

  it('reads the file URL from "data_url", then "download_url"', () => {
    expect(attachment({ download_url: 'https://a/d' }).dataUrl).toBe('https://a/d');
    expect(attachment({ data_url: '', download_url: 'https://a/d' }).dataUrl).toBe('');
    expect(attachment({}).fileType).toBe('file');
  });

  // The title comes first, then the last part of the URL's path if it has a dot, then "附件" with
  // the extension. The query is cut off and "%20" decoded, but "bad%zz.txt" can't be decoded and
  // is shown as it stands. A URL ending in "/" has an empty last part, so ".zip" is used, without
  // doubling its dot.
  it.each([
    [{ fallback_title: ' Report ' }, 'Report'],
    [{ data_url: 'https://files.example/a/report%20final.pdf?sig=1' }, 'report final.pdf'],
    [{ data_url: 'uploads/notes.txt' }, 'notes.txt'],
    [{ data_url: 'https://files.example/a/', extension: '.zip' }, '附件.zip'],
    [{ data_url: 'https://files.example/blob', extension: 'pdf' }, '附件.pdf'],
    [{ data_url: 'https://files.example/bad%zz.txt' }, 'bad%zz.txt'],
    [{}, '附件'],
  ])('displayName of %j is %j', (map, name) => {
    expect(attachment(map).displayName).toBe(name);
  });

  it('previews the thumbnail when there is one, and local bytes only for a picture that has some', () => {
    expect(attachment({ thumb_url: ' ', data_url: 'https://a/f' }).previewUrl).toBe('https://a/f');
    // Trimming only decides whether there is a thumbnail; the URL itself is returned with its
    // spaces.
    expect(attachment({ thumb_url: ' https://a/t ', data_url: 'https://a/f' }).previewUrl).toBe(
      ' https://a/t ',
    );
    const bytes = new Uint8Array([1]);
    expect(attachment({ file_type: 'IMAGE' }).copyWith({ localBytes: bytes }).hasLocalPreview).toBe(true);
    expect(attachment({ file_type: 'file' }).copyWith({ localBytes: bytes }).hasLocalPreview).toBe(false);
    expect(
      attachment({ file_type: 'image' }).copyWith({ localBytes: new Uint8Array() }).hasLocalPreview,
    ).toBe(false);
  });

  it('copies keep the very same local bytes unless cleared', () => {
    const bytes = new Uint8Array([1, 2]);
    const local = attachment({ id: 3, file_type: 'image' }).copyWith({ localBytes: bytes });
    expect(local.copyWith().localBytes).toBe(bytes);
    // Null means "not given", so it keeps the bytes. Dropping them takes clearLocalBytes, which
    // wins even when new bytes are passed with it.
    expect(local.copyWith({ localBytes: null }).localBytes).toBe(bytes);
    expect(local.copyWith({ localBytes: new Uint8Array([9]), clearLocalBytes: true }).localBytes).toBeNull();
    expect(local.copyWith({ clearLocalBytes: true }).id).toBe(3);
  });
});

describe('ChatwootMessage.copyWith', () => {
  it('replaces what is given, keeps the rest, and can set but never clear a reply target', () => {
    const bytes = new Uint8Array([1]);
    // Local bytes can't come from a map, since reading one sets them to null, so they are added
    // through copies.
    const original = message({ id: 4, conversation_id: 9, sender: { name: 'Me' } }).copyWith({
      attachments: [attachment({ id: 1 }).copyWith({ localBytes: bytes })],
    });
    const copy = original.copyWith({ content: 'y', echoId: 'e', inReplyToId: 8, uploadProgress: 0.5 });
    expect(copy).toMatchObject({ id: 4, conversationId: 9, content: 'y', echoId: 'e', inReplyToId: 8 });
    expect(copy.sender).toBe(original.sender);
    expect(copy.attachments[0].localBytes).toBe(bytes);
    // Null keeps the old value, so the reply target stays 8.
    expect(copy.copyWith({ inReplyToId: null }).inReplyToId).toBe(8);
    expect(copy.copyWith({ deliveryState: 'failed' }).deliveryState).toBe('failed');
  });
});

describe('ChatwootMessagePage.fromMap', () => {
  it('keeps messages with an id of 1 or more and visible content, in the server’s order', () => {
    // The entry without fields is removed before it becomes a message. Id 0 and the blank text are
    // filtered out afterwards, while id 12 stays because an attachment counts as visible content.
    const page = ChatwootMessagePage.fromMap({
      payload: [
        { id: 0, content: 'placeholder' },
        { id: 9, content: '   ' },
        {},
        { id: 12, content: '', attachments: [{ id: 1 }] },
        { id: 11, content: 'b' },
      ],
    });
    // 12 stays ahead of 11: the page doesn't sort.
    expect(page.messages.map((m) => m.id)).toEqual([12, 11]);
    expect(ChatwootMessagePage.fromMap({ payload: { id: 1 } }).messages).toEqual([]);
    // A single message is not filtered.
    expect(ChatwootMessage.fromMap({ id: 0, content: ' ' }).id).toBe(0);
  });
});

describe('ChatwootBootstrap.fromMap', () => {
  // A limit of 0 or less, or one that can't be read, becomes 40. A null under the upper-case key
  // lets the lower-case one be used, which gives 25.
  it.each([
    [{ MAXIMUM_FILE_UPLOAD_SIZE: '0' }, 40],
    [{ MAXIMUM_FILE_UPLOAD_SIZE: -5 }, 40],
    [{ maximum_file_upload_size: 100 }, 100],
    [{ MAXIMUM_FILE_UPLOAD_SIZE: null, maximum_file_upload_size: '25' }, 25],
    [{ MAXIMUM_FILE_UPLOAD_SIZE: 'big' }, 40],
  ])('global_config %j gives an upload limit of %j MB', (global, limit) => {
    expect(ChatwootBootstrap.fromMap({ global_config: global }).maximumFileUploadSizeMb).toBe(limit);
  });

  it('reads the tokens and the identifier from their maps', () => {
    const read = ChatwootBootstrap.fromMap({
      website_channel_config: { auth_token: 'a' },
      contact: '{"pubsub_token": "p", "identifier": 42}',
    });
    // The contact arrives as JSON text and its numeric identifier becomes "42". With no
    // global_config the upload limit is the default of 40.
    expect(read).toEqual(new ChatwootBootstrap('a', 'p', '42', 40));
  });
});
