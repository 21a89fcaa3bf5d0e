/*
 * Checks what the telemetry wrapper around the import sends out and what it hands back to its
 * caller, reading the events from a local sandbox server instead of spying on the reporter. One
 * case drives the real controller into a deferral, the other replaces the controller's import with
 * a rejection. Both share one running count of events already read, so each looks only at what
 * arrived after the last read.
 */
import { describe, expect, it, vi } from 'vitest';
import { sandboxProfileText, startTestSandbox } from '../../../test-support/local-sandbox';
import { overrideBuildSettings } from '../../config/build-settings';
import { BffConfigImportStatus } from '../../enum';
import { networkSettingProvider } from '../../providers/config';
import { _getInstallIdHash } from '../../services/bff/telemetry';
import { resetBffStateForTests } from '../../services/bff-service';
import { AttachTimeoutError } from '../app-controller';
import { CoreControllerExt } from '../core-controller';
import { SetupControllerExt } from '../setup-controller';
import { type ControllerCase, withControllerCases } from '../test-support';
import { importBffConfigInBackgroundStatus } from './subscription-import';

const sandbox = startTestSandbox();
let c: ControllerCase;
let restore = () => {};
let n = 0;
withControllerCases(async (opened) => {
  ({ c } = opened);
  resetBffStateForTests();
  // The previous override is undone before the next is made, so overrides do not stack; the
  // counter gives each setup its own host path on the shared sandbox.
  restore();
  n++;
  restore = overrideBuildSettings({
    bffCandidateBaseUrls: [`${sandbox.current.url}/hosts/sub-import${n}`],
    bffSeedUrls: [],
    defaultBffBaseUrl: sandbox.current.url,
  });
});

type Event = { event_name: string; status?: string; error_code?: string; properties?: object };
let seen = 0;
/** The import events the sink got from this installation since the last call. */
async function importEvents(count: number): Promise<Event[]> {
  const hash = await _getInstallIdHash();
  let events: Event[] = [];
  // The wrapper does not await its report, so the event can arrive after the import has returned:
  // up to 200 tries, 10 ms apart. With `seen` at 1 and `count` 1, it waits for two events and
  // returns those from index 1. When the tries run out it returns what came, possibly nothing.
  for (let i = 0; i < 200; i++) {
    const answer = await fetch(`${sandbox.current.url}/sandbox/admin/telemetry?install_id=${hash}`);
    // Only the first event of each payload is looked at.
    events = ((await answer.json()) as { payloads: { events: Event[] }[] }).payloads
      .map((p) => p.events[0])
      .filter((e) => e.event_name.startsWith('subscription_import'));
    if (events.length >= seen + count) break;
    await new Promise((r) => setTimeout(r, 10));
  }
  const fresh = events.slice(seen);
  seen = events.length;
  return fresh;
}

const good = sandboxProfileText('quvi');

describe('importBffConfigInBackgroundStatus (with telemetry)', () => {
  it('reports a deferral as "subscription_import_success" with its result', async () => {
    await c.addProfile();
    await c.attach();
    c.store.set(networkSettingProvider, (s) => ({ ...s, systemProxy: true }));
    // A started state is enough for the import to defer, even with the core connected.
    await SetupControllerExt.updateStatus(true);
    expect(await importBffConfigInBackgroundStatus(false, good)).toBe(BffConfigImportStatus.deferred);
    const [event] = await importEvents(1);
    expect(event).toMatchObject({
      event_name: 'subscription_import_success',
      status: 'success',
      properties: { result: 'deferred', show_user_error: false },
    });
  });

  it('reports a thrown import by its error type and raises it unchanged', async () => {
    const error = new AttachTimeoutError();
    // The import itself never runs here, so the text's content plays no part.
    vi.spyOn(CoreControllerExt, 'importBffConfigInBackgroundStatus').mockRejectedValue(error);
    await expect(importBffConfigInBackgroundStatus(true, good)).rejects.toBe(error);
    const [event] = await importEvents(1);
    expect(event).toMatchObject({
      event_name: 'subscription_import_failed',
      status: 'failed',
      error_code: 'TimeoutException',
      properties: { show_user_error: true },
    });
    // `toMatchObject` ignores extra keys, so the missing `result` needs its own check; a thrown
    // import has no status to report.
    expect(event.properties).not.toHaveProperty('result');
  });
});
