/*
 * Builds the page frame: an app bar that switches between a title and a search field, a loading
 * strip, the body with its keyword chips, and an optional floating button. A mounted
 * CommonScaffold keeps one CommonScaffoldState, hands it to its parts as a prop and publishes it
 * by context so that the page's content can reach it. The parts read single values through
 * useScaffold and answer user input by calling the state's methods, so the search text and the
 * loading flag have no second copy in React state. The page's own search state enters as a prop
 * and is passed on in a layout effect.
 */
import { LinearProgress } from '@mui/material';
import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import { type Argb, cssColor } from '../../common/theme/color-ext';
import { appLocalizations } from '../../l10n';
import { AppLocalizations } from '../../l10n/app-localizations';
import type { AppBarSearchState } from '../../models/state-view';
import { backSeam } from '../routes/back-seam';
import { platformTexts } from '../routes/platform-texts';
import { cssTextStyle, useThemeContext } from '../theme-scope';
import { APP_BAR_HEIGHT, AppBarIconButton, CommonAppBar, genActions } from './common-app-bar';
import { CommonScaffoldState } from './common-scaffold-state';
import { ScaffoldBody } from './scaffold-body';
import { useScaffold } from './use-scaffold';

/**
 * Null by default, so the hook below works outside a frame and its callers have to handle null.
 */
const ScaffoldStateScope = createContext<CommonScaffoldState | null>(null);

/** The nearest enclosing frame's state, or none. A hook. */
export function useCommonScaffoldState(): CommonScaffoldState | null {
  return useContext(ScaffoldStateScope);
}

/**
 * Null is kept apart from false: null means there is no floating-button slot around the widget,
 * false means the button is folded.
 */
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

/**
 * Falls back to the imported texts when there are no current ones, so the frame's buttons always
 * have a label source.
 */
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
  /**
   * Only this node is placed inside the extended-flag scope; the body stays outside it.
   */
  readonly floatingActionButton?: ReactNode;
  /**
   * Null or absent means the page cannot be searched. With an object, a null query shows the
   * magnifier and an empty string already opens the field.
   */
  readonly searchState?: AppBarSearchState | null;
  /**
   * Called after each build of the chip row, even if the list is the same. A callback that sets
   * page state to a new value every time would rebuild the row and be called again without end;
   * storing the given list as it is settles.
   */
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
  // The initial value is used for the first build only. Later search states arrive through the
  // effect below, which keeps the keywords and a running search across page rebuilds.
  const [state] = useState(() => new CommonScaffoldState(searchState));
  // Runs before the browser paints, so a changed search state does not show the old bar first. A
  // page that builds a new object in each render triggers this each time; an equal object leaves
  // the running search alone.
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
  // Selects the flag alone, so typing or adding a keyword does not redraw the strip.
  const loading = useScaffold(state, (s) => s.loading);
  // The strip is laid over the bottom edge of the app bar's box, so its coming and going does not
  // move the body. It also shows over an app bar of the page's own.
  if (!loading) return null;
  return <LinearProgress style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }} />;
}

/**
 * Search mode takes fixed colours instead of the scheme's: this grey as the bar in dark mode,
 * white in light mode, and the lighter grey below for the icons in both.
 */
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
  // The live search state, which changes as the user types; pageSearchState is what the page
  // passed in this render.
  const searchState = useScaffold(state, (s) => s.appBarState.searchState);
  // Tests against null and not for truthiness: after "abc" is cleared the query is "" and the
  // field must stay open.
  const searching = searchState != null && searchState.query != null;
  if (!searching) {
    // Both are needed. When the page drops its search state, the prop is null one step before the
    // layout effect tells the state object, and the magnifier is already gone in that render.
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
  // Reached in search mode only, so outside it the frame does not touch Back. While searching,
  // popDecision ends the search and answers false, which keeps the page open.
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
  // The field is mounted anew each time search mode starts, so focusing once on mount lets the
  // user type at once without stealing focus later.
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

function FabSlot({ state, children }: { readonly state: CommonScaffoldState; readonly children: ReactNode }) {
  // Read here and not in the frame, so a scroll that folds the button rebuilds this slot and not
  // the whole page.
  const extended = useScaffold(state, (s) => s.fabExtended);
  return (
    <div style={{ position: 'absolute', right: 16, bottom: 16 }}>
      <CommonScaffoldFabExtendedProvider isExtended={extended}>{children}</CommonScaffoldFabExtendedProvider>
    </div>
  );
}
