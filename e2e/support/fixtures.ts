/**
 * The browser tests' `test`: every page learns the tests' own sandbox before it loads, and `sandbox`
 * makes the test's own data through the admin routes. Specs run fully parallel against one sandbox, so a
 * test only ever changes what it made itself; a spec that must change the shared world (a reset, a
 * scenario) is named `*.serial.spec.ts` and runs after the rest, one test at a time.
 */
import { type APIRequestContext, test as base, expect, type TestInfo } from '@playwright/test';
import { sandboxUrl } from './settings';

export { expect };

/** A line of the sandbox's network that belongs to one test. */
export interface TestLine {
  readonly server: string;
  readonly port: number;
  /** Where requests through it come out, as the sandbox's IP echo reports it. */
  readonly exitIp: string;
}

/** The sandbox's admin routes as one test uses them. */
export class SandboxAdmin {
  readonly url = sandboxUrl();
  #made = 0;

  constructor(
    private readonly request: APIRequestContext,
    private readonly testInfo: TestInfo,
  ) {}

  /** A live line on a server no other test (nor another repeat of this one) uses. */
  async line(options: { latency?: number; port?: number } = {}): Promise<TestLine> {
    const { testId, repeatEachIndex, retry } = this.testInfo;
    const server = `l${++this.#made}-${testId}-${repeatEachIndex}-${retry}.lines.e2e.test`.toLowerCase();
    const port = options.port ?? 443;
    const response = await this.request.post(`${this.url}/sandbox/admin/lines`, {
      data: { server, port, state: 'ok', latency: options.latency ?? 40 },
    });
    expect(response.ok(), await response.text()).toBe(true);
    const { line } = (await response.json()) as { line: { exitIp: string } };
    return { server, port, exitIp: line.exitIp };
  }
}

export const test = base.extend<{ sandbox: SandboxAdmin }>({
  page: async ({ page }, use) => {
    await page.addInitScript(
      (settings) => {
        window.__quvilinkTestSettings = settings;
      },
      { sandboxUrl: sandboxUrl() },
    );
    await use(page);
  },
  sandbox: async ({ request }, use, testInfo) => {
    await use(new SandboxAdmin(request, testInfo));
  },
});
