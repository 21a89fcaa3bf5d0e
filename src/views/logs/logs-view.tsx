import { Fab } from '@mui/material';
import { useStore } from 'jotai/react';
import {
  memo,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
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
import { LogItem } from './log-item';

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

const FOLLOW_MS = 200;
/**
 * Rows go in chunks of this many by their key, so a refresh re-renders only the chunk that gained lines
 * (and the one that lost its oldest), and the browser tracks tens of chunks in view, not every row.
 */
const CHUNK = 10;
// Chunks out of view are neither laid out nor painted.
const CHUNK_STYLE = { contentVisibility: 'auto', containIntrinsicSize: `auto ${CHUNK * 96}px` } as const;

// Strict containment: a change in the list lays out and paints the list alone, never the page around it.
const LIST_STYLE = {
  height: '100%',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  contain: 'strict',
} as const;

/** Consecutive rows, newest first. */
const LogChunk = memo(
  function LogChunk({
    logs,
    onClick,
  }: {
    readonly logs: readonly Log[];
    readonly onClick: (level: string) => void;
  }) {
    return (
      <div style={CHUNK_STYLE}>
        {logs.map((log) => (
          <div key={rowKey(log)} data-log-row="">
            <LogItem log={log} onClick={onClick} />
          </div>
        ))}
      </div>
    );
  },
  (a, b) => a.onClick === b.onClick && sameLogs(a.logs, b.logs),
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
  const scrollToNewest = useCallback(() => {
    const el = box.current;
    if (!el || el.scrollTop <= 0) return;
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
      if (follow && !animating.current && el.scrollTop > 1) onCancel();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [box, follow, onCancel, listed]);
}

function LogsBody({
  state,
  onStopFollowing,
}: {
  readonly state: LogsState;
  readonly onStopFollowing: () => void;
}) {
  const texts = useTexts();
  const scaffold = useCommonScaffoldState();
  const box = useRef<HTMLDivElement>(null);
  const shown = useMemo(() => {
    // Keys in order of arrival, hidden lines included, so each chunk holds one run of rows whatever the filter.
    for (const log of state.logs) rowKey(log);
    return LogsStateExt.list(state);
  }, [state]);
  useFollowNewest(box, shown, state.autoScrollToEnd, onStopFollowing);
  const addKeyword = useCallback((level: string) => scaffold?.addKeyword(level), [scaffold]);
  if (shown.length === 0) {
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
  return (
    <div ref={box} data-logs-list="" style={LIST_STYLE}>
      {chunks.map((logs) => (
        <LogChunk key={Math.floor(rowKey(logs[0]) / CHUNK)} logs={logs} onClick={addKeyword} />
      ))}
    </div>
  );
}

/** The in-memory log lines, newest first, narrowed by level chips and search, following new lines. */
export function LogsView() {
  const texts = useTexts();
  const store = useStore();
  const [state, setState] = useState<LogsState>(() => ({
    ...LogsState.initial,
    logs: store.get(logsProvider).list,
  }));
  const shownLogs = useRef(state.logs);
  shownLogs.current = state.logs;
  const pending = useRef(state.logs);
  const mounted = useRef(true);

  useLayoutEffect(() => {
    mounted.current = true;
    let last = store.get(logsProvider).list;
    const refresh = () => {
      if (!mounted.current || sameLogs(pending.current, shownLogs.current)) return;
      frameSource().request(() => {
        // A transition: React renders the new rows in slices between frames instead of in one long task.
        if (mounted.current) startTransition(() => setState((s) => ({ ...s, logs: pending.current })));
      });
    };
    const unsubscribe = store.sub(logsProvider, () => {
      const next = store.get(logsProvider).list;
      if (sameLogs(last, next)) return;
      last = next;
      pending.current = next;
      throttler.call(FunctionTag.logs, refresh, { duration: 300 });
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [store]);

  const searchState = useMemo<AppBarSearchState>(
    () => ({
      onSearch: (query) => setState((s) => (s.query === query ? s : { ...s, query })),
      autoAddSearch: true,
      query: null,
    }),
    [],
  );
  const onKeywordsUpdate = useCallback(
    (keywords: readonly string[]) =>
      setState((s) =>
        s.keywords.length === keywords.length && s.keywords.every((k, i) => k === keywords[i])
          ? s
          : { ...s, keywords },
      ),
    [],
  );
  const stopFollowing = useCallback(() => setState((s) => ({ ...s, autoScrollToEnd: false })), []);

  const handleExport = async () => {
    const saved = await CommonControllerExt.safeRun(() => LogsControllerExt.exportLogs(), {
      title: texts.exportLogs,
    });
    if (saved === true) void globalState.showMessage(texts.exportSuccess, { title: texts.tip });
  };

  return (
    <CommonScaffold
      title={texts.logs}
      searchState={searchState}
      onKeywordsUpdate={onKeywordsUpdate}
      actions={[
        <AppBarIconButton
          key="export"
          icon="saveAs"
          label={texts.exportLogs}
          onClick={() => void handleExport()}
        />,
      ]}
      body={<LogsBody state={state} onStopFollowing={stopFollowing} />}
      floatingActionButton={
        <FadeRotationScaleBox
          childKey={String(state.autoScrollToEnd)}
          child={
            <Fab
              color="primary"
              aria-label={state.autoScrollToEnd ? 'block' : 'vertical_align_top'}
              data-follow={state.autoScrollToEnd}
              onClick={() => setState((s) => ({ ...s, autoScrollToEnd: !s.autoScrollToEnd }))}
            >
              <ActionIcon name={state.autoScrollToEnd ? 'block' : 'verticalAlignTop'} />
            </Fab>
          }
        />
      }
    />
  );
}
