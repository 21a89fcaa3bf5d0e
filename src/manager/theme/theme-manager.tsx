import { type Theme, ThemeProvider } from '@mui/material/styles';
import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { cssColor } from '../../common/theme/color-ext';
import { installThemePair } from '../../common/theme/theme-pair';
import { platform } from '../../platform/platform';
import { systemUiOverlayStyleStateProvider } from '../../providers/app-shell';
import { themeSettingProvider } from '../../providers/config';
import { currentBrightnessProvider } from '../../providers/derived/color-scheme';
import { useAtomValue, useStore } from '../../providers/store';
import { viewSizeProvider } from '../../providers/view-size';
import { globalState } from '../../state';
import { useThemeContext } from '../../widgets/theme-scope';
import {
  correctedTopInset,
  defaultTextScaleFactor,
  effectiveTextScale,
  iconBrightnessFor,
} from './theme-metrics';

/** The media facts the pages below read: the text scale and the corrected top inset. */
export interface AppMedia {
  readonly textScaleFactor: number;
  readonly topInset: number;
}

const AppMediaScope = createContext<AppMedia>({ textScaleFactor: 1, topInset: 0 });

/** The theme manager's media facts. A hook. */
export function useAppMedia(): AppMedia {
  return useContext(AppMediaScope);
}

/** The safe-area top inset the browser reports, through a probe that pads by it. */
function useReportedTopInset(): number {
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)';
    document.body.appendChild(probe);
    const read = () => setTop(Number.parseFloat(getComputedStyle(probe).paddingTop) || 0);
    read();
    window.addEventListener('resize', read);
    return () => {
      window.removeEventListener('resize', read);
      probe.remove();
    };
  }, []);
  return top;
}

function setMetaThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

/**
 * The floating buttons' fixed shape, added to the theme above. A merge of the one entry: making the whole
 * theme again from the outer one would cost the first render several milliseconds.
 */
export const withFabShape = (outer: Theme): Theme => ({
  ...outer,
  components: {
    ...outer.components,
    MuiFab: {
      ...outer.components?.MuiFab,
      styleOverrides: { ...outer.components?.MuiFab?.styleOverrides, root: { borderRadius: 16 } },
    },
  },
});

/**
 * Fixes the text scale (read once) and the top inset for everything below, renews the theme pair on each
 * build, publishes the view's size on every layout, and styles the system bars to the brightness.
 */
export function ThemeManager({ children }: { readonly children?: ReactNode }) {
  const store = useStore();
  const context = useThemeContext();
  const [textScaleFactor] = useState(() =>
    effectiveTextScale(store.get(themeSettingProvider).textScale, defaultTextScaleFactor()),
  );
  // A new pair on each build: their caches start empty with the new scheme.
  installThemePair(globalState, context, textScaleFactor);

  const reportedTop = useReportedTopInset();
  const [screenHeight, setScreenHeight] = useState(() => window.innerHeight);
  useLayoutEffect(() => {
    const publish = (width: number, height: number) => {
      setScreenHeight(window.innerHeight);
      platform().appearance.afterNextFrame(() => store.set(viewSizeProvider, { width, height }));
    };
    // The first size goes in at once, so that the first pages already see their view mode.
    store.set(viewSizeProvider, { width: window.innerWidth, height: window.innerHeight });
    if (typeof ResizeObserver === 'undefined') {
      const onResize = () => publish(window.innerWidth, window.innerHeight);
      window.addEventListener('resize', onResize);
      return () => window.removeEventListener('resize', onResize);
    }
    const observer = new ResizeObserver(() => publish(window.innerWidth, window.innerHeight));
    observer.observe(document.documentElement);
    return () => observer.disconnect();
  }, [store]);

  const brightness = useAtomValue(currentBrightnessProvider);
  const surface = cssColor(context.colorScheme.surface);
  useEffect(() => {
    setMetaThemeColor(surface);
    const icons = iconBrightnessFor(brightness);
    platform().appearance.afterNextFrame(() =>
      store.set(systemUiOverlayStyleStateProvider, (style) => ({
        ...style,
        statusBarColor: 'transparent',
        statusBarIconBrightness: icons,
        systemNavigationBarColor: surface,
        systemNavigationBarIconBrightness: icons,
      })),
    );
  }, [brightness, surface, store]);

  const topInset = correctedTopInset(reportedTop, screenHeight);
  return (
    <AppMediaScope.Provider value={{ textScaleFactor, topInset }}>
      <ThemeProvider theme={withFabShape}>
        <div
          data-theme-manager=""
          style={{ display: 'contents', ['--app-top-inset' as string]: `${topInset}px` }}
        >
          {children}
        </div>
      </ThemeProvider>
    </AppMediaScope.Provider>
  );
}
