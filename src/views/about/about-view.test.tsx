// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cssColor } from '../../common/theme/color-ext';
import { InitControllerExt } from '../../controller/init-controller';
import { appLocalizations } from '../../l10n';
import { appSettingProvider } from '../../providers/config';
import { createContainer, type Store } from '../../providers/store';
import { globalState } from '../../state';
import { renderKit } from '../../widgets/test-support';
import { AboutView } from './about-view';

let store: Store;

// A fresh store for each test keeps `developerMode`, once switched on, out of the next one. The
// getter is mocked because `packageInfo` throws until it is set, and the view reads its version
// while rendering.
beforeEach(() => {
  store = createContainer();
  vi.spyOn(globalState, 'packageInfo', 'get').mockReturnValue({ version: '1.2.3' });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const detector = () => document.querySelector('[data-developer-detector]') as HTMLElement;

/**
 * Taps once, then once more after each gap, so four gaps make five taps. Advancing the fake clock
 * inside `act` lets a due reset run before the next tap.
 */
async function tapSeries(gapsMs: readonly number[]) {
  fireEvent.click(detector());
  for (const gap of gapsMs) {
    await act(() => vi.advanceTimersByTimeAsync(gap));
    fireEvent.click(detector());
  }
}

describe('AboutView', () => {
  // In the second case eight taps are made, but the 1200 ms pause outlasts the 1000 ms window: the
  // count falls from 4 to 0 and ends at 4 again.
  it.each([
    ['five taps 0.9 s apart switch developer mode on', [900, 900, 900, 900], true],
    ['four taps, a pause of 1.2 s and four taps do not', [100, 100, 100, 1200, 100, 100, 100], false],
  ])('%s', async (_, gaps, on) => {
    vi.useFakeTimers();
    renderKit(<AboutView />, { store });
    await tapSeries(gaps);
    expect(store.get(appSettingProvider).developerMode).toBe(on);
  });

  it.each(['网址', '联系方式'])('draws the title of the card %s in the primary colour', (title) => {
    const { context } = renderKit(<AboutView />, { store });
    const heading = screen.getByRole('region', { name: title }).firstElementChild as HTMLElement;
    expect(heading.textContent).toBe(title);
    expect(heading.style.color).toBe(cssColor(context.colorScheme.primary));
  });

  it('shows no notice of its own for a rejected check and enables its button again', async () => {
    const failure = new Error('no route');
    vi.spyOn(InitControllerExt, 'checkUpdate').mockRejectedValue(failure);
    const notice = vi.spyOn(globalState, 'showErrorNotifier').mockImplementation(() => {});
    // The button rethrows the failure from a microtask, outside any promise, so it arrives as an
    // uncaught exception on the process. Node passes the error and its origin, hence the two
    // expected arguments.
    const uncaught = vi.fn();
    process.on('uncaughtException', uncaught);
    renderKit(<AboutView />, { store });
    const button = screen.getByRole('button', { name: appLocalizations.checkUpdate });
    fireEvent.click(button);
    // Comes while the first check is still pending, so it must not start another.
    fireEvent.click(button);
    // Lets the rejection, the rethrow and the button's state update settle before the
    // expectations.
    await act(async () => {});
    expect(InitControllerExt.checkUpdate).toHaveBeenCalledTimes(1);
    expect(notice).not.toHaveBeenCalled();
    expect(uncaught).toHaveBeenCalledWith(failure, expect.anything());
    expect((button as HTMLButtonElement).disabled).toBe(false);
    process.off('uncaughtException', uncaught);
  });
});
