// What the kit page's sections share: the titled block and the report of what a view told its owner.
import { createContext, type ReactNode, useContext } from 'react';
import { cssColor } from '../../common/theme/color-ext';
import { cssTextStyle, useThemeContext } from '../theme-scope';

/** Records what a view reported, on the page and for the tests, as "<view>:<value>". */
export type KitReport = (view: string, value: unknown) => void;

export const KitReportScope = createContext<KitReport>(() => {});

/** The page's report. A hook. */
export function useKitReport(): KitReport {
  return useContext(KitReportScope);
}

/** One titled block of the kit page. */
export function KitSection({
  title,
  height,
  children,
}: {
  readonly title: string;
  /** A fixed height for views that fill their box; the content's own otherwise. */
  readonly height?: number;
  readonly children: ReactNode;
}) {
  const { colorScheme, textTheme } = useThemeContext();
  return (
    <section aria-label={title} style={{ margin: '16px 0' }}>
      <h2 style={{ ...cssTextStyle(textTheme.titleMedium), margin: '0 16px 8px' }}>{title}</h2>
      <div
        style={{
          height,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          borderTop: `1px solid ${cssColor(colorScheme.outlineVariant ?? colorScheme.onSurface)}`,
          borderBottom: `1px solid ${cssColor(colorScheme.outlineVariant ?? colorScheme.onSurface)}`,
          overflow: 'hidden',
        }}
      >
        {children}
      </div>
    </section>
  );
}
