import { Button } from '@mui/material';
import type { ReactNode } from 'react';
import { debugErrorDetails, userFacingErrorMessage } from '../common/errors/user-facing-error';
import { commonPrint } from '../common/print';
import { buildSettings } from '../config/build-settings';
import { LogLevel, NotifierType } from '../enum';
import { appLocalizations } from '../l10n/app-localizations';
import type { MessageActionState } from '../models/state-view';
import type {
  DialogOptions,
  ErrorNoticeOptions,
  NavigatorContext,
  ShowMessageOptions,
} from '../models/user-message';
import { platform } from '../platform/platform';
import type { SystemUi } from '../platform/system-ui';
import type { GlobalState, StateMessages } from '../state';
import { showNotifier as showOnOverlay } from '../widgets/build-context';
import { CommonDialog } from '../widgets/common-dialog';
import { cssTextStyle, useThemeContext } from '../widgets/theme-scope';
import { useDialogRoute } from './navigator-context';

/** The fixed texts of these messages. */
export const userMessageTexts = {
  retry: '重试',
  importFailed: '线路更新失败，请稍后重试',
  importFailedTitle: '线路更新失败',
  gotIt: '我知道了',
  close: '关闭',
  importSource: 'state.showBffImportError',
  websiteTitle: '浏览器打开官网',
  open: '打开',
  copyUrl: '复制网址',
} as const;

const NOTICE_MS = 3000;
const ERROR_NOTICE_MS = 5000;
const IMPORT_ERROR_NOTICE_MS = 15_000;
const DIAGNOSTIC_STACK_LINES = 8;

/** The answer of the web-site dialog; cancelling gives none. */
export const ExternalUrlAction = { open: 'open', copy: 'copy' } as const;
export type ExternalUrlAction = (typeof ExternalUrlAction)[keyof typeof ExternalUrlAction];

/** The error texts the messages show and log. */
export interface ErrorTexts {
  userFacingErrorMessage(error: unknown): string;
  debugErrorDetails(error: unknown): string;
}

export interface UserMessagesDeps {
  /** The navigator's current context, or none. */
  readonly navigator: () => NavigatorContext | null;
  readonly errorTexts: ErrorTexts;
  readonly systemUi: () => Pick<SystemUi, 'openUrl' | 'writeClipboard'>;
  readonly officialWebsiteUrl: () => string;
}

/** The diagnostic text of a failed subscription-configuration import; it is logged, never shown. */
export function bffImportDiagnostic(details: string, stack: string | null): string {
  const lines = [userMessageTexts.importFailed, `source: ${userMessageTexts.importSource}`, '', details];
  const trimmed = stack?.trim() ?? '';
  if (trimmed !== '') lines.push('', 'stack:', ...trimmed.split('\n').slice(0, DIAGNOSTIC_STACK_LINES));
  return lines.join('\n');
}

/** A button of a dialog that closes it with `value`. */
export function DialogButton({
  value,
  children,
}: {
  readonly value?: unknown;
  readonly children: ReactNode;
}) {
  const route = useDialogRoute();
  return (
    <Button variant="text" onClick={() => route.pop(value)} sx={{ textTransform: 'none' }}>
      {children}
    </Button>
  );
}

/** Selectable text in the large label style, scrolling in a box 300 wide and at most 200 high. */
function DialogMessage({ children }: { readonly children: ReactNode }) {
  const { textTheme } = useThemeContext();
  return (
    <div style={{ width: 300, maxWidth: '100%', maxHeight: 200, overflowY: 'auto' }}>
      <div style={{ ...cssTextStyle(textTheme.labelLarge), userSelect: 'text', overflowWrap: 'anywhere' }}>
        {children}
      </div>
    </div>
  );
}

/**
 * How code without a view of its own talks to the user: notices, error notices, dialogs and the web-site
 * dialog, all on the navigator's context. Without a context a notice is dropped and a dialog gives none.
 */
export class UserMessages implements StateMessages {
  constructor(private readonly deps: UserMessagesDeps) {}

  #context(): NavigatorContext | null {
    const context = this.deps.navigator();
    return context?.mounted ? context : null;
  }

  showNotifier(
    text: string,
    type: NotifierType = NotifierType.info,
    {
      actionState = null,
      duration = NOTICE_MS,
    }: { actionState?: MessageActionState | null; duration?: number } = {},
  ): void {
    if (text === '') return;
    const context = this.#context();
    if (!context) return;
    if (showOnOverlay(context, text, { actionState, duration, type })) return;
    context.messageBar?.show({ text, duration, actionState });
  }

  showErrorNotifierMessage(
    text: string,
    { duration = ERROR_NOTICE_MS, onRetry, source }: ErrorNoticeOptions & { duration?: number } = {},
  ): void {
    if (text === '') return;
    if (source) {
      commonPrint.log(`showErrorNotifierMessage source=${source} message=${text}`, {
        logLevel: LogLevel.warning,
      });
    }
    const actionState = onRetry ? { actionText: userMessageTexts.retry, action: onRetry } : null;
    this.showNotifier(text, NotifierType.error, { actionState, duration });
  }

  showErrorNotifier(error: unknown, { onRetry, source }: ErrorNoticeOptions = {}): void {
    const text = this.deps.errorTexts.userFacingErrorMessage(error);
    if (text === '') return;
    if (source) {
      commonPrint.log(`showErrorNotifier source=${source} raw=${error} user=${text}`, {
        logLevel: LogLevel.warning,
      });
    }
    this.showErrorNotifierMessage(text, { onRetry, source });
  }

  /** A confirm dialog: true for confirm, false for cancel, null when dismissed. */
  showMessage(
    message: ReactNode,
    { title, confirmText, cancelText, cancelable = true, dismissible }: ShowMessageOptions = {},
  ): Promise<boolean | null> {
    const actions = [
      cancelable && (
        <DialogButton key="cancel" value={false}>
          {cancelText ?? appLocalizations.cancel}
        </DialogButton>
      ),
      <DialogButton key="confirm" value={true}>
        {confirmText ?? appLocalizations.confirm}
      </DialogButton>,
    ].filter(Boolean);
    return this.showCommonDialog<boolean>(
      <CommonDialog
        title={title ?? appLocalizations.tip}
        child={<DialogMessage>{message}</DialogMessage>}
        actions={actions}
      />,
      { dismissible },
    );
  }

  /** Shows `child` as a modal dialog over the page; resolves with what it was closed with. */
  showCommonDialog<T>(child: ReactNode, { dismissible }: DialogOptions = {}): Promise<T | null> {
    const context = this.#context();
    if (!context) return Promise.resolve(null);
    return context.showDialog<T>(child, { dismissible });
  }

  /** Reports a failed subscription-configuration import; returns at once, without waiting for the dialog. */
  showBffImportError(
    error: unknown,
    stack: string | null,
    { onRetry }: { onRetry?: (() => void) | null } = {},
  ): void {
    const warn = (text: string) => commonPrint.log(text, { logLevel: LogLevel.warning });
    warn(`BFF 导入失败: ${error}`);
    if (stack != null) warn(stack);
    warn(bffImportDiagnostic(this.deps.errorTexts.debugErrorDetails(error), stack));
    const t = userMessageTexts;
    if (!this.#context()) {
      this.showErrorNotifierMessage(t.importFailed, {
        onRetry,
        source: t.importSource,
        duration: IMPORT_ERROR_NOTICE_MS,
      });
      return;
    }
    void this.showMessage(t.importFailed, {
      title: t.importFailedTitle,
      confirmText: onRetry ? t.retry : t.gotIt,
      cancelText: t.close,
      cancelable: !!onRetry,
    }).then((confirmed) => {
      if (confirmed === true) onRetry?.();
    });
  }

  /**
   * Offers to open or copy the official web site's address. Fails when the browser cannot be launched
   * or the clipboard refuses the text; nothing is shown then.
   */
  async openUrl(): Promise<void> {
    const url = this.deps.officialWebsiteUrl();
    const t = userMessageTexts;
    const answer = await this.showCommonDialog<ExternalUrlAction>(
      <CommonDialog
        title={t.websiteTitle}
        child={<DialogMessage>{url}</DialogMessage>}
        actions={[
          <DialogButton key="cancel">{appLocalizations.cancel}</DialogButton>,
          <DialogButton key="open" value={ExternalUrlAction.open}>
            {t.open}
          </DialogButton>,
          <DialogButton key="copy" value={ExternalUrlAction.copy}>
            {t.copyUrl}
          </DialogButton>,
        ]}
      />,
    );
    if (answer === ExternalUrlAction.copy) {
      await this.deps.systemUi().writeClipboard(url);
      this.showNotifier(appLocalizations.copySuccess, NotifierType.success);
    } else if (answer === ExternalUrlAction.open) {
      if (!(await this.deps.systemUi().openUrl(url))) throw new Error(`The browser did not open ${url}`);
    }
  }
}

/**
 * Links the app's messages into the global state, shown on its navigator's context; start-up does it
 * once. The returned function restores the previous link.
 */
export function linkUserMessages(state: Pick<GlobalState, 'navigatorKey' | 'linkMessages'>): () => void {
  return state.linkMessages(
    new UserMessages({
      navigator: () => state.navigatorKey.currentContext,
      errorTexts: { userFacingErrorMessage, debugErrorDetails },
      systemUi: () => platform().systemUi,
      officialWebsiteUrl: () => buildSettings().officialWebsiteUrl,
    }),
  );
}
