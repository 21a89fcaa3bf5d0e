/*
 * Shows a form with one text field in a dialog and pops the route with the text once it passes
 * validation. The form's submit event, the Enter key and the confirm button all end in `submit`,
 * so none of them can skip the check. The text and its error are local state, and nothing reaches
 * the caller before the pop.
 */
import { Button, TextField } from '@mui/material';
import { useState } from 'react';
import { appLocalizations } from '../../l10n';
import { AppLocalizations } from '../../l10n/app-localizations';
import { useDialogRoute } from '../../manager/navigator-context';
import type { Field } from '../../models/common';
import { CommonDialog } from '../common-dialog';

/** The dialog that enters one value; it closes with the text exactly as typed. */
export function AddDialog({ title, field }: { readonly title: string; readonly field: Field }) {
  const texts = AppLocalizations.maybeOf() ?? appLocalizations;
  const route = useDialogRoute();
  const [text, setText] = useState(field.value);
  const [error, setError] = useState<string | null>(null);
  // The field's own validator goes first, and the check for emptiness runs only if it has no
  // message. Nothing is trimmed, so a single space counts as a value.
  const validate = (value: string): string | null =>
    field.validator?.(value) ?? (value.length > 0 ? null : texts.emptyTip(texts.value));
  // Validates afresh instead of reading `error`, which may be null simply because nothing was
  // checked yet.
  const submit = () => {
    const message = validate(text);
    setError(message);
    if (message === null) route.pop(text);
  };
  return (
    <CommonDialog
      title={title}
      child={
        <form
          noValidate
          onSubmit={(event) => {
            // Stops the browser from sending the form and loading a page.
            event.preventDefault();
            submit();
          }}
          style={{ paddingTop: 8 }}
        >
          <TextField
            autoFocus
            fullWidth
            multiline
            minRows={1}
            maxRows={3}
            label={field.label}
            value={text}
            error={error !== null}
            helperText={error ?? undefined}
            onChange={(event) => {
              setText(event.target.value);
              // Rechecks while typing only once an error shows, using the event's value because
              // `text` is still the previous one.
              if (error !== null) setError(validate(event.target.value));
            }}
            onBlur={() => setError(validate(text))}
            onKeyDown={(event) => {
              // A text keyboard's action key submits; it enters no line break.
              if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
                event.preventDefault();
                submit();
              }
            }}
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: '4px' } }}
          />
        </form>
      }
      actions={[
        <Button key="confirm" variant="text" onClick={submit} sx={{ textTransform: 'none' }}>
          {texts.confirm}
        </Button>,
      ]}
    />
  );
}
