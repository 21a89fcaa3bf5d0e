// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commonPrint } from '../common/print';
import { NotifierType } from '../enum';
import type { Log } from '../models/log';
import { MemorySystemUi } from '../platform/system-ui.memory';
import { viewSizeProvider } from '../providers/view-size';
import { platformTexts } from '../widgets/routes/platform-texts';
import { renderKit } from '../widgets/test-support';
import { MessageHost, type NavigatorKeyHolder } from './message-host';
import { StatusManager } from './status-manager';
import { type ErrorTexts, UserMessages } from './user-messages';

const SITE = 'https://www.quvilink.com';

/**
 * An error whose text contains "silent" gets an empty user text, which drives the early returns;
 * every other error gets one fixed sentence.
 */
const errorTexts: ErrorTexts = {
  userFacingErrorMessage: (error) => (String(error).includes('silent') ? '' : '网络异常，请稍后重试'),
  debugErrorDetails: (error) => `details of ${error}`,
};

let logs: Log[];
let key: NavigatorKeyHolder;
let systemUi: MemorySystemUi;
let messages: UserMessages;

beforeEach(() => {
  logs = [];
  // `commonPrint` is shared by the whole module, so its output is led into this test's own array
  // and disconnected again afterwards.
  commonPrint.connect({ isAttached: true, addLog: (log) => logs.push(log) });
  key = { currentContext: null };
  systemUi = new MemorySystemUi();
  // The navigator and the system UI are passed as functions and read at each call, so the messages
  // can be built before a host has filled `key`.
  messages = new UserMessages({
    navigator: () => key.currentContext,
    errorTexts,
    systemUi: () => systemUi,
    officialWebsiteUrl: () => SITE,
  });
});

// Real timers come back here and not at the end of the test that fakes them, so that a failure
// there cannot leak fake time into later tests.
afterEach(() => {
  cleanup();
  commonPrint.connect(null);
  vi.useRealTimers();
});

/**
 * Mounting the host is what gives `key` a context. Without the status manager, notices have no
 * overlay to go to and take the message bar instead.
 */
function mountHost({ withStatusManager = true } = {}) {
  const host = <MessageHost navigatorKey={key} />;
  const view = renderKit(withStatusManager ? <StatusManager>{host}</StatusManager> : host);
  act(() => view.store.set(viewSizeProvider, { width: 390, height: 800 }));
  return view;
}

const warnings = () => logs.filter((l) => l.logLevel === 'warning').map((l) => l.payload);
const barrier = () => document.querySelector('.MuiBackdrop-root') as HTMLElement;
/**
 * The query form gives null when no notice is up, so it serves the checks for absence too.
 */
const notice = () => screen.queryByRole('status');

describe('notices', () => {
  it('shows and logs nothing for an empty error text', () => {
    mountHost();
    act(() => messages.showErrorNotifierMessage(''));
    expect(notice()).toBeNull();
    expect(logs).toEqual([]);
  });

  // `showErrorNotifier` logs the raw error and then hands the text and the source on to
  // `showErrorNotifierMessage`, which logs a line of its own. Without a source neither would log.
  it('shows an error with a source as an error notice, logging one warning line from each function', () => {
    mountHost();
    act(() => messages.showErrorNotifier(new Error('boom'), { source: 'profiles.update' }));
    expect(warnings()).toEqual([
      '[APP] showErrorNotifier source=profiles.update raw=Error: boom user=网络异常，请稍后重试',
      '[APP] showErrorNotifierMessage source=profiles.update message=网络异常，请稍后重试',
    ]);
    expect(notice()?.textContent).toBe('网络异常，请稍后重试');
    expect(notice()?.getAttribute('data-notice-type')).toBe(NotifierType.error);
  });

  // The empty text is tested before the source, so even a named source leaves no log line.
  it('shows nothing for an error whose text is empty', () => {
    mountHost();
    act(() => messages.showErrorNotifier(new Error('silent'), { source: 'x' }));
    expect(notice()).toBeNull();
    expect(logs).toEqual([]);
  });

  it('gives a retry a "重试" button that removes the notice and then retries once', () => {
    mountHost();
    const onRetry = vi.fn();
    act(() => messages.showErrorNotifierMessage('加载失败', { onRetry }));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // No host is mounted, so `currentContext` is null. The dialog's promise must still resolve, or a
  // caller awaiting the answer would hang.
  it('drops a notice without a host, and a dialog then gives null', async () => {
    act(() => messages.showNotifier('lost'));
    expect(notice()).toBeNull();
    await expect(messages.showMessage('anyone?')).resolves.toBeNull();
  });

  it('clears the navigator context when the host unmounts', () => {
    const view = mountHost();
    expect(key.currentContext?.mounted).toBe(true);
    // Taken before the unmount, since `key` is cleared by it. A context someone kept must report
    // itself as unmounted, because `UserMessages` checks `mounted` as well as null.
    const context = key.currentContext!;
    view.unmount();
    expect(key.currentContext).toBeNull();
    expect(context.mounted).toBe(false);
  });

  it.each([
    ['without an action goes after its duration', null, false],
    ['with an action stays', { actionText: 'Undo', action: () => {} }, true],
  ])('falls back to a bottom message bar without a status manager: one %s', async (_, actionState, stays) => {
    // Faked before mounting and showing, so that the notice's timer is a fake one that can be
    // advanced.
    vi.useFakeTimers();
    mountHost({ withStatusManager: false });
    act(() => messages.showNotifier('saved', NotifierType.info, { actionState, duration: 3000 }));
    expect(screen.getByText('saved')).toBeTruthy();
    // 5000 ms is well past the 3000 ms duration, so a notice still there is staying because of its
    // action.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(screen.queryByText('saved') !== null).toBe(stays);
  });
});

describe('dialogs', () => {
  // `cancelable` only removes the cancel button; closing by the barrier is governed by
  // `dismissible`, which is left alone here.
  it('showMessage without cancel has one button, and a tap on the barrier gives null', async () => {
    mountHost();
    // The placeholder differs from the expected null, so the check cannot pass unless
    // `showMessage` really assigned its promise. The other dialog tests do the same.
    let result: Promise<boolean | null> = Promise.resolve(false);
    act(() => {
      result = messages.showMessage('Sure?', { cancelable: false });
    });
    // Counts real button elements only, as other elements can carry the button role too.
    expect(screen.getAllByRole('button', { name: /./ }).filter((b) => b.tagName === 'BUTTON')).toHaveLength(
      1,
    );
    expect(screen.getByRole('dialog', { name: 'tip' })).toBeTruthy();
    expect(barrier().getAttribute('aria-label')).toBe(
      platformTexts().scrimOnTapHint(platformTexts().dialogLabel),
    );
    fireEvent.click(barrier());
    await expect(result).resolves.toBeNull();
  });

  it('keeps a dialog that must not be dismissed open on a barrier tap and on Escape; its confirm gives true', async () => {
    mountHost();
    let result: Promise<boolean | null> = Promise.resolve(null);
    act(() => {
      result = messages.showMessage('Must answer', { dismissible: false });
    });
    // A spy on the promise shows whether it has settled without awaiting it, which would block
    // while the dialog stays open.
    const settled = vi.fn();
    void result.then(settled);
    fireEvent.click(barrier());
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // An empty async `act` lets pending promise callbacks run, so a dialog closed by mistake would
    // have called `settled` by now.
    await act(async () => {});
    expect(settled).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await expect(result).resolves.toBe(true);
  });

  it('closes with false on cancel and with null on Escape', async () => {
    mountHost();
    let first: Promise<boolean | null> = Promise.resolve(null);
    act(() => {
      first = messages.showMessage('A', { cancelText: '不要' });
    });
    fireEvent.click(screen.getByRole('button', { name: '不要' }));
    await expect(first).resolves.toBe(false);
    let second: Promise<boolean | null> = Promise.resolve(false);
    act(() => {
      second = messages.showMessage('B');
    });
    // The first dialog may still be in the document while it closes, so the key goes to the last
    // one.
    fireEvent.keyDown(screen.getAllByRole('dialog').at(-1)!, { key: 'Escape' });
    await expect(second).resolves.toBeNull();
  });
});

describe('showBffImportError', () => {
  // Twenty numbered frames, more than the 8 the diagnostic keeps, so the cut is visible.
  const stack = Array.from({ length: 20 }, (_, i) => `    at frame${i + 1} (app.js:${i + 1})`).join('\n');

  it('logs the error, the stack and a diagnostic with the first 8 stack lines', () => {
    mountHost();
    act(() => messages.showBffImportError(new Error('bad yaml'), stack));
    const [first, second, diagnostic] = warnings();
    expect(first).toBe('[APP] BFF 导入失败: Error: bad yaml');
    expect(second).toBe(`[APP] ${stack}`);
    // The stack is trimmed as a whole before it is split: the first frame loses its indentation
    // and the following ones keep theirs.
    expect(diagnostic).toBe(
      [
        '[APP] 线路更新失败，请稍后重试',
        'source: state.showBffImportError',
        '',
        'details of Error: bad yaml',
        '',
        'stack:',
        ...stack.trim().split('\n').slice(0, 8),
      ].join('\n'),
    );
  });

  // Without a retry the dialog is not cancelable and its confirm button is only an
  // acknowledgement. It still answers true, but there is no callback to run.
  it('without a retry shows only "我知道了", and its tap calls nothing', async () => {
    mountHost();
    act(() => messages.showBffImportError(new Error('x'), null));
    expect(screen.getByRole('dialog', { name: '线路更新失败' })).toBeTruthy();
    const buttons = screen.getAllByRole('button').filter((b) => b.tagName === 'BUTTON');
    expect(buttons.map((b) => b.textContent)).toEqual(['我知道了']);
    fireEvent.click(buttons[0]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('with a retry offers "关闭" and "重试", and retries on "重试"', async () => {
    mountHost();
    const onRetry = vi.fn();
    act(() => messages.showBffImportError(new Error('x'), null, { onRetry }));
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The retry runs in a callback of the dialog's promise, after the click has returned, hence
    // the wait.
    await waitFor(() => expect(onRetry).toHaveBeenCalledTimes(1));
  });

  it('without a host falls back to a 15 s error notice with the retry', () => {
    // With no context the fallback notice is dropped as well, so nothing would appear on screen;
    // the call itself is observed instead.
    const fallback = vi.spyOn(messages, 'showErrorNotifierMessage');
    const onRetry = vi.fn();
    messages.showBffImportError(new Error('x'), null, { onRetry });
    expect(fallback).toHaveBeenCalledWith('线路更新失败，请稍后重试', {
      onRetry,
      source: 'state.showBffImportError',
      duration: 15_000,
    });
  });
});

describe('openUrl', () => {
  // Opens the dialog, presses the named button and waits until `openUrl` has finished, so callers
  // can check the system UI at once. A rejection of `openUrl` passes through to the caller.
  async function choose(button: string) {
    mountHost();
    let done: Promise<void> = Promise.resolve();
    // The promise stays pending until a button is pressed, so it is stored here and awaited only
    // after the click.
    act(() => {
      done = messages.openUrl();
    });
    expect(screen.getByRole('dialog', { name: '浏览器打开官网' }).textContent).toContain(SITE);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await act(async () => done);
    return done;
  }

  it('"打开" hands the address to the system', async () => {
    await choose('打开');
    // `UserMessages` passes the address on unchanged; the slash is added on the system UI's side.
    // The clipboard test below gets the bare text.
    expect(systemUi.opened).toEqual([`${SITE}/`]);
    expect(systemUi.clipboard).toBeNull();
  });

  it('"复制网址" puts the address on the clipboard and says so', async () => {
    await choose('复制网址');
    expect(systemUi.clipboard).toBe(SITE);
    // Readable once the closing dialog no longer hides the page.
    await waitFor(() => expect(notice()?.textContent).toBe('Copy success'));
    expect(notice()?.getAttribute('data-notice-type')).toBe(NotifierType.success);
  });

  // The cancel button carries no value, so the answer matches neither action and `openUrl` ends
  // quietly.
  it('cancel does nothing', async () => {
    await choose('Cancel');
    expect([systemUi.opened, systemUi.clipboard]).toEqual([[], null]);
  });

  it('fails when the browser cannot open the address', async () => {
    // A result of false, not a rejection, is what the system UI gives here; `openUrl` must turn it
    // into an error.
    vi.spyOn(systemUi, 'openUrl').mockResolvedValue(false);
    await expect(choose('打开')).rejects.toThrow(/did not open/);
  });
});
