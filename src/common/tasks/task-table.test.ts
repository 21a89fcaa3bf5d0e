/*
 * Calls tasks by name through `runTask` and its wrappers and compares what comes back, covering
 * YAML, JSON, logs and the orphaned-file scan. One platform serves all the tests, started before
 * the first and disposed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import type { Log } from '../../models/log';
import { FileExt } from '../storage/file';
import { appPath } from '../storage/path';
import { decodeYamlMapTask, encodeLogsTask, encodeYamlTask, runTask, shakingProfileTask } from './run-task';

// Real worker threads: what crosses must survive the copy both ways.
let test: TestPlatform;
beforeAll(async () => {
  test = await createTestPlatform({ threads: true });
});
afterAll(() => test.dispose());

describe('background tasks', () => {
  it('decodes a profile map in document order with text keys', async () => {
    // The key 53 stands in the middle because a plain object would list an integer-like key first,
    // while a Map keeps the order b, 53, a. Comparing the entries as an array makes that order
    // count.
    const decoded = await decodeYamlMapTask('b: 1\n53: dns\na: [x]\n');
    expect([...decoded.entries()]).toEqual([
      ['b', 1],
      ['53', 'dns'],
      ['a', ['x']],
    ]);
  });

  // The first text parses but has a list as its root; the second is broken YAML. The expected text
  // need only be part of the error's message.
  it.each([
    ['- a\n- b\n', 'YAML root must be a map'],
    ['a: [1\n', 'deficient indentation'],
  ])('raises the failure of decoding %j in the caller', async (text, message) => {
    await expect(decodeYamlMapTask(text)).rejects.toThrow(message);
  });

  it('encodes YAML and logs, and decodes JSON', async () => {
    const config = new Map<string, unknown>([
      ['a', 1],
      ['b', 'x'],
      ['c', []],
    ]);
    expect(await encodeYamlTask(config)).toBe('a: 1\nb: "x"\nc: []\n');
    expect(await encodeLogsTask([])).toBe('');
    const logs: Log[] = [
      { logLevel: 'info', payload: 'started', dateTime: '2026-01-02 03:04:05' },
      { logLevel: 'warning', payload: 'slow', dateTime: '2026-01-02 03:04:06' },
    ];
    // Two logs give a single line break between them and none at the end.
    expect(await encodeLogsTask(logs)).toBe(
      'Log(logLevel: LogLevel.info, payload: started, dateTime: 2026-01-02 03:04:05)\n' +
        'Log(logLevel: LogLevel.warning, payload: slow, dateTime: 2026-01-02 03:04:06)',
    );
    expect(await runTask('decodeJSONTask', '{"x":[1,2]}')).toEqual({ x: [1, 2] });
  });

  it('finds the profile and script files that belong to no id, from real folders', async () => {
    const profiles = await appPath.profilesPath;
    const scripts = await appPath.scriptsDirPath;
    for (const path of [
      `${profiles}/1.yaml`,
      `${profiles}/3.yaml`,
      `${profiles}/notes.txt`,
      `${profiles}/providers/2/proxies/abc.yaml`,
      `${scripts}/7.js`,
      `${scripts}/8.js`,
    ]) {
      await FileExt.safeWriteAsString(path, 'x');
    }
    // `notes.txt` is reported because a base name that is no decimal number matches no id.
    // `1.yaml` and `7.js` match theirs, and profile files precede script files whatever their
    // names.
    expect(await shakingProfileTask({ a: [1n, 2n], b: [7n] })).toEqual([
      `${profiles}/3.yaml`,
      `${profiles}/notes.txt`,
      `${scripts}/8.js`,
    ]);
  });
});
