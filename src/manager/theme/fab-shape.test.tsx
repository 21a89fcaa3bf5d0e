// @vitest-environment happy-dom
import { Button, Fab } from '@mui/material';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { withFabShape } from './theme-manager';

// Unmounts each test's tree, so that button queries find the current one only.
afterEach(cleanup);

describe('the floating buttons’ shape', () => {
  it('rounds the floating button and leaves the rest of the outer theme as it was', () => {
    const outer = createTheme({ palette: { primary: { main: '#123456' } }, shape: { borderRadius: 12 } });
    // A direct call shows the merge alone: the palette is kept, and so is the `spacing` function,
    // which gives 2 × 8 = 16px.
    const theme = withFabShape(outer);
    expect(theme.palette.primary.main).toBe('#123456');
    expect(theme.spacing(2)).toBe('16px');
    // The inner provider is handed the function itself, which MUI calls with the outer theme. The
    // plain button therefore still takes 12 from `outer`.
    render(
      <ThemeProvider theme={outer}>
        <ThemeProvider theme={withFabShape}>
          <Fab aria-label="fab">+</Fab>
          <Button>plain</Button>
        </ThemeProvider>
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByRole('button', { name: 'fab' })).borderRadius).toBe('16px');
    expect(getComputedStyle(screen.getByRole('button', { name: 'plain' })).borderRadius).toBe('12px');
  });
});
