// @vitest-environment happy-dom
import { TextField } from '@mui/material';
import { cleanup, render } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthTextField } from './auth-text-field';

// The markup helper unmounts its own tree, so this matters when something throws between the
// render and that call.
afterEach(cleanup);

/**
 * The handler is left out because the test passes the same noop to both fields.
 */
type Props = Omit<ComponentProps<typeof AuthTextField>, 'onChange'>;

const noop = () => {};

/** The markup with the style engine's generated class names (a hash and a label in development) left out. */
function markup(element: React.ReactElement): string {
  const { container, unmount } = render(element);
  // A name such as "css-1abc-MuiTextField-root" shrinks to "css", while MUI's fixed class names
  // stay and are compared.
  const html = container.innerHTML.replace(/css-[a-z0-9]+(-[A-Za-z]+)*/g, 'css');
  // Unmounting before the next render keeps two fields with the same id out of the document.
  unmount();
  return html;
}

describe('AuthTextField', () => {
  // Each row sets an id, since MUI would otherwise generate one that may differ between the two
  // renders.
  it.each<[string, Props]>([
    ['a plain field', { id: 'f-plain', value: '', fullWidth: true, type: 'text', autoComplete: 'username' }],
    ['a field in error with its text', { id: 'f-error', value: 'x', error: true, helperText: '请输入邮箱' }],
    ['a disabled password field', { id: 'f-pw', value: 'secret', disabled: true, type: 'password' }],
    [
      'a field with input attributes, a placeholder and an end adornment',
      {
        id: 'f-full',
        value: '',
        placeholder: 'name@example.com',
        helperText: '至少 8 位',
        slotProps: {
          htmlInput: { maxLength: 64, inputMode: 'email', enterKeyHint: 'next' },
          input: { endAdornment: <span data-suffix="">✓</span> },
        },
        sx: { '& .MuiOutlinedInput-root': { borderRadius: '8px' } },
      },
    ],
  ])('renders %s as the kit text field does', (_name, props) => {
    // The two slots are handed to the kit field by name, so a row using another slot would need it
    // added here.
    const { slotProps, ...rest } = props;
    const kit = markup(
      <TextField
        {...rest}
        onChange={noop}
        slotProps={{ htmlInput: slotProps?.htmlInput, input: slotProps?.input }}
      />,
    );
    // Compares exact strings, so the order of elements and attributes counts too.
    expect(markup(<AuthTextField {...props} onChange={noop} />)).toBe(kit);
  });
});
