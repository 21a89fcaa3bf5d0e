import { describe, expect, it } from 'vitest';
import { POOL_NAME, poolDirectoryExists } from './pool-directory';

const failing = (name: string) => Object.assign(new Error(name), { name });

describe('poolDirectoryExists', () => {
  it.each([
    ['there', null, true],
    ['not there', failing('NotFoundError'), false],
    // Only a pool known to be missing is taken for none: a look that fails otherwise keeps the full open.
    ['refused', failing('SecurityError'), true],
  ])('tells a pool directory that is %s', async (_, error, expected) => {
    const asked: string[] = [];
    const root = async () => ({
      getDirectoryHandle: async (name: string) => {
        asked.push(name);
        if (error) throw error;
        return {};
      },
    });
    expect(await poolDirectoryExists(root)).toBe(expected);
    expect(asked).toEqual([`.${POOL_NAME}`]);
  });

  it('counts storage that cannot be reached as a pool that may be there', async () => {
    expect(await poolDirectoryExists(() => Promise.reject(failing('SecurityError')))).toBe(true);
  });
});
