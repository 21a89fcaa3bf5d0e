/*
 * Imports subscriptions whose YAML aliases multiply when written out, and checks that those past
 * the bound are refused with YamlExpansionError. One group sends the text through the import; the
 * other puts it in a stored profile before start-up. Both compare what was stored or sent to the
 * core, since a refusal has to come before either changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { sandboxProfileText } from '../../../test-support/local-sandbox';
import { FileExt } from '../../common/storage/file';
import { appPath } from '../../common/storage/path';
import { BffConfigImportStatus } from '../../enum';
import { platform } from '../../platform/platform';
import { currentProfileIdProvider } from '../../providers/config';
import { profilesProvider } from '../../providers/database';
import { CoreControllerExt } from '../core-controller';
import { type ControllerCase, withControllerCases } from '../test-support';
import { BRAND_PROFILE_LABEL } from './bff-import';

let c: ControllerCase;
withControllerCases((opened) => {
  ({ c } = opened);
});

const good = sandboxProfileText('quvi');

/** The subscription with a ladder of aliases appended: each rung ten aliases of the one below. */
function withLadder(rungs: number): string {
  // The base is a ten-character string, and rung r stands for 10^r copies of it. Two rungs give 10
  // + 100 copies; five give 111,110, although each rung adds only one short line to the text.
  const lines = [`x-a0: &a0 "xxxxxxxxxx"`];
  for (let r = 1; r <= rungs; r++)
    lines.push(
      `x-a${r}: &a${r} [${Array(10)
        .fill(`*a${r - 1}`)
        .join(', ')}]`,
    );
  // The subscription's trailing space is cut and one line break put back, so the ladder's keys
  // begin on a line of their own at the top level.
  return `${good.trimEnd()}\n${lines.join('\n')}\n`;
}

const brand = () => c.store.get(profilesProvider).find((p) => p.label === BRAND_PROFILE_LABEL) ?? null;
async function brandText(): Promise<string | null> {
  const profile = brand();
  if (!profile) return null;
  return platform().fileSystem.readText(await appPath.getProfilePath(profile.id));
}
const importStatus = (text: string) => CoreControllerExt.importBffConfigInBackgroundStatus(true, text);

describe('a subscription whose aliases expand', () => {
  it('is imported while it stays within its bound', async () => {
    await c.attach();
    // Two rungs write 2 kB more, far within 50 times the text.
    expect(await importStatus(withLadder(2))).toBe(BffConfigImportStatus.imported);
    expect(await brandText()).toBe(withLadder(2));
  });

  // With a stored subscription the old text must survive; without one there must still be no brand
  // profile, which brandText reports as null.
  it.each([
    ['over a stored one', true],
    ['as the first', false],
  ])('is refused past its bound %s, with nothing stored changed', async (_, first) => {
    await c.attach();
    if (first) expect(await importStatus(good)).toBe(BffConfigImportStatus.imported);
    const profiles = c.store.get(profilesProvider);
    const current = c.store.get(currentProfileIdProvider);
    // Counted after the optional first import, so the comparison at the end covers the refused
    // text alone: the core is not even asked to validate it.
    const checks = c.actionData('validateConfig').length;
    // Five rungs write 2.7 MB from a few kB.
    expect(await importStatus(withLadder(5))).toBe(BffConfigImportStatus.failed);
    expect((c.controller.lastBffImportError as Error).name).toBe('YamlExpansionError');
    expect(await brandText()).toBe(first ? good : null);
    expect(c.store.get(profilesProvider)).toEqual(profiles);
    expect(c.store.get(currentProfileIdProvider)).toBe(current);
    expect(c.actionData('validateConfig')).toHaveLength(checks);
  });
});

describe('a stored profile past the bound', () => {
  it('is refused at start-up as a failed import, and the core is never set up with it', async () => {
    const profile = await c.addProfile();
    // The text is written straight to the profile's file, before attach, because the import would
    // refuse it. Start-up is then the first to read it.
    await FileExt.safeWriteAsString(await appPath.getProfilePath(profile.id), withLadder(5));
    const dialog = vi.spyOn(c.state, 'showBffImportError').mockImplementation(() => {});
    await c.attach();
    expect(dialog).toHaveBeenCalledTimes(1);
    expect((dialog.mock.calls[0][0] as Error).name).toBe('YamlExpansionError');
    expect((c.controller.lastBffImportError as Error).name).toBe('YamlExpansionError');
    expect(c.notices).toEqual([]);
    expect(c.actionData('setupConfig')).toEqual([]);
  });
});
