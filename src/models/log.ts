import { DateTimeExtension } from '../common/date';
import { deepEqual } from '../common/equals';
import { clock } from '../common/timing/clock';
import { type LogLevel, LogLevels } from '../enum/enum';
import { JsonReader } from './common-json';

/** One log line, from the core's "log" events or the app's own logger. */
export interface Log {
  readonly logLevel: LogLevel;
  readonly payload: string;
  /** Local time "yyyy-MM-dd HH:mm:ss" of when the app received the line. */
  readonly dateTime: string;
}

// Lines come many a second: the time text is formatted once per second of the clock.
let stamp = { second: Number.NaN, text: '' };
function nowText(): string {
  const now = clock.now();
  const second = Math.floor(now / 1000);
  if (second !== stamp.second) stamp = { second, text: DateTimeExtension.showFull(new Date(now)) };
  return stamp.text;
}

export const Log = {
  /** Reads a core log line; its time is always the time of reading, whatever "dateTime" holds. */
  fromJson(json: unknown): Log {
    const r = new JsonReader(json, 'Log');
    return {
      logLevel: r.optEnum('LogLevel', LogLevels, 'info'),
      payload: r.optString('Payload', ''),
      dateTime: nowText(),
    };
  },
  toJson: (l: Log) => ({ LogLevel: l.logLevel, Payload: l.payload, dateTime: l.dateTime }),
  /** An info line stamped now. */
  app: (payload: string): Log => ({ logLevel: 'info', payload, dateTime: nowText() }),
  /** The exported log file's line form. */
  toText: (l: Log) =>
    `Log(logLevel: ${LogLevels.print(l.logLevel)}, payload: ${l.payload}, dateTime: ${l.dateTime})`,
  equals: (a: Log, b: Log) => deepEqual(a, b),
};

/** The logs page's view of the log list and its filter. */
export interface LogsState {
  readonly logs: readonly Log[];
  /** Level names chosen as filter chips. */
  readonly keywords: readonly string[];
  readonly query: string;
  readonly autoScrollToEnd: boolean;
}

export const LogsState = {
  initial: { logs: [], keywords: [], query: '', autoScrollToEnd: true } as LogsState,
  equals: (a: LogsState, b: LogsState) => deepEqual(a, b),
};

// Each payload in lower case once, however often the search text changes.
const lowerPayloads = new WeakMap<Log, string>();
function lowerPayload(log: Log): string {
  let lower = lowerPayloads.get(log);
  if (lower === undefined) {
    lower = log.payload.toLowerCase();
    lowerPayloads.set(log, lower);
  }
  return lower;
}

export const LogsStateExt = {
  /** The logs that pass the level chips (all of them must match) and the search text, in order. */
  list(state: LogsState): Log[] {
    const query = state.query.toLowerCase();
    const { keywords } = state;
    // Without a filter every line passes: a copy, not a test of each line.
    if (query === '' && keywords.length === 0) return state.logs.slice();
    return state.logs.filter((log) => {
      const level = LogLevels.nameOf(log.logLevel);
      if (!keywords.every((k) => k === level)) return false;
      return query === '' || level.includes(query) || lowerPayload(log).includes(query);
    });
  },
};
