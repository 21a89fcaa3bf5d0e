// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import { userFacingErrorMessage } from '../common/errors/user-facing-error';
import { buildSettings } from '../config/build-settings';
import { viewSizeProvider } from '../providers/view-size';
import { globalState } from '../state';
import { renderKit } from '../widgets/test-support';
import { MessageHost } from './message-host';
import { StatusManager } from './status-manager';

let p: TestPlatform;

beforeEach(async () => {
  p = await createTestPlatform();
  const view = renderKit(
    <StatusManager>
      <MessageHost navigatorKey={globalState.navigatorKey} />
    </StatusManager>,
  );
  act(() => view.store.set(viewSizeProvider, { width: 390, height: 800 }));
});

afterEach(async () => {
  cleanup();
  await p.dispose();
});

describe('the global state’s messages', () => {
  it('open the official web site through the platform’s system UI', async () => {
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = globalState.openUrl();
    });
    const site = buildSettings().officialWebsiteUrl;
    expect(screen.getByRole('dialog').textContent).toContain(site);
    fireEvent.click(screen.getByRole('button', { name: '打开' }));
    await act(async () => done);
    expect(p.systemUi.opened).toEqual([new URL(site).href]);
  });

  it('show an error with its user-facing text', () => {
    const error = new Error('ECONNREFUSED');
    act(() => globalState.showErrorNotifier(error));
    expect(screen.getByRole('status').textContent).toBe(userFacingErrorMessage(error));
  });
});
