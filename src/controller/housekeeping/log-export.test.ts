/*
 * Runs the log export end to end on a test platform whose save dialog either accepts or cancels.
 * The cases check the boolean that comes back, the name and bytes handed to the dialog, and the
 * temporary directory afterwards. The set-up attaches the controller, then makes the dialog accept
 * and empties the list of saved files, so a case only changes what it is about.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../../test-support/test-platform';
import { LogLevel } from '../../enum';
import { Log } from '../../models/log';
import { logsProvider } from '../../providers/histories';
import { LogsControllerExt } from '../logs-controller';
import { type ControllerCase, withControllerCases } from '../test-support';

let platform: TestPlatform;
let c: ControllerCase;
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
  await c.attach();
  platform.systemUi.saveAccepted = true;
  platform.systemUi.saved.length = 0;
});

async function temporaryFiles(): Promise<string[]> {
  const dir = join(platform.root, await platform.directories.temporary());
  return readdirSync(dir, { recursive: true }).map(String);
}

describe('exportLogs', () => {
  it('offers "Quvilink_<date>.log" holding one line per entry, oldest first, and keeps no file', async () => {
    // Only Date is replaced; real timers keep running for the file work the export awaits.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 4 is May. Noon local time keeps the day well away from midnight.
    vi.setSystemTime(new Date(2024, 4, 1, 12));
    const entries = [
      { ...Log.app('first'), logLevel: LogLevel.info },
      { ...Log.app('second'), logLevel: LogLevel.warning },
    ];
    const logs = c.store.get(logsProvider);
    // The saved bytes are compared whole, so a line logged earlier, during attach for instance,
    // would break the match.
    logs.clear();
    for (const entry of entries) logs.add(entry);
    expect(await LogsControllerExt.exportLogs()).toBe(true);
    const [saved] = platform.systemUi.saved;
    expect(saved.name).toBe('Quvilink_2024-05-01.log');
    expect(new TextDecoder().decode(saved.bytes)).toBe(entries.map(Log.toText).join('\n'));
    expect(await temporaryFiles()).toEqual([]);
  });

  it('gives false when the save dialog is cancelled, and leaves no temporary file', async () => {
    platform.systemUi.saveAccepted = false;
    expect(await LogsControllerExt.exportLogs()).toBe(false);
    expect(platform.systemUi.saved).toEqual([]);
    expect(await temporaryFiles()).toEqual([]);
  });
});
