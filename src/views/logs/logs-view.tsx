import { Fab } from '@mui/material';
import { useStore } from 'jotai/react';
import {
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { FixedList } from '../../common/fixed-list';
import { throttler } from '../../common/timing/debouncer';
import { CommonControllerExt } from '../../controller/common-controller';
import { LogsControllerExt } from '../../controller/logs-controller';
import { FunctionTag } from '../../enum';
import { AppLocalizations, appLocalizations } from '../../l10n';
import { Log, LogsState, LogsStateExt } from '../../models/log';
import type { AppBarSearchState } from '../../models/state-view';
import { logsProvider } from '../../providers/histories';
import { globalState } from '../../state';
import { FadeRotationScaleBox } from '../../widgets/animation/fade-rotation-scale-box';
import { LogEmptyIllustration, NullStatus } from '../../widgets/empty-state';
import { frameSource } from '../../widgets/routes/route-animation';
import { ActionIcon } from '../../widgets/scaffold/action-icons';
import { AppBarIconButton } from '../../widgets/scaffold/common-app-bar';
import { CommonScaffold, useCommonScaffoldState } from '../../widgets/scaffold/common-scaffold';
import { useThemeContext } from '../../widgets/theme-scope';
import { clickedLevel, LogItem, logRowStyles } from './log-item';

const useTexts = (): AppLocalizations => AppLocalizations.maybeOf() ?? appLocalizations;

/** Equal element by element: the same entries, or entries equal as records. */
export function sameLogs(a: readonly Log[], b: readonly Log[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && !Log.equals(a[i], b[i])) return false;
  return true;
}

// Rows keep their element while they stay in the list, so a refresh adds and drops only the lines that changed.
const rowKeys = new WeakMap<Log, number>();
let nextRowKey = 0;
function rowKey(log: Log): number {
  let key = rowKeys.get(log);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(log, key);
  }
  return key;
}

/** What tells a change of the held list at a glance. */
function heldShape(held: FixedList<Log>): { length: number; first?: Log; last?: Log } {
  const length = held.length;
  return length === 0 ? { length } : { length, first: held.at(0), last: held.at(length - 1) };
}

const FOLLOW_MS = 200;
/**
 * Rows go in chunks of this many by their key, so a refresh re-renders only the chunk that gained lines
 * (and the one that lost its oldest), and the browser tracks tens of chunks in view, not every row: each
 * frame that changes the list checks every chunk's distance from the view.
 */
const CHUNK = 10;
/**
 * Chunks out of view are neither laid out nor painted, except those near the top: those come and go at
 * every refresh while following. The browser renders such a chunk within a screen and a half of the view,
 * and one that it finds skipped there costs the frame a second layout; so a new chunk past the first
 * screen starts hidden, gets its rows a frame later and is shown the frame after: in full while it is near
 * the top, else as auto. No one frame then builds or lays out more than a screen of new rows. A row with a
 * payload is at least 96 high (its paddings, a line of text, the gap and the chip).
 */
const ROW_MIN_HEIGHT = 96;
const CHUNK_SIZE = `auto ${CHUNK * ROW_MIN_HEIGHT}px`;
const EAGER_CHUNK_STYLE = { containIntrinsicSize: CHUNK_SIZE } as const;
const LAZY_CHUNK_STYLE = { contentVisibility: 'auto', containIntrinsicSize: CHUNK_SIZE } as const;
const HIDDEN_CHUNK_STYLE = { contentVisibility: 'hidden', containIntrinsicSize: CHUNK_SIZE } as const;

// Strict containment: a change in the list lays out and paints the list alone, never the page around it.
const LIST_STYLE = {
  height: '100%',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  contain: 'strict',
  // A layer of its own: rows that move repaint the list, not the page.
  willChange: 'transform',
} as const;

/** Each line's row element, built on its first showing and kept while the line lives. */
type RowElements = WeakMap<Log, HTMLDivElement>;

/** Makes `box` hold the rows of `logs` in order, moving only the rows that are not in place. */
function placeRows(box: HTMLElement, logs: readonly Log[], rows: RowElements): void {
  let at = box.firstChild;
  for (const log of logs) {
    let row = rows.get(log);
    if (!row) {
      row = LogItem(log);
      rows.set(log, row);
    }
    if (row === at) at = at.nextSibling;
    else box.insertBefore(row, at);
  }
  while (at) {
    const next = at.nextSibling;
    box.removeChild(at);
    at = next;
  }
}

/** Runs `callback` at the `count`th frame from now (at least the next); the result cancels it. */
function afterFrames(count: number, callback: () => void): () => void {
  const frames = frameSource();
  let left = Math.max(1, count);
  let handle = frames.request(function tick() {
    if (--left > 0) handle = frames.request(tick);
    else callback();
  });
  return () => frames.cancel(handle);
}

/** Consecutive rows, newest first. */
const LogChunk = memo(
  function LogChunk({
    logs,
    lazy,
    near,
    first,
    reveal,
    rows,
  }: {
    readonly logs: readonly Log[];
    /** Past the first screen. */
    readonly lazy: boolean;
    /** How many of its rows stand in the first screen: the rest of a new chunk come a frame later. */
    readonly first: number;
    /** Within two and a half screens of the top, where the browser would render it anyway. */
    readonly near: boolean;
    /**
     * Frames from a new chunk's start to its showing (2 at least: filled, then shown). Read once: the
     * chunks near the top are shown one a frame, so no frame lays out more than a chunk of them.
     */
    readonly reveal: number;
    readonly rows: RowElements;
  }) {
    const box = useRef<HTMLDivElement>(null);
    // All its rows placed; a new chunk places none (past the first screen) or the first screen's.
    const [filled, setFilled] = useState(!lazy && first >= logs.length);
    // Shown once filled; until then a chunk past the first screen is hidden.
    const [shown, setShown] = useState(!lazy);
    const [showAfter] = useState(reveal - 1);
    const placed = filled ? logs.length : lazy ? 0 : first;
    useLayoutEffect(() => {
      if (box.current) placeRows(box.current, placed < logs.length ? logs.slice(0, placed) : logs, rows);
    }, [logs, rows, placed]);
    useEffect(() => {
      if (filled && shown) return;
      return afterFrames(filled ? showAfter : 1, () => (filled ? setShown(true) : setFilled(true)));
    }, [filled, shown, showAfter]);
    // A chunk that reaches the first screen before it is shown (a narrower filter) is shown at once.
    const style =
      !lazy || (shown && near) ? EAGER_CHUNK_STYLE : shown ? LAZY_CHUNK_STYLE : HIDDEN_CHUNK_STYLE;
    // Until its last rows come, the chunk keeps their room, so the chunks below stay where they will be.
    return (
      <div
        ref={box}
        style={placed < logs.length ? { ...style, minHeight: logs.length * ROW_MIN_HEIGHT } : style}
      />
    );
  },
  // `reveal` is read only when a chunk starts: a chunk does not render again for it.
  (a, b) =>
    a.rows === b.rows &&
    a.lazy === b.lazy &&
    a.near === b.near &&
    a.first === b.first &&
    sameLogs(a.logs, b.logs),
);
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * Keeps the newest line (the list's top) in view while following: after each frame in which the shown
 * lines changed, and at once when following is switched on. A scroll by the user while following asks
 * the page to stop; the page's own scrolls are not the user's.
 */
function useFollowNewest(
  box: RefObject<HTMLDivElement | null>,
  shown: readonly Log[],
  follow: boolean,
  onCancel: () => void,
): void {
  const animating = useRef(false);
  // The offset as the last scroll event told it: reading the element's own would lay out a changed list
  // a second time in the frame.
  const offset = useRef(0);
  const scrollToNewest = useCallback(() => {
    const el = box.current;
    if (!el || offset.current <= 0) return;
    const frames = frameSource();
    const from = el.scrollTop;
    const start = frames.now();
    animating.current = true;
    const step = () => {
      const t = Math.min(1, (frames.now() - start) / FOLLOW_MS);
      el.scrollTop = from * (1 - easeOut(t));
      if (t < 1) frames.request(step);
      else animating.current = false;
    };
    frames.request(step);
  }, [box]);

  const previous = useRef(shown);
  useEffect(() => {
    const changed = !sameLogs(previous.current, shown);
    previous.current = shown;
    if (follow && changed) frameSource().request(scrollToNewest);
  }, [shown, follow, scrollToNewest]);
  useEffect(() => {
    if (follow) scrollToNewest();
  }, [follow, scrollToNewest]);

  // The list exists only while something passes: a page opened empty gets its list with the first lines.
  const listed = shown.length > 0;
  useEffect(() => {
    const el = box.current;
    if (!el || !listed) return;
    const onScroll = () => {
      offset.current = el.scrollTop;
      if (follow && !animating.current && offset.current > 1) onCancel();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [box, follow, onCancel, listed]);
}

/** The list's own height as last laid out (0 before), read without asking for a layout. */
function useListHeight(box: RefObject<HTMLDivElement | null>, listed: boolean): RefObject<number> {
  const height = useRef(0);
  useEffect(() => {
    const el = box.current;
    if (!el || !listed || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(([entry]) => {
      height.current = entry.contentRect.height;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [box, listed]);
  return height;
}

function LogsBody({ holder }: { readonly holder: LogsStateHolder }) {
  const state = useSyncExternalStore(holder.subscribe, holder.get);
  const onStopFollowing = useCallback(
    () => holder.update((s) => ({ ...s, autoScrollToEnd: false })),
    [holder],
  );
  const texts = useTexts();
  const theme = useThemeContext();
  const rowStyles = useMemo(() => logRowStyles(theme), [theme]);
  const scaffold = useCommonScaffoldState();
  const box = useRef<HTMLDivElement>(null);
  const shown = useMemo(() => {
    // Keys in order of arrival, hidden lines included, so each chunk holds one run of rows whatever the filter.
    for (const log of state.logs) rowKey(log);
    return LogsStateExt.list(state);
  }, [state]);
  useFollowNewest(box, shown, state.autoScrollToEnd, onStopFollowing);
  const [rows] = useState<RowElements>(() => new WeakMap());
  const height = useListHeight(box, shown.length > 0);
  // The rows are not React's: their chips' clicks are read where they reach the list.
  const listed = shown.length > 0;
  useEffect(() => {
    const el = box.current;
    if (!el || !listed) return;
    const onClick = (event: MouseEvent) => {
      const level = clickedLevel(event.target);
      if (level !== null) scaffold?.addKeyword(level);
    };
    el.addEventListener('click', onClick);
    return () => el.removeEventListener('click', onClick);
  }, [listed, scaffold]);
  if (!listed) {
    return <NullStatus label={texts.nullTip(texts.logs)} illustration={<LogEmptyIllustration />} />;
  }
  // Newest first: the top of the list is the end that following keeps in view.
  const chunks = [];
  let chunk: Log[] = [];
  for (let i = shown.length - 1; i >= 0; i--) {
    const log = shown[i];
    const id = Math.floor(rowKey(log) / CHUNK);
    if (chunk.length > 0 && Math.floor(rowKey(chunk[0]) / CHUNK) !== id) {
      chunks.push(chunk);
      chunk = [];
    }
    chunk.push(log);
  }
  if (chunk.length > 0) chunks.push(chunk);
  // Rows above each chunk.
  const before: number[] = [];
  for (let i = 0, rows = 0; i < chunks.length; rows += chunks[i].length, i++) before.push(rows);
  // Rows that can stand in the first screen, and those the browser renders anyway as auto: a screen and a
  // half beyond it.
  const screen = height.current || globalThis.innerHeight || 800;
  const eager = Math.ceil(screen / ROW_MIN_HEIGHT);
  const near = Math.ceil((2.5 * screen) / ROW_MIN_HEIGHT);
  return (
    <div ref={box} data-logs-list="" style={LIST_STYLE}>
      <style>{rowStyles}</style>
      {chunks.map((logs, i) => (
        <LogChunk
          key={Math.floor(rowKey(logs[0]) / CHUNK)}
          logs={logs}
          lazy={i > 0 && before[i] >= eager}
          near={before[i] < near}
          reveal={before[i] < near ? 2 + Math.floor(Math.max(0, before[i] - eager) / CHUNK) : 2}
          first={Math.max(0, Math.min(logs.length, eager - before[i]))}
          rows={rows}
        />
      ))}
    </div>
  );
}

/** Stops following new lines, or jumps back to the newest and follows again; named by what it does. */
export const FOLLOW_NAMES = { stop: '停止跟随最新日志', resume: '回到最新日志并跟随' } as const;

function FollowButton({ holder }: { readonly holder: LogsStateHolder }) {
  const follow = useSyncExternalStore(holder.subscribe, () => holder.get().autoScrollToEnd);
  return (
    <FadeRotationScaleBox
      childKey={String(follow)}
      child={
        <Fab
          color="primary"
          aria-label={follow ? FOLLOW_NAMES.stop : FOLLOW_NAMES.resume}
          data-follow={follow}
          onClick={() => holder.update((s) => ({ ...s, autoScrollToEnd: !s.autoScrollToEnd }))}
        >
          <ActionIcon name={follow ? 'block' : 'verticalAlignTop'} />
        </Fab>
      }
    />
  );
}

/** The page's view state; a change tells the body and the floating button, not the scaffold around them. */
interface LogsStateHolder {
  get(): LogsState;
  update(change: (state: LogsState) => LogsState): void;
  subscribe(listener: () => void): () => void;
}

function logsStateHolder(initial: LogsState): LogsStateHolder {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    update(change) {
      const next = change(state);
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The in-memory log lines, newest first, narrowed by level chips and search, following new lines. */
export function LogsView() {
  const texts = useTexts();
  const store = useStore();
  const [holder] = useState(() =>
    logsStateHolder({ ...LogsState.initial, logs: store.get(logsProvider).list }),
  );
  const mounted = useRef(true);

  useLayoutEffect(() => {
    mounted.current = true;
    let pending = holder.get().logs;
    const refresh = () => {
      if (!mounted.current) return;
      // The newest list, read once per refresh rather than copied at every line.
      pending = store.get(logsProvider).list;
      if (sameLogs(pending, holder.get().logs)) return;
      frameSource().request(() => {
        if (mounted.current) holder.update((s) => ({ ...s, logs: pending }));
      });
    };
    let seen = heldShape(store.get(logsProvider));
    const unsubscribe = store.sub(logsProvider, () => {
      // The held list only grows at its end, drops from its front or is replaced: its length and its two
      // ends tell a change without copying it; the refresh compares the whole list.
      const next = heldShape(store.get(logsProvider));
      if (next.length === seen.length && next.first === seen.first && next.last === seen.last) return;
      seen = next;
      throttler.call(FunctionTag.logs, refresh, { duration: 300 });
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [store, holder]);

  const searchState = useMemo<AppBarSearchState>(
    () => ({
      onSearch: (query) => holder.update((s) => (s.query === query ? s : { ...s, query })),
      autoAddSearch: true,
      query: null,
    }),
    [holder],
  );
  const onKeywordsUpdate = useCallback(
    (keywords: readonly string[]) =>
      holder.update((s) =>
        s.keywords.length === keywords.length && s.keywords.every((k, i) => k === keywords[i])
          ? s
          : { ...s, keywords },
      ),
    [holder],
  );
  const actions = useMemo(() => {
    const handleExport = async () => {
      const saved = await CommonControllerExt.safeRun(() => LogsControllerExt.exportLogs(), {
        title: texts.exportLogs,
      });
      if (saved === true) void globalState.showMessage(texts.exportSuccess, { title: texts.tip });
    };
    return [
      <AppBarIconButton
        key="export"
        icon="saveAs"
        label={texts.exportLogs}
        onClick={() => void handleExport()}
      />,
    ];
  }, [texts]);
  const body = useMemo(() => <LogsBody holder={holder} />, [holder]);
  const button = useMemo(() => <FollowButton holder={holder} />, [holder]);

  return (
    <CommonScaffold
      title={texts.logs}
      searchState={searchState}
      onKeywordsUpdate={onKeywordsUpdate}
      actions={actions}
      body={body}
      floatingActionButton={button}
    />
  );
}
