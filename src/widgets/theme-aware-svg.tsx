import { useEffect, useState } from 'react';
import type { Argb } from '../common/theme/color-ext';
import { type ColorScheme, SchemeRoles } from '../common/theme/color-scheme';
import { loadAsset } from '../core/assets';
import { Icon } from './icons';
import { useThemeContext } from './theme-scope';

/**
 * The colour's six RGB hex digits, lower case. Padded before the alpha is dropped, so a colour with a
 * small alpha keeps all six.
 */
export function _colorToHex(color: Argb): string {
  return (color >>> 0).toString(16).padStart(8, '0').slice(2);
}

/** The artwork's own colours, each replaced by a role of the scheme, in this order. */
export function themedSvgText(svg: string, scheme: ColorScheme): string {
  const replacements: readonly [string, Argb][] = [
    ['#E8DEF8', SchemeRoles.secondaryContainer(scheme)],
    ['#6750A4', scheme.primary],
    ['#FDF7FF', scheme.surface],
    ['#C4C7C5', SchemeRoles.outlineVariant(scheme)],
  ];
  return replacements.reduce(
    (text, [from, to]) => text.replace(new RegExp(from, 'gi'), `#${_colorToHex(to)}`),
    svg,
  );
}

type Loaded =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'done'; readonly svg: string };

const LOADING_SIZE = 200;

/** An SVG asset in the current scheme's colours, drawn as an image, so nothing in it can run. */
export function ThemeAwareSvg({ assetPath }: { readonly assetPath: string }) {
  const { colorScheme } = useThemeContext();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    setLoaded({ state: 'loading' });
    loadAsset(assetPath).then(
      (bytes) => live && setLoaded({ state: 'done', svg: new TextDecoder().decode(bytes) }),
      () => live && setLoaded({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [assetPath]);

  if (loaded.state === 'loading') {
    return <div data-svg-loading="" style={{ width: LOADING_SIZE, height: LOADING_SIZE }} />;
  }
  if (loaded.state === 'failed') return <Icon name="brokenImage" label="error" />;
  const source = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(themedSvgText(loaded.svg, colorScheme))}`;
  return <img src={source} alt="" style={{ display: 'block', maxWidth: '100%' }} />;
}

export { ThemeAwareSvg as _ThemeAwareSvg };
