import { LinearProgress } from '@mui/material';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type Argb, cssColor } from '../../common/theme/color-ext';
import { appLocalizations } from '../../l10n';
import { AppLocalizations } from '../../l10n/app-localizations';
import type { AppBarSearchState } from '../../models/state-view';
import { ChipType, CommonChip } from '../common-chip';
import { backSeam } from '../routes/back-seam';
import { platformTexts } from '../routes/platform-texts';
import { cssTextStyle, useThemeContext } from '../theme-scope';
import { APP_BAR_HEIGHT, AppBarIconButton, CommonAppBar, genActions } from './common-app-bar';
import { CommonScaffoldState, type ScaffoldSnapshot, type ScrollDirection } from './common-scaffold-state';

const ScaffoldStateScope = createContext<CommonScaffoldState | null>(null);

/** The nearest enclosing frame's state, or none. A hook. */
export function useCommonScaffoldState(): CommonScaffoldState | null {
  return useContext(ScaffoldStateScope);
}

const FabExtendedScope = createContext<boolean | null>(null);

/** Around the floating button: whether it should show its extended form. */
export function CommonScaffoldFabExtendedProvider({
  isExtended,
  children,
}: {
  readonly isExtended: boolean;
  readonly children: ReactNode;
}) {
  return <FabExtendedScope.Provider value={isExtended}>{children}</FabExtendedScope.Provider>;
}

/** The extended flag of the enclosing floating-button scope, or none outside one. A hook. */
export function useFabExtended(): boolean | null {
  return useContext(FabExtendedScope);
}

function useScaffold<T>(state: CommonScaffoldState, select: (s: ScaffoldSnapshot) => T): T {
  return useSyncExternalStore(state.subscribe, () => select(state.getSnapshot()));
}

function useTexts(): AppLocalizations {
  return AppLocalizations.maybeOf() ?? appLocalizations;
}

export interface CommonScaffoldProps {
  readonly body: ReactNode;
  readonly title?: string;
  readonly titleView?: ReactNode;
  /** A complete app bar of the page's own: no search mode and no Back handling of the frame's. */
  readonly appBar?: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly backgroundColor?: Argb;
  readonly floatingActionButton?: ReactNode;
  readonly searchState?: AppBarSearchState | null;
  readonly onKeywordsUpdate?: (keywords: readonly string[]) => void;
}

/** The page frame: a flat app bar with optional search, removable keyword chips, the body and a floating button. */
export function CommonScaffold({
  body,
  title,
  titleView,
  appBar,
  actions = [],
  backgroundColor,
  floatingActionButton,
  searchState = null,
  onKeywordsUpdate,
}: CommonScaffoldProps) {
  const [state] = useState(() => new CommonScaffoldState(searchState));
  useLayoutEffect(() => state.didUpdateSearchState(searchState), [state, searchState]);
  return (
    <ScaffoldStateScope.Provider value={state}>
      <div
        data-scaffold=""
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          width: '100%',
          minHeight: 0,
          background: backgroundColor === undefined ? undefined : cssColor(backgroundColor),
        }}
      >
        <div style={{ position: 'relative', height: APP_BAR_HEIGHT, flex: 'none' }}>
          {appBar ?? (
            <ScaffoldAppBar
              state={state}
              title={title}
              titleView={titleView}
              actions={actions}
              pageSearchState={searchState}
            />
          )}
          <LoadingStrip state={state} />
        </div>
        <ScaffoldBody state={state} onKeywordsUpdate={onKeywordsUpdate}>
          {body}
        </ScaffoldBody>
        {floatingActionButton != null && <FabSlot state={state}>{floatingActionButton}</FabSlot>}
      </div>
    </ScaffoldStateScope.Provider>
  );
}

/** The plain frame: a title, actions and a body. */
export function BaseScaffold({
  title,
  actions = [],
  body,
}: {
  readonly title: string;
  readonly actions?: readonly ReactNode[];
  readonly body: ReactNode;
}) {
  return <CommonScaffold title={title} actions={actions} body={body} />;
}

function LoadingStrip({ state }: { readonly state: CommonScaffoldState }) {
  const loading = useScaffold(state, (s) => s.loading);
  if (!loading) return null;
  return <LinearProgress style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }} />;
}

const GREY_900: Argb = 0xff212121;
const GREY_600: Argb = 0xff757575;

function ScaffoldAppBar({
  state,
  title,
  titleView,
  actions,
  pageSearchState,
}: {
  readonly state: CommonScaffoldState;
  readonly title?: string;
  readonly titleView?: ReactNode;
  readonly actions: readonly ReactNode[];
  readonly pageSearchState: AppBarSearchState | null;
}) {
  const texts = useTexts();
  const { colorScheme } = useThemeContext();
  const searchState = useScaffold(state, (s) => s.appBarState.searchState);
  const searching = searchState != null && searchState.query != null;
  if (!searching) {
    const own = searchState != null && pageSearchState != null;
    return (
      <CommonAppBar
        title={titleView ?? title}
        actions={genActions([
          ...(own
            ? [
                <AppBarIconButton
                  key="search"
                  icon="search"
                  label={texts.search}
                  onClick={() => state.enterSearching()}
                />,
              ]
            : []),
          ...actions,
        ])}
      />
    );
  }
  const dark = colorScheme.brightness === 'dark';
  const { PopScope, SystemBackBlock } = backSeam();
  return (
    <SystemBackBlock>
      <PopScope onPop={() => state.popDecision()}>
        <CommonAppBar
          backgroundColor={dark ? GREY_900 : 0xffffffff}
          iconColor={GREY_600}
          leading={
            <AppBarIconButton
              icon="arrowBack"
              label={platformTexts().backButtonTooltip}
              onClick={() => state.handleExitSearching()}
            />
          }
          title={<SearchField state={state} hint={texts.search} />}
          actions={genActions([
            <AppBarIconButton
              key="clear"
              icon="close"
              label={platformTexts().closeButtonTooltip}
              onClick={() => state._handleClear()}
            />,
          ])}
        />
      </PopScope>
    </SystemBackBlock>
  );
}

function SearchField({ state, hint }: { readonly state: CommonScaffoldState; readonly hint: string }) {
  const { colorScheme, textTheme } = useThemeContext();
  const text = useScaffold(state, (s) => s.text);
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => ref.current?.focus(), []);
  return (
    <input
      ref={ref}
      type="search"
      aria-label={hint}
      placeholder={hint}
      value={text}
      onChange={(event) => state.onSearchTextChanged(event.target.value)}
      style={{
        ...cssTextStyle(textTheme.titleLarge),
        color: cssColor(colorScheme.brightness === 'dark' ? 0xffffffff : colorScheme.onSurface),
        width: '100%',
        border: 'none',
        outline: 'none',
        background: 'transparent',
        padding: 0,
        margin: 0,
      }}
    />
  );
}

function KeywordRow({
  state,
  onKeywordsUpdate,
}: {
  readonly state: CommonScaffoldState;
  readonly onKeywordsUpdate?: (keywords: readonly string[]) => void;
}) {
  const keywords = useScaffold(state, (s) => s.keywords);
  const report = useRef(onKeywordsUpdate);
  report.current = onKeywordsUpdate;
  // After every build of the row, also one with an unchanged list.
  useEffect(() => {
    report.current?.(keywords);
  });
  if (keywords.length === 0) return null;
  return (
    <div data-keywords="" style={{ padding: 16, display: 'flex', flexWrap: 'wrap', gap: 8, flex: 'none' }}>
      {keywords.map((keyword) => (
        <CommonChip
          key={keyword}
          label={keyword}
          type={ChipType.delete}
          onPressed={() => state._deleteKeyword(keyword)}
        />
      ))}
    </div>
  );
}

// A scroll this soon after the user's wheel, touch, key or press counts as the user's.
const USER_INTENT_MS = 600;

function ScaffoldBody({
  state,
  onKeywordsUpdate,
  children,
}: {
  readonly state: CommonScaffoldState;
  readonly onKeywordsUpdate?: (keywords: readonly string[]) => void;
  readonly children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const body = ref.current;
    if (!body) return;
    let intentAt = Number.NEGATIVE_INFINITY;
    const offsets = new WeakMap<Element, { top: number; left: number }>();
    const intent = () => {
      intentAt = performance.now();
    };
    const onScroll = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      // The innermost frame takes its body's scrolls; an outer one never hears them.
      if (target.closest('[data-scaffold-body]') !== body && target !== body) return;
      const last = offsets.get(target) ?? { top: 0, left: 0 };
      const now = { top: target.scrollTop, left: target.scrollLeft };
      offsets.set(target, now);
      if (performance.now() - intentAt > USER_INTENT_MS) return;
      const delta = now.top - last.top || now.left - last.left;
      const direction: ScrollDirection = delta > 0 ? 'reverse' : delta < 0 ? 'forward' : 'idle';
      state.onUserScroll(direction);
    };
    const intents = ['wheel', 'touchmove', 'keydown', 'pointerdown'] as const;
    for (const name of intents) body.addEventListener(name, intent, { capture: true, passive: true });
    body.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => {
      for (const name of intents) body.removeEventListener(name, intent, { capture: true });
      body.removeEventListener('scroll', onScroll, { capture: true });
    };
  }, [state]);
  return (
    <div
      ref={ref}
      data-scaffold-body=""
      style={{
        flex: '1 1 0',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        // The app bar above already keeps clear of the top.
        padding: '0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        boxSizing: 'border-box',
      }}
    >
      <KeywordRow state={state} onKeywordsUpdate={onKeywordsUpdate} />
      <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}

function FabSlot({ state, children }: { readonly state: CommonScaffoldState; readonly children: ReactNode }) {
  const extended = useScaffold(state, (s) => s.fabExtended);
  return (
    <div style={{ position: 'absolute', right: 16, bottom: 16 }}>
      <CommonScaffoldFabExtendedProvider isExtended={extended}>{children}</CommonScaffoldFabExtendedProvider>
    </div>
  );
}
