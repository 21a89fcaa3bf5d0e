// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cssColor } from '../../common/theme/color-ext';
import type { UpdateDialogContent } from '../../controller/housekeeping/dialog-views';
import { renderKit } from '../../widgets/test-support';
import { DialogRouteContext } from '../navigator-context';
import { InstallConfigMessage } from './install-config-message';
import { UpdateDialog } from './update-dialog';

// Without this, the dialog of an earlier test would stay in the document and single-element
// queries such as getByRole could find two matches.
afterEach(cleanup);

/**
 * Only the important flag varies between tests. Labels and values differ on purpose of the checks
 * below: a button is found by its label, but the dialog must close with its value.
 */
const content = (important: boolean): UpdateDialogContent => ({
  title: '发现新版本',
  version: 'v2.0.0',
  important,
  notes: ['修复漏洞', '更快的连接'],
  actions: [
    { label: '稍后提醒', value: 'later' },
    { label: '前往下载', value: 'download' },
  ],
});

/**
 * The dialog closes through the route it takes from the context, so a stub pop is enough to see
 * its result without a real modal around it.
 */
function show(dialog: UpdateDialogContent) {
  const pop = vi.fn();
  const view = renderKit(
    <DialogRouteContext.Provider value={{ pop }}>
      <UpdateDialog content={dialog} />
    </DialogRouteContext.Provider>,
  );
  return { pop, view };
}

describe('UpdateDialog', () => {
  it('shows the version, the important mark in bold error colour, then one line per note', () => {
    const { view } = show(content(true));
    expect(screen.getByRole('heading').textContent).toBe('发现新版本');
    // The query finds the element holding the version run; its parent holds the full text, with
    // the mark and the notes.
    const body = screen.getByText('v2.0.0', { exact: false }).parentElement!;
    // Read in order: the version and a break, the mark and a break, an empty line, then each note
    // with its own break, the last one included. Without the mark and its break this is exactly
    // the text expected for a normal update.
    expect(body.textContent).toBe('v2.0.0\n重要更新\n\n- 修复漏洞\n- 更快的连接\n');
    const mark = screen.getByText('重要更新', { exact: false });
    // The weight comes first in the font shorthand, so a leading 700 means bold.
    expect(mark.style.font).toMatch(/^700 /);
    expect(mark.style.color).toBe(cssColor(view.context.colorScheme.error));
  });

  it('shows a single line break in place of the mark for a normal update', () => {
    show(content(false));
    const body = screen.getByText('v2.0.0', { exact: false }).parentElement!;
    expect(body.textContent).toBe('v2.0.0\n\n- 修复漏洞\n- 更快的连接\n');
  });

  it('shows the buttons in order and closes with the choice of the one tapped', () => {
    const { pop } = show(content(false));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['稍后提醒', '前往下载']);
    fireEvent.click(screen.getByRole('button', { name: '前往下载' }));
    expect(pop).toHaveBeenCalledWith('download');
  });
});

describe('InstallConfigMessage', () => {
  it('asks in three runs, the URL in the primary colour and underlined', () => {
    const { context } = renderKit(<InstallConfigMessage url="https://sub.example/a" />);
    const url = screen.getByText('https://sub.example/a', { exact: false });
    // Text queries trim by default, while textContent is raw, so this line is what checks the
    // space on each side of the URL.
    expect(url.textContent).toBe(' https://sub.example/a ');
    expect(url.style.textDecoration).toBe('underline');
    expect(url.style.color).toBe(cssColor(context.colorScheme.primary));
    // Those two spaces belong to the URL's run. The last run joins its two words directly, hence
    // "CreateProfile" without a gap.
    expect(url.parentElement?.textContent).toBe('Do you want to pass https://sub.example/a CreateProfile');
  });
});
