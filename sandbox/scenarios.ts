import { clearAllTables, type SandboxDb } from './db';
import { type LineState, setLine } from './lines';

/** The servers of the subscription fixtures, with the exit addresses the default world gives them. */
export const fixtureLines = {
  hongKong: { server: 'hk-01.lines.quvi.test', port: 8388, exitIp: '203.0.113.10', countryCode: 'HK' },
  japan: { server: 'jp-01.lines.quvi.test', port: 443, exitIp: '203.0.113.20', countryCode: 'JP' },
  unitedStates: { server: 'us-01.lines.quvi.test', port: 443, exitIp: '203.0.113.30', countryCode: 'US' },
} as const;

type FixtureLine = keyof typeof fixtureLines;

function seedLines(db: SandboxDb, lines: Record<FixtureLine, [latency: number, state: LineState]>): void {
  for (const [key, [latency, state]] of Object.entries(lines)) {
    setLine(db, { ...fixtureLines[key as FixtureLine], latency, state });
  }
}

/** Named worlds a test starts from; each runs on empty tables. */
export const scenarios = {
  /** Every fixture line live, Hong Kong the fastest. */
  default: (db: SandboxDb) =>
    seedLines(db, { hongKong: [60, 'ok'], japan: [90, 'ok'], unitedStates: [180, 'ok'] }),
  /** Nothing configured: every line answers with its derived latency. */
  empty: () => {},
  /** Hong Kong dead, Japan silent, the United States slow. */
  'lines-degraded': (db: SandboxDb) =>
    seedLines(db, { hongKong: [60, 'dead'], japan: [90, 'silent'], unitedStates: [400, 'ok'] }),
} as const satisfies Record<string, (db: SandboxDb) => void>;

export type ScenarioName = keyof typeof scenarios;

export function isScenarioName(name: unknown): name is ScenarioName {
  return typeof name === 'string' && Object.hasOwn(scenarios, name);
}

export function resetToScenario(db: SandboxDb, name: ScenarioName): void {
  db.transaction(() => {
    clearAllTables(db);
    scenarios[name](db);
  })();
}
