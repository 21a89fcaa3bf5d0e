// The sign-in screens' text field: the kit's outlined text field as its TextField renders it, without
// the TextField module itself, which brings the kit's select, menu and popover into the first screen's
// code for fields that never use them.
import { FormControl, FormHelperText, OutlinedInput, type SxProps, type Theme } from '@mui/material';
import type { ChangeEvent, FocusEvent, InputHTMLAttributes, KeyboardEvent, ReactNode } from 'react';

export interface AuthTextFieldProps {
  readonly id: string;
  readonly value: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  readonly onBlur?: (event: FocusEvent<HTMLInputElement>) => void;
  readonly onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  readonly type?: string;
  readonly autoComplete?: string;
  readonly placeholder?: string;
  readonly disabled?: boolean;
  readonly error?: boolean;
  readonly fullWidth?: boolean;
  readonly helperText?: ReactNode;
  readonly slotProps?: {
    readonly htmlInput?: InputHTMLAttributes<HTMLInputElement> & { readonly enterKeyHint?: string };
    readonly input?: { readonly endAdornment?: ReactNode };
  };
  readonly sx?: SxProps<Theme>;
}

/** An outlined field with no label: the root, the input with its outline, and the helper text. */
export function AuthTextField({
  id,
  value,
  onChange,
  onBlur,
  onKeyDown,
  type,
  autoComplete,
  placeholder,
  disabled = false,
  error = false,
  fullWidth = false,
  helperText,
  slotProps,
  sx,
}: AuthTextFieldProps) {
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl
      className="MuiTextField-root"
      disabled={disabled}
      error={error}
      fullWidth={fullWidth}
      onKeyDown={onKeyDown}
      sx={sx}
    >
      <OutlinedInput
        aria-describedby={helperTextId}
        autoComplete={autoComplete}
        fullWidth={fullWidth}
        type={type}
        value={value}
        id={id}
        onBlur={onBlur}
        onChange={onChange}
        placeholder={placeholder}
        inputProps={slotProps?.htmlInput}
        endAdornment={slotProps?.input?.endAdornment}
      />
      {helperText && <FormHelperText id={helperTextId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
