import { DialogButton } from '../../manager/user-messages';
import { CommonDialog } from '../../widgets/common-dialog';
import { cssTextStyle, useThemeContext } from '../../widgets/theme-scope';

/** The user's choice in the update dialog; closing it without one gives none. */
export const UpdateDialogAction = { download: 'download', later: 'later', ignore: 'ignore' } as const;
export type UpdateDialogAction = (typeof UpdateDialogAction)[keyof typeof UpdateDialogAction];

export const updateDialogTexts = {
  important: '重要更新',
  later: '稍后提醒',
} as const;

/** What the update dialog shows, worked out before it is drawn. */
export interface UpdateDialogContent {
  readonly title: string;
  /** "v2.0.0" */
  readonly version: string;
  readonly important: boolean;
  readonly notes: readonly string[];
  /** The buttons in order, each with the choice it gives. */
  readonly actions: readonly { readonly label: string; readonly value: UpdateDialogAction }[];
}

/** The update dialog: the version, the important mark, the notes, then the buttons. */
export function UpdateDialog({ content }: { readonly content: UpdateDialogContent }) {
  const { colorScheme, textTheme } = useThemeContext();
  const body = cssTextStyle(textTheme.bodyMedium);
  return (
    <CommonDialog
      title={content.title}
      child={
        <div style={{ width: 300, maxWidth: '100%', whiteSpace: 'pre-wrap', userSelect: 'text' }}>
          <span style={cssTextStyle(textTheme.headlineSmall)}>{`${content.version}\n`}</span>
          {content.important ? (
            <span
              style={cssTextStyle({ ...textTheme.labelLarge, fontWeight: 700, color: colorScheme.error })}
            >
              {`${updateDialogTexts.important}\n\n`}
            </span>
          ) : (
            <span style={body}>{'\n'}</span>
          )}
          {content.notes.map((note, index) => (
            // Notes may repeat; their place is what tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
            <span key={index} style={body}>{`- ${note}\n`}</span>
          ))}
        </div>
      }
      actions={content.actions.map((action) => (
        <DialogButton key={action.value} value={action.value}>
          {action.label}
        </DialogButton>
      ))}
    />
  );
}
