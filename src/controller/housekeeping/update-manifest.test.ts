/*
 * Checks, row by row, how the functions of update-manifest read a manifest: which version field
 * wins, which level counts as important, where the notes come from and how the download address is
 * put together. The functions take the manifest and the page as arguments, so the rows need no
 * platform, store or set-up and do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateManifest } from '../../common/request';
import {
  _buildUpdateDownloadUri,
  _isImportantUpdate,
  _updateDisplayVersionOf,
  _updateNotesOf,
  _updateVersionOf,
  downloadPageWithoutManifest,
} from './update-manifest';

const PAGE = 'https://dl.example/download.html';

describe('the versions of a manifest', () => {
  // The recorded version prefers effective_version, while the shown one reads version, then
  // tag_name. With only "4.0.0+7" as effective version the shown text falls back to the recorded
  // one, which gets no "v" in front.
  it.each<[UpdateManifest, string, string]>([
    [{ version: '2.0.0', effective_version: '2.0.0+50', tag_name: 'v2.0.0' }, '2.0.0+50', 'v2.0.0'],
    [{ version: ' v2.1 ' }, '2.1', 'v2.1'],
    [{ tag_name: 'v3.0.0' }, '3.0.0', 'v3.0.0'],
    [{ effective_version: '4.0.0+7' }, '4.0.0+7', '4.0.0+7'],
    [{ version: 5 }, '5', 'v5'],
    [{}, '', ''],
  ])('%j is recorded as %j and shown as %j', (manifest, recorded, shown) => {
    expect(_updateVersionOf(manifest)).toBe(recorded);
    expect(_updateDisplayVersionOf(manifest)).toBe(shown);
  });

  it.each<[unknown, boolean]>([
    ['important', true],
    [' Important ', true],
    ['normal', false],
    ['required', false],
    [undefined, false],
  ])('level %j is important: %j', (level, important) => {
    expect(_isImportantUpdate({ level })).toBe(important);
  });
});

describe('_updateNotesOf', () => {
  // A list settles the matter even when empty, so the second row gives no notes although the body
  // has an item. In the fourth row "notes" is present but is text, so the body's items are used.
  it.each<[string, UpdateManifest, string[]]>([
    ['the notes list, trimmed, empty ones dropped', { notes: [' a ', '', 'b'], body: '- c' }, ['a', 'b']],
    ['an empty notes list, whatever the body says', { notes: [], body: '- c' }, []],
    ['the changelog list without notes', { changelog: ['x'] }, ['x']],
    ['the body’s items when there is no list', { notes: 'text', body: '- one\n- two' }, ['one', 'two']],
    ['the summary when the body has no items', { body: 'plain', summary: ' fixes ' }, ['fixes']],
    ['nothing at all', { summary: '  ' }, []],
  ])('%s', (_, manifest, notes) => {
    expect(_updateNotesOf(manifest)).toEqual(notes);
  });
});

describe('_buildUpdateDownloadUri', () => {
  // Parameters are appended after the query the URL already has, in the order from, client,
  // version. A name that is present keeps its value, as "from=banner" does.
  it.each<[string, UpdateManifest, string]>([
    [
      'the manifest’s page with the three parameters',
      { version: '2.0.0', download_url: 'https://dl.example/get?lang=zh' },
      'https://dl.example/get?lang=zh&from=client_update&client=android&version=2.0.0',
    ],
    [
      'its own "from" kept, the others added',
      { version: 'v2.0.0', download_url: 'https://dl.example/get?from=banner' },
      'https://dl.example/get?from=banner&client=android&version=2.0.0',
    ],
    [
      'the download page without a URL',
      { version: '2.0.0' },
      `${PAGE}?from=client_update&client=android&version=2.0.0`,
    ],
    [
      'the download page for a URL that is none',
      { version: '2.0.0', download_url: 'not a url' },
      `${PAGE}?from=client_update&client=android&version=2.0.0`,
    ],
    [
      'no version without one',
      { download_url: ' https://dl.example/get ' },
      'https://dl.example/get?from=client_update&client=android',
    ],
  ])('%s', (_, manifest, url) => {
    expect(_buildUpdateDownloadUri(manifest, PAGE).href).toBe(url);
  });

  // The query is emptied before the two parameters are set, so "v=1" disappears instead of being
  // carried along.
  it('replaces the page’s own query when no manifest could be read', () => {
    expect(downloadPageWithoutManifest(`${PAGE}?from=x&v=1`).href).toBe(
      `${PAGE}?from=client_update&client=android`,
    );
  });
});
