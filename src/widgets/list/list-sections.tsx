// Rows assembled into sections and lists.
import { Fragment, type ReactNode } from 'react';
import { NumExt } from '../../common/num';
import { ColorExtension, cssColor } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { CommonCardType, cardColors } from '../common-card';
import { type EdgeInsets, EdgeInsetsExt } from '../layout-constants';
import { genActions } from '../scaffold/common-app-bar';
import { cssTextStyle, useThemeContext } from '../theme-scope';

let headerPadding: EdgeInsets | null = null;

/** The spacing around a list section's header. */
export function listHeaderPadding(): EdgeInsets {
  headerPadding ??= {
    left: NumExt.mAp(16),
    top: NumExt.mAp(24),
    right: NumExt.mAp(8),
    bottom: NumExt.mAp(8),
  };
  return headerPadding;
}

/** A section's title, with its actions at the end. */
export function ListHeader({
  title,
  actions = [],
}: {
  readonly title: string;
  readonly actions?: readonly ReactNode[];
}) {
  const { colorScheme, textTheme } = useThemeContext();
  const color = ColorExtension.opacity80(SchemeRoles.onSurfaceVariant(colorScheme));
  return (
    <div
      data-list-header=""
      style={{ padding: EdgeInsetsExt.css(listHeaderPadding()), display: 'flex', alignItems: 'center' }}
    >
      <h3
        style={{
          margin: 0,
          flex: '1 1 0',
          ...cssTextStyle({ ...textTheme.labelLarge, fontWeight: 600, color }),
        }}
      >
        {title}
      </h3>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
        {genActions(actions)}
      </div>
    </div>
  );
}

/** The views with a hairline between neighbours. */
export function generateSection(views: readonly ReactNode[]): ReactNode[] {
  return views.flatMap((view, i) => [
    // biome-ignore lint/suspicious/noArrayIndexKey: a section's rows keep their places.
    ...(i > 0 ? [<SectionDivider key={`divider${i}`} />] : []),
    // biome-ignore lint/suspicious/noArrayIndexKey: a section's rows keep their places.
    <Fragment key={`view${i}`}>{view}</Fragment>,
  ]);
}

function SectionDivider() {
  const { colorScheme } = useThemeContext();
  return (
    <hr
      style={{
        height: 0,
        margin: 0,
        border: 'none',
        borderTop: `1px solid ${cssColor(SchemeRoles.outlineVariant(colorScheme))}`,
      }}
    />
  );
}

/**
 * A filled card of radius 0 that takes no taps itself: the rows inside keep theirs (a card without an
 * action would be marked disabled, and its rows with it).
 */
function SectionCard({ child }: { readonly child: ReactNode }) {
  const { colorScheme } = useThemeContext();
  const colors = cardColors(colorScheme, CommonCardType.filled, false);
  return (
    <div
      data-card-type={CommonCardType.filled}
      style={{ background: cssColor(colors.background), color: cssColor(colors.foreground) }}
    >
      {child}
    </div>
  );
}

/** One rounded block of rows with thin gaps, under the title when there are rows. */
export function generateSectionV2(views: readonly ReactNode[], title: string): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {views.length > 0 && <ListHeader title={title} />}
      <div
        data-section-block=""
        style={{
          borderRadius: 18,
          ['cornerShape' as string]: 'squircle',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {views.map((view, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a section's rows keep their places.
          <div key={i} style={{ borderRadius: 4, overflow: 'hidden' }}>
            <SectionCard child={view} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** A vertically scrolling list of exactly these views, with room below the last. */
export function generateListView(views: readonly ReactNode[]): ReactNode {
  return (
    <div data-list-view="" style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', paddingBottom: 16 }}>
      {views.map((view, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list shows exactly the views it is given.
        <Fragment key={i}>{view}</Fragment>
      ))}
    </div>
  );
}
