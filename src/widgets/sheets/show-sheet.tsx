import { isMobileViewProvider } from '../../providers/view-size';
import { commonFilter } from '../layout-constants';
import { navigatorSeam } from '../routes/navigator-seam';
import { useViewContext, type ViewContext } from '../routes/view-context';
import { ModalBottomSheetRoute } from './bottom-sheet';
import {
  DEFAULT_SIDE_SHEET_WIDTH,
  defaultSheetProps,
  type ExtendProps,
  type SheetBuilder,
  type SheetProps,
  SheetType,
} from './sheet-types';
import { showModalSideSheet } from './side-sheet';

const isMobile = (context: ViewContext): boolean => context.store.get(isMobileViewProvider);

/**
 * Shows the content as a bottom sheet on a phone-sized view, else as a blurred side sheet at most
 * `maxWidth` wide; the builder gets the caller's context. Completes with the value it is closed with.
 */
export function showSheet<T>(
  builder: SheetBuilder,
  context: ViewContext,
  { props = defaultSheetProps }: { readonly props?: SheetProps } = {},
): Promise<T | null> {
  if (isMobile(context)) {
    return navigatorSeam.push<T>(
      new ModalBottomSheetRoute<T>({
        builder: () => builder(context, SheetType.bottomSheet),
        theme: context.theme,
        isScrollControlled: props.isScrollControlled,
      }),
    );
  }
  return showModalSideSheet<T>({
    builder: () => builder(context, SheetType.sideSheet),
    constraints: { minWidth: 0, maxWidth: props.maxWidth ?? DEFAULT_SIDE_SHEET_WIDTH },
    context,
    filter: commonFilter,
  });
}

/** Hands the builder the context of the sheet it is drawn in. */
function InSheet({ builder, type }: { readonly builder: SheetBuilder; readonly type: SheetType }) {
  return builder(useViewContext(), type);
}

/**
 * Opens the content as a page on a phone-sized view or when `forcePage`, else as a side sheet (blurred
 * when `blur`) whose builder gets the sheet's own context.
 */
export function showExtend<T>(
  context: ViewContext,
  { builder, props }: { readonly builder: SheetBuilder; readonly props: ExtendProps },
): Promise<T | null> {
  if (isMobile(context) || props.forcePage) {
    return navigatorSeam.pushPage<T>(builder(context, SheetType.page));
  }
  return showModalSideSheet<T>({
    builder: () => <InSheet builder={builder} type={SheetType.sideSheet} />,
    constraints: { minWidth: 0, maxWidth: DEFAULT_SIDE_SHEET_WIDTH },
    context,
    filter: props.blur ? commonFilter : null,
  });
}
