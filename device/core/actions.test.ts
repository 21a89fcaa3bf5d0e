/*
 * Checks how validateConfig and setupConfig treat failing reads, by giving a test device a file
 * system that throws a set number of times before it reads normally.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../src/platform/storage/file-system.node';
import { createTestDevice, HOME, type TestDevice } from '../test-support';

/** Node files whose next reads fail as a browser file replaced while it was being read does. */
class ReplacedWhileRead extends NodeFileSystem {
  failures = 0;

  override async readText(path: string): Promise<string> {
    if (this.failures > 0) {
      this.failures--;
      // Its `code` is not 'ENOENT', so readFileText tries again instead of reporting a missing
      // file.
      throw new DOMException('The requested file could not be read', 'NotReadableError');
    }
    return super.readText(path);
  }
}

let t: TestDevice;
afterEach(() => t.close());

describe('reading the configuration file', () => {
  // Three attempts are made per action: 2 failures leave the third to succeed, 3 use them all up
  // and give code -1.
  it.each([
    ['read again after a read of a replaced file failed twice', 2, 'config.yaml', { code: 0, data: '' }],
    [
      'missing, as a missing file',
      0,
      'absent.yaml',
      { code: 0, data: `open ${HOME}/absent.yaml: no such file or directory` },
    ],
    [
      'unreadable for good, with the read failure',
      3,
      'config.yaml',
      { code: -1, data: `read ${HOME}/config.yaml: The requested file could not be read` },
    ],
  ])('is %s', async (_, failures, name, reply) => {
    const fs = { current: null as ReplacedWhileRead | null };
    t = createTestDevice({}, { fileSystem: (root) => (fs.current = new ReplacedWhileRead(root)) });
    await t.boot();
    // Set after boot, so that reads during boot can't spend the failures.
    fs.current!.failures = failures;
    expect(await t.action('validateConfig', `${HOME}/${name}`)).toMatchObject(reply);
    // validateConfig has used up the count; setupConfig reads config.yaml whatever `name` is,
    // hence only the code is compared.
    fs.current!.failures = failures;
    const setup = await t.action('setupConfig', JSON.stringify({ 'selected-map': {} }));
    expect(setup.code).toBe(reply.code);
  });
});
