/*
 * Lays out a sheet's content in one of two shapes chosen by its type. A bottom sheet gets a column
 * of handle, bar and scrolling body; the other types get a CommonScaffold filled with the same bar
 * and body. Since the bar is handed over complete, that frame adds neither search nor Back
 * handling. The side sheet closes by popping the enclosing route and takes its width from the
 * sheet's constraints.
 */
import type { ReactNode } from 'react';
import { cssColor } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { useRoute } from '../routes/navigator-seam';
import { platformTexts } from '../routes/platform-texts';
import { AppBarIconButton, CommonAppBar, genActions } from '../scaffold/common-app-bar';
import { CommonScaffold } from '../scaffold/common-scaffold';
import { useThemeContext } from '../theme-scope';
import { SheetType } from './sheet-types';
import { useSheetConstraints } from './side-sheet';

export interface AdaptiveSheetScaffoldProps {
  readonly type: SheetType;
  readonly body: ReactNode;
  readonly title: string;
  readonly actions?: readonly ReactNode[];
}

/** A sheet's content frame for its form: a handle over the bottom sheet, a page frame with close for the side sheet. */
export function AdaptiveSheetScaffold({ type, body, title, actions = [] }: AdaptiveSheetScaffoldProps) {
  const { colorScheme } = useThemeContext();
  // Can be missing, in which case the close button does nothing.
  const route = useRoute();
  const constraints = useSheetConstraints();
  const surface = colorScheme.surface;
  // Only the side sheet gets this button, placed before the caller's actions. The page form relies
  // on the bar's implied leading button instead.
  const closeButton =
    type === SheetType.sideSheet
      ? [
          <AppBarIconButton
            key="close"
            icon="close"
            label={platformTexts().closeButtonTooltip}
            onClick={() => route?.pop()}
          />,
        ]
      : [];
  const appBar = (
    <CommonAppBar
      title={title}
      actions={genActions([...closeButton, ...actions])}
      automaticallyImplyLeading={type === SheetType.page}
      centerTitle={type === SheetType.bottomSheet}
      backgroundColor={type === SheetType.bottomSheet ? null : surface}
    />
  );
  if (type === SheetType.bottomSheet) {
    // The body may shrink but does not grow, so a short one keeps the sheet low, while a long one
    // scrolls under the fixed handle and bar.
    return (
      <div data-sheet-scaffold={type} style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <div
          aria-hidden
          style={{
            width: 32,
            height: 4,
            borderRadius: 2,
            marginTop: 16,
            alignSelf: 'center',
            flex: 'none',
            background: cssColor(SchemeRoles.onSurfaceVariant(colorScheme)),
          }}
        />
        <div style={{ padding: '0 8px', flex: 'none' }}>{appBar}</div>
        <div style={{ flex: '0 1 auto', minHeight: 0, overflow: 'auto' }}>{body}</div>
        <div aria-hidden style={{ height: 'env(safe-area-inset-bottom)', flex: 'none' }} />
      </div>
    );
  }
  // In a side sheet the frame fills the sheet's whole width, as a page fills its route.
  const width = type === SheetType.sideSheet && constraints ? constraints.maxWidth : undefined;
  // Without constraints the width is 100%, and maxWidth stops a wide side sheet from running out
  // of a narrower parent.
  return (
    <div
      data-sheet-scaffold={type}
      style={{ height: '100%', width: width ?? '100%', maxWidth: '100%', background: cssColor(surface) }}
    >
      <CommonScaffold appBar={appBar} body={body} backgroundColor={surface} />
    </div>
  );
}
