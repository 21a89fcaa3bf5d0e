/*
 * Renders one update offer as a pure function of `content` and the current theme, with no state of
 * its own. The version, the optional important mark and the notes are text spans inside a single
 * block, while each entry in `content.actions` becomes a dialog button carrying its own value.
 */
import { type UpdateDialogContent, updateDialogTexts } from '../../controller/housekeeping/dialog-views';
import { CommonDialog } from '../../widgets/common-dialog';
import { cssTextStyle, useThemeContext } from '../../widgets/theme-scope';
import { DialogButton } from '../user-messages';

/** The update dialog: the version, the important mark, the notes, then the buttons. */
export function UpdateDialog({ content }: { readonly content: UpdateDialogContent }) {
  const { colorScheme, textTheme } = useThemeContext();
  const body = cssTextStyle(textTheme.bodyMedium);
  // The `\n` characters in the spans make the line breaks, which works only because the block is
  // `pre-wrap`. An important update gets its mark and a blank line; otherwise a lone newline keeps
  // the gap before the notes.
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
