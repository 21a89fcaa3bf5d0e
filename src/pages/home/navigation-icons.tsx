// The navigation entries' icons: three standard symbols and the tinted SVG artwork of the others.
import { useContext } from 'react';
import { IconThemeContext } from '../../widgets/icons';

const symbolPaths = {
  spaceDashboard:
    'M9 21H5q-.8 0-1.4-.6T3 19V5q0-.8.6-1.4T5 3h4zm2 0V12h10v7q0 .8-.6 1.4T19 21zm0-11V3h8q.8 0 1.4.6T21 5v5z',
  storage: 'M2 20h20v-4H2zm2-3h2v2H4zM2 4v4h20V4zm4 3H4V5h2zm-4 7h20v-4H2zm2-3h2v2H4z',
  adb: 'M5 16q0 2.9 2.05 4.95T12 23t4.95-2.05T19 16v-4H5zM16.1 2.7l1.6-1.6-.8-.8-1.8 1.8Q14 1.5 12 1.5t-3.1.6L7.1.3l-.8.8 1.6 1.6Q5 4.3 5 8v1h14V8q0-3.7-2.9-5.3zM9 7H8V6h1zm7 0h-1V6h1z',
} as const;

export type NavigationSymbol = keyof typeof symbolPaths;

/** A standard symbol, 24 pixels unless the surrounding icon theme says otherwise, in its colour. */
export function NavigationSymbolIcon({ symbol }: { readonly symbol: NavigationSymbol }) {
  const theme = useContext(IconThemeContext);
  const size = theme.size ?? 24;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={theme.color ?? 'currentColor'}
      aria-hidden
      style={{ display: 'block', flex: 'none' }}
    >
      <path d={symbolPaths[symbol]} />
    </svg>
  );
}

/**
 * An SVG asset drawn 24 × 24 in the surrounding icon colour: the artwork's shape masks a fill of that
 * colour, so selected and unselected colours of the bar and the rail apply to it.
 */
export function NavigationAssetIcon({ assetPath }: { readonly assetPath: string }) {
  const theme = useContext(IconThemeContext);
  const url = `url("${import.meta.env.BASE_URL}${assetPath}")`;
  return (
    <span
      aria-hidden
      data-asset={assetPath}
      style={{
        display: 'block',
        flex: 'none',
        width: 24,
        height: 24,
        backgroundColor: theme.color ?? 'currentColor',
        maskImage: url,
        maskSize: '24px 24px',
        maskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskImage: url,
        WebkitMaskSize: '24px 24px',
        WebkitMaskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
      }}
    />
  );
}

export const _NavigationAssetIcon = NavigationAssetIcon;
