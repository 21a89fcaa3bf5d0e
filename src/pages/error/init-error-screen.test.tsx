// @vitest-environment happy-dom
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { InitErrorScreen } from './init-error-screen';

// Without this the first test's page would remain, and the second test's getByText would throw on
// finding two notes.
afterEach(cleanup);

/**
 * Both the error and the stack trace contain /data/app, so a leak of either one is caught by the
 * same check.
 */
const renderScreen = () =>
  render(
    <ThemeProvider theme={createTheme()}>
      <InitErrorScreen error={new Error('boom at /data/app')} stackTrace="at start (/data/app/main.js:1)" />
    </ThemeProvider>,
  );

describe('InitErrorScreen', () => {
  it('floats the copy button over the page instead of laying it in the column', () => {
    renderScreen();
    const button = screen.getByRole('button', { name: '复制错误信息' });
    expect(getComputedStyle(button).position).toBe('fixed');
    // Null means that no ancestor is a Stack.
    expect(button.closest('.MuiStack-root')).toBeNull();
  });

  it('writes the withheld-details note in the on-error-container colour, and never the error', () => {
    renderScreen();
    // Matches only the start of the note, so its later wording can change freely.
    const note = screen.getByText(/^错误详情已隐藏/);
    expect(getComputedStyle(note).color).toBe('#410e0b');
    expect(document.body.textContent).not.toContain('/data/app');
  });
});
