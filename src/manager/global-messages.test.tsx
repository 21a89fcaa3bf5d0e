// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import { userFacingErrorMessage } from '../common/errors/user-facing-error';
import { buildSettings } from '../config/build-settings';
import { viewSizeProvider } from '../providers/view-size';
import { GlobalState, globalState } from '../state';
import { renderKit } from '../widgets/test-support';
import { MessageHost } from './message-host';
import { StatusManager } from './status-manager';
import { linkUserMessages } from './user-messages';

let p: TestPlatform;

/**
 * Renders the host with the navigator key of the given state, so a test can use the shared state
 * or one of its own.
 */
function mountHost(state: GlobalState): void {
  const view = renderKit(
    <StatusManager>
      <MessageHost navigatorKey={state.navigatorKey} />
    </StatusManager>,
  );
  // The view size is set by hand, inside act so that the resulting render is finished before the
  // test goes on.
  act(() => view.store.set(viewSizeProvider, { width: 390, height: 800 }));
}

beforeEach(async () => {
  // A new platform for each test keeps the list of opened addresses from carrying over.
  p = await createTestPlatform();
});

afterEach(async () => {
  cleanup();
  await p.dispose();
});

describe('the global state’s messages', () => {
  // Linking is done once because the state is shared by the whole block, while the host is mounted
  // anew for each test, after cleanup has removed the last one.
  beforeAll(() => linkUserMessages(globalState));
  beforeEach(() => mountHost(globalState));

  it('open the official web site through the platform’s system UI', async () => {
    let done: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept, not awaited: the click further down has to answer the dialog first.
      done = globalState.openUrl();
    });
    const site = buildSettings().officialWebsiteUrl;
    expect(screen.getByRole('dialog').textContent).toContain(site);
    fireEvent.click(screen.getByRole('button', { name: '打开' }));
    await act(async () => done);
    // The expected value goes through URL because href is the normalised form; a bare origin, for
    // example, gains a trailing slash. Comparing the whole list also proves that the address was
    // opened exactly once.
    expect(p.systemUi.opened).toEqual([new URL(site).href]);
  });

  it('show an error with its user-facing text', () => {
    const error = new Error('ECONNREFUSED');
    act(() => globalState.showErrorNotifier(error));
    expect(screen.getByRole('status').textContent).toBe(userFacingErrorMessage(error));
  });
});

describe('messages asked before start-up links them in', () => {
  it('show a notice, and open a dialog that answers its caller, once linked', async () => {
    // This test needs a state of its own, since the shared one is linked by the block above.
    const state = new GlobalState();
    mountHost(state);
    const error = new Error('ECONNREFUSED');
    act(() => state.showErrorNotifier(error));
    let answer: Promise<boolean | null> = Promise.resolve(null);
    act(() => {
      answer = state.showMessage('继续吗？');
    });
    // The host is already mounted here, so it is the missing link alone that holds both messages
    // back.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => {
      linkUserMessages(state);
    });
    // The open dialog hides the page, the notice among it, from the accessibility tree.
    expect(screen.getByRole('status', { hidden: true }).textContent).toBe(userFacingErrorMessage(error));
    expect(screen.getByRole('dialog').textContent).toContain('继续吗？');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // The promise handed out before linking is the one that settles: Confirm resolves it to true,
    // so the early caller still gets its answer.
    await act(async () => expect(await answer).toBe(true));
  });
});
