// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { group, line, TEST_URL } from '../../../test-support/groups';
import { proxyDelayTest } from '../../controller/proxies/batch-delay-test';
import { ProxiesControllerExt } from '../../controller/proxies-controller';
import { GroupType, NotifierType, PinProxyResult, ProxyCardType } from '../../enum';
import { Profile } from '../../models/profile';
import { defaultNetworkDetectionState } from '../../models/state-view';
import { appSettingProvider, currentProfileIdProvider } from '../../providers/config';
import { runTimeProvider } from '../../providers/core-state';
import { Profiles, profilesProvider } from '../../providers/database';
import { delayDataSource } from '../../providers/delay-data-source';
import { groupsProvider } from '../../providers/proxies-state';
import type { Store } from '../../providers/store';
import { openTestContainer, type TestContainer } from '../../providers/test-support';
import { viewSizeProvider } from '../../providers/view-size';
import { networkDetectionProvider } from '../../services/network-detection';
import { globalState } from '../../state';
import { installNavigatorSeam } from '../../widgets/routes/navigator-seam';
import { TestNavigator, TestNavigatorHost } from '../../widgets/routes/route-test-support';
import { renderKit } from '../../widgets/test-support';
import { ProxyCard, type ProxyCardProps, proxyDelayColor, proxyDelayText } from './proxy-card';

// Vitest hoists this above the imports, so the card gets the stub too: a tap on the delay can be
// asserted without running a real test.
vi.mock('../../controller/proxies/batch-delay-test', () => ({ proxyDelayTest: vi.fn(async () => {}) }));

const BRAND = '曲维云联';
const AUTO = '自动选择';
const U = TEST_URL;

let container: TestContainer;
let store: Store;

/**
 * Makes a profile with the given choices the current one. The id is set only after the provider
 * shows the stored profile, so that the current id never points to a profile not yet loaded.
 * Calling it again with other choices keeps the same id, hence the expected length of one.
 */
async function useProfile(selectedMap: Record<string, string>) {
  const profile: Profile = {
    ...Profile.normal('https://sub.example/1', 'Home'),
    id: 1n,
    order: 0,
    selectedMap: new Map(Object.entries(selectedMap)),
  };
  await Profiles.setAndReorder([profile], store);
  await vi.waitFor(() => expect(store.get(profilesProvider)).toHaveLength(1));
  store.set(currentProfileIdProvider, 1n);
}

beforeEach(async () => {
  container = openTestContainer();
  store = container.store;
  // A width of 400 gives the phone layout, which the long press test relies on; it later widens
  // the view to 601 to leave it.
  store.set(viewSizeProvider, { width: 400, height: 800 });
  await useProfile({ [BRAND]: '日本 01' });
  store.set(groupsProvider, [
    group(BRAND, [line(AUTO), line('日本 01'), line('美国 01')], '日本 01'),
    group(AUTO, [line('日本 01'), line('美国 01')], '美国 01', GroupType.URLTest),
  ]);
  // Keeps notices from being shown while recording them, so tests can assert their text and type.
  vi.spyOn(globalState, 'showNotifier').mockImplementation(() => {});
});
// Cards are unmounted before the container closes, so their subscriptions end while the store is
// still open.
afterEach(() => {
  cleanup();
  container.close();
  vi.restoreAllMocks();
});

/**
 * The automatic line is itself a group, so it gets the type URLTest where the others are plain
 * lines. `extra` comes last and can override any default, such as the group type.
 */
const cardProps = (name: string, extra: Partial<ProxyCardProps> = {}): ProxyCardProps => ({
  groupName: BRAND,
  testUrl: U,
  proxy: name === AUTO ? { name, type: 'URLTest', now: null } : line(name),
  groupType: GroupType.Selector,
  type: ProxyCardType.min,
  ...extra,
});
const show = (props: ProxyCardProps) => renderKit(<ProxyCard {...props} />, { store });
/**
 * Writes to the delay source under the URL the cards are given; the hub then calls the listener of
 * the mounted card. `act` flushes any React work this causes before the test goes on.
 */
const setDelay = (name: string, value: number | null) =>
  act(() => delayDataSource(store).setDelays([{ name, url: U, value }]));

describe('the delay display', () => {
  // 599 and 600 sit on either side of the colour threshold, and -1 stands for a failed test. The
  // expected colour also depends on selection and theme: a failed line is a different red only
  // when selected in the dark theme. Without a result there is neither colour nor text.
  it.each([
    [599, false, 'light', 0xff4caf50, '599 ms'],
    [599, true, 'light', 0xff6acb13, '599 ms'],
    [600, false, 'light', 0xffc57f0a, '600 ms'],
    [600, true, 'dark', 0xffc57f0a, '600 ms'],
    [-1, false, 'light', 0xfff44336, '超时'],
    [-1, true, 'dark', 0xffd71111, '超时'],
    [-1, true, 'light', 0xfff44336, '超时'],
    [null, false, 'light', null, ''],
  ] as const)('%s (selected %s, %s theme)', (delay, selected, brightness, color, text) => {
    expect(proxyDelayColor(delay, selected, brightness)).toBe(color);
    expect(proxyDelayText('日本 01', delay)).toBe(text);
  });

  // A failure is blank only for this name; another line would read 超时. Zero is blank for every
  // line.
  it('shows no text for a failed or running test of the automatic line', () => {
    expect(proxyDelayText(AUTO, -1)).toBe('');
    expect(proxyDelayText(AUTO, 0)).toBe('');
    expect(proxyDelayText(AUTO, 80)).toBe('80 ms');
  });

  // A delay of 0 marks a running test. The area's click handler then returns before stopping the
  // event, so the click bubbles to the card and selects the line instead of starting a second
  // test.
  it('shows only the hourglass and the bolt while testing, and a tap there selects the card', () => {
    const update = vi.spyOn(ProxiesControllerExt, 'updateCurrentSelectedMap').mockImplementation(() => {});
    vi.spyOn(ProxiesControllerExt, 'changeProxyDebounce').mockImplementation(() => {});
    show(cardProps('美国 01'));
    setDelay('美国 01', 0);
    const area = screen.getByTestId('proxy-delay');
    expect(area.textContent).toBe('');
    // The sheet draws the hourglass and the bolt by this mark; the area holds nothing else.
    expect(area.hasAttribute('data-testing')).toBe(true);
    expect(area.children).toHaveLength(0);
    fireEvent.click(area);
    expect(proxyDelayTest).not.toHaveBeenCalled();
    expect(update).toHaveBeenCalledWith(BRAND, '美国 01');
  });

  // With a result present, the area stops the click from reaching the card. The spy keeps the real
  // method, as it is expected not to run.
  it('tests the line alone on a tap of its delay, without selecting it', () => {
    const update = vi.spyOn(ProxiesControllerExt, 'updateCurrentSelectedMap');
    show(cardProps('美国 01'));
    setDelay('美国 01', 120);
    fireEvent.click(screen.getByTestId('proxy-delay'));
    expect(proxyDelayTest).toHaveBeenCalledWith(line('美国 01'), U);
    expect(update).not.toHaveBeenCalled();
  });
});

describe('the name', () => {
  // Runs after the outer setup and replaces its profile choice and groups: the automatic line is
  // now the selected one and itself uses 日本 01.
  beforeEach(async () => {
    await useProfile({ [BRAND]: AUTO });
    store.set(groupsProvider, [
      group(BRAND, [line(AUTO), line('日本 01')], AUTO),
      group(AUTO, [line('日本 01')], '日本 01', GroupType.URLTest),
    ]);
  });

  it('names the line the automatic one uses, with its flag, while started, selected and reachable', () => {
    // A run time of 0 already counts as started; only null means stopped.
    store.set(runTimeProvider, 0);
    store.set(networkDetectionProvider, { ...defaultNetworkDetectionState, isReachable: true });
    show(cardProps(AUTO));
    const card = screen.getByTestId('proxy-card');
    // The leading space is what separates flag and name. The flag is an image, so it adds nothing
    // to the text content.
    expect(card.textContent).toContain(' 自动选择 · 日本 01');
    // The flag is drawn as its picture, the emoji kept as its text.
    expect(card.querySelector('img[data-flag="JP"]')?.getAttribute('alt')).toBe('🇯🇵');
  });

  // Each row breaks one of the two conditions and keeps the other. The middle dot appears only in
  // the combined name, so its absence shows that the used line is left out.
  it.each([
    ['stopped', false, true],
    ['unreachable', true, false],
  ])('reads "自动选择" when %s', (_, started, reachable) => {
    store.set(runTimeProvider, started ? 0 : null);
    store.set(networkDetectionProvider, { ...defaultNetworkDetectionState, isReachable: reachable });
    show(cardProps(AUTO));
    expect(screen.getByTestId('proxy-card').textContent).not.toContain('·');
    expect(screen.getByTestId('proxy-card').textContent).toContain(AUTO);
  });
});

describe('a tap on the card', () => {
  // The last column is the choice expected to be stored, with null for no call at all. Tapping the
  // current line does nothing in a selector group, but in a URL-test group it clears the fixed
  // choice with an empty string.
  it.each([
    ['the stored choice of a selector group', GroupType.Selector, '日本 01', null],
    ['another line of a selector group', GroupType.Selector, '美国 01', '美国 01'],
    ['the fixed line of a URL-test group', GroupType.URLTest, '日本 01', ''],
    ['another line of a fallback group', GroupType.Fallback, '美国 01', '美国 01'],
  ])('on %s', (_, groupType, name, choice) => {
    const update = vi.spyOn(ProxiesControllerExt, 'updateCurrentSelectedMap').mockImplementation(() => {});
    const change = vi.spyOn(ProxiesControllerExt, 'changeProxyDebounce').mockImplementation(() => {});
    show(cardProps(name, { groupType }));
    // The click goes to the name, since one on the delay area would test the line instead of
    // choosing it.
    fireEvent.click(within(screen.getByTestId('proxy-card')).getByText(name));
    // Comparing the whole call lists also catches a second call. The stored choice and the
    // debounced change must receive the same group and line.
    expect(update.mock.calls).toEqual(choice === null ? [] : [[BRAND, choice]]);
    expect(change.mock.calls).toEqual(choice === null ? [] : [[BRAND, choice]]);
  });

  // A native button acts on Enter when the key goes down and on Space when it comes up. The
  // opposite event is fired first to prove that it alone does nothing.
  it.each([
    ['Enter', 'keyDown'],
    [' ', 'keyUp'],
  ] as const)('from the keyboard: %j selects the line on %s, as a button does', (key, on) => {
    const update = vi.spyOn(ProxiesControllerExt, 'updateCurrentSelectedMap').mockImplementation(() => {});
    vi.spyOn(ProxiesControllerExt, 'changeProxyDebounce').mockImplementation(() => {});
    show(cardProps('美国 01'));
    // This query fails on more than one match, so it also proves that the delay area is not a
    // button inside the card.
    const card = screen.getByRole('button');
    expect(card).toBe(screen.getByTestId('proxy-card'));
    expect(card.tabIndex).toBe(0);
    const other = on === 'keyDown' ? 'keyUp' : 'keyDown';
    fireEvent[other](card, { key });
    expect(update).not.toHaveBeenCalled();
    fireEvent[on](card, { key });
    expect(update).toHaveBeenCalledWith(BRAND, '美国 01');
    // A key on something inside the card is not the card's.
    update.mockClear();
    // The key event bubbles from the delay area up to the card, which has to tell it from a key
    // pressed on the card itself.
    fireEvent[on](screen.getByTestId('proxy-delay'), { key });
    expect(update).not.toHaveBeenCalled();
  });

  // A load-balance group has no single line to choose, so the tap ends in a warning and the stored
  // choice stays untouched.
  it('warns on a group whose line cannot be chosen', () => {
    const update = vi.spyOn(ProxiesControllerExt, 'updateCurrentSelectedMap');
    show(cardProps('美国 01', { groupType: GroupType.LoadBalance }));
    fireEvent.click(within(screen.getByTestId('proxy-card')).getByText('美国 01'));
    expect(update).not.toHaveBeenCalled();
    expect(globalState.showNotifier).toHaveBeenCalledWith(expect.any(String), NotifierType.warning);
  });
});

describe('the actions', () => {
  const menuLabels = () => screen.getAllByRole('menuitem').map((item) => item.textContent);

  // Pinning is left out for this line; the exact list comparison would fail if the pin entry
  // appeared.
  it('offers only the delay test on the automatic line', () => {
    show(cardProps(AUTO));
    fireEvent.contextMenu(screen.getByTestId('proxy-card'), { clientX: 10, clientY: 10 });
    expect(menuLabels()).toEqual(['测试延迟']);
  });

  // The toggle's return value decides the notice: reaching the limit gives a warning rather than a
  // success. The toggle is stubbed, so no line is really pinned.
  it.each([
    [PinProxyResult.pinned, '已置顶该线路', NotifierType.success],
    [PinProxyResult.limitReached, '最多置顶 5 条线路\n请先取消一个置顶', NotifierType.warning],
  ])('pins from the menu and says %s', (result, text, type) => {
    const toggle = vi.spyOn(ProxiesControllerExt, 'togglePinnedProxy').mockReturnValue(result);
    show(cardProps('美国 01'));
    fireEvent.contextMenu(screen.getByTestId('proxy-card'), { clientX: 10, clientY: 10 });
    expect(menuLabels()).toEqual(['测试延迟', '置顶线路']);
    fireEvent.click(screen.getByText('置顶线路'));
    expect(toggle).toHaveBeenCalledWith(BRAND, line('美国 01'));
    expect(globalState.showNotifier).toHaveBeenCalledWith(text, type, { duration: 2000 });
  });

  it('opens the sheet on a long press in the phone layout, and nothing beyond it', async () => {
    const navigator = new TestNavigator();
    // The seam is shared module state, so the `finally` block below resets it even when an
    // assertion fails; otherwise later tests would go on using this navigator.
    installNavigatorSeam(navigator);
    try {
      const toggle = vi
        .spyOn(ProxiesControllerExt, 'togglePinnedProxy')
        .mockReturnValue(PinProxyResult.pinned);
      renderKit(
        <TestNavigatorHost navigator={navigator}>
          <ProxyCard {...cardProps('美国 01')} />
        </TestNavigatorHost>,
        { store },
      );
      const press = async () => {
        fireEvent.pointerDown(within(screen.getByTestId('proxy-card')).getByText('美国 01'), {
          clientX: 5,
          clientY: 5,
        });
        // Waits in real time, long enough to count as a long press, inside `act` so that updates
        // from the press timer are flushed before the pointer is released.
        await act(() => new Promise((resume) => setTimeout(resume, 600)));
        fireEvent.pointerUp(within(screen.getByTestId('proxy-card')).getByText('美国 01'));
      };
      await press();
      const sheet = await screen.findByTestId('proxy-action-sheet');
      expect(
        within(sheet)
          .getAllByRole('menuitem')
          .map((i) => i.textContent),
      ).toEqual(['测试延迟', '置顶线路']);
      fireEvent.click(within(sheet).getByText('置顶线路'));
      // Polled, because the pin need not happen within the click itself.
      await vi.waitFor(() => expect(toggle).toHaveBeenCalledWith(BRAND, line('美国 01')));

      // The same press on the same mounted card must now open nothing. Finding no sheet at all
      // also shows that the first one has closed.
      act(() => store.set(viewSizeProvider, { width: 601, height: 800 }));
      await press();
      expect(screen.queryAllByTestId('proxy-action-sheet')).toHaveLength(0);
    } finally {
      installNavigatorSeam(null);
    }
  });

  it('shows the pin mark and offers the unpin on a pinned line', () => {
    // The key joins the profile id, 1 from `useProfile`, and the group name. Under any other id
    // the card would find no pinned lines and show no mark.
    store.set(appSettingProvider, (s) => ({
      ...s,
      pinnedProxyNames: new Map([[`1::${BRAND}`, ['美国 01']]]),
    }));
    show(cardProps('美国 01'));
    expect(screen.getByTestId('proxy-pin')).toBeTruthy();
    fireEvent.contextMenu(screen.getByTestId('proxy-card'), { clientX: 10, clientY: 10 });
    expect(menuLabels()).toEqual(['测试延迟', '取消置顶']);
    // The menu entry leads to the same call as a tap on the delay, with the same line and test
    // URL.
    fireEvent.click(screen.getByText('测试延迟'));
    expect(proxyDelayTest).toHaveBeenCalledWith(line('美国 01'), U);
  });
});
