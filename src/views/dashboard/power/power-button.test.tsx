// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonControllerExt } from '../../../controller/common-controller';
import { NotifierType } from '../../../enum';
import { initProvider } from '../../../providers/app-shell';
import { createContainer } from '../../../providers/store';
import { globalState } from '../../../state';
import { renderKit, testThemeContext } from '../../../widgets/test-support';
import { ThemeScope } from '../../../widgets/theme-scope';
import { tuneColor } from './glow-colors';
import { GlowPowerButton, type GlowPowerButtonStatus } from './glow-power-button';
import { PrimaryControlBar } from './primary-control-bar';
import { installPurchasePanelOpener } from './purchase-panel-seam';

// Restoring the spies matters because they sit on shared objects such as globalState and would
// leak into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('tuneColor', () => {
  // Expected values follow from the wrap and the clamps: 480 becomes hue 120, green, and -120
  // becomes 240, blue. The white row also shows that alpha 0x80 survives. Red without saturation
  // keeps lightness 0.5, which is the grey 0x80.
  it.each([
    ['unchanged', 0xff5130d0, {}, 0xff5130d0],
    ['hue wraps past 360', 0xffff0000, { hueShift: 480 }, 0xff00ff00],
    ['hue wraps below 0', 0xffff0000, { hueShift: -120 }, 0xff0000ff],
    ['lightness clamps to white', 0x80336699, { lightnessDelta: 2 }, 0x80ffffff],
    ['saturation clamps to grey', 0xffff0000, { saturationDelta: -5 }, 0xff808080],
  ])('%s', (_name, color, options, expected) => {
    // Bitwise operations can yield a negative 32-bit number for an opaque colour, so both sides
    // are made unsigned before comparing.
    expect(tuneColor(color, options) >>> 0).toBe(expected >>> 0);
  });
});

describe('GlowPowerButton', () => {
  // Enhanced defaults to true here, which leaves the enabled flag as the only thing that decides
  // whether the outer ring shows. The disc is found by the component's default label.
  const draw = (status: GlowPowerButtonStatus, enabled: boolean, enhanced = true) => {
    const onTap = vi.fn();
    const view = renderKit(
      <GlowPowerButton status={status} enabled={enabled} enhanced={enhanced} onTap={onTap} />,
    );
    return { onTap, disc: screen.getByRole('button', { name: '加速开关' }), view };
  };
  // The ring stays in the DOM when hidden, so its inline opacity is read instead of its presence.
  const ringOpacity = (container: HTMLElement) =>
    (container.querySelector('[data-part="enhanced-ring"]') as HTMLElement).style.opacity;

  // The last two rows hold the rule that disabled wins over the status: on and connecting are then
  // both reported as not pressed, not busy and without a ring.
  it.each<[GlowPowerButtonStatus, boolean, string, boolean, string]>([
    ['on', true, 'true', false, '1'],
    ['connecting', true, 'true', true, '1'],
    ['off', true, 'false', false, '1'],
    ['on', false, 'false', false, '0'],
    ['connecting', false, 'false', false, '0'],
  ])('%s, enabled %s: pressed %s, spinning %s, ring %s', (status, enabled, pressed, busy, ring) => {
    const { disc, view } = draw(status, enabled);
    expect(disc.getAttribute('aria-pressed')).toBe(pressed);
    // When not spinning the attribute is left out altogether, hence null and not 'false'.
    expect(disc.getAttribute('aria-busy')).toBe(busy ? 'true' : null);
    expect(view.container.querySelector('[data-part="progress-ring"]') !== null).toBe(busy);
    expect(ringOpacity(view.container)).toBe(ring);
  });

  it('passes taps on only while enabled, and gives no press feedback while disabled', () => {
    const enabled = draw('off', true);
    fireEvent.click(enabled.disc);
    expect(enabled.onTap).toHaveBeenCalledTimes(1);
    // Without this the second draw would find two buttons with the same label, and getByRole
    // throws on more than one match.
    cleanup();
    const disabled = draw('on', false);
    fireEvent.pointerDown(disabled.disc);
    fireEvent.click(disabled.disc);
    expect(disabled.onTap).not.toHaveBeenCalled();
    expect(disabled.view.container.querySelector('[data-pressed]')).toBeNull();
  });
});

describe('the confirmation pulse', () => {
  const context = testThemeContext();
  const button = (status: GlowPowerButtonStatus) => (
    <ThemeScope context={context}>
      <GlowPowerButton status={status} enabled enhanced={false} onTap={() => {}} />
    </ThemeScope>
  );
  const pulse = (container: HTMLElement) => container.querySelector('[data-part="pulse"]');

  // The status has to change on one mounted component, since the hook compares it with the
  // previous one; a fresh render with on would show no pulse.
  it('plays on connecting → on and stops at once on on → connecting', async () => {
    const view = render(button('connecting'));
    view.rerender(button('on'));
    // The pulse is drawn only once v has left 0, which takes at least one animation frame, so the
    // test waits for it.
    await waitFor(() => expect(pulse(view.container)).not.toBeNull());
    view.rerender(button('connecting'));
    // Checked without waiting: the reset happens in the effect that the rerender flushes.
    // Connecting is still lit, so only v going back to 0 can have removed the pulse.
    expect(pulse(view.container)).toBeNull();
  });

  it('plays nothing on off → connecting', async () => {
    const view = render(button('off'));
    view.rerender(button('connecting'));
    // Gives a wrongly started pulse time to show: 50 ms of its 300 would put v near 0.17. Running
    // inside act applies the state updates made meanwhile.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(pulse(view.container)).toBeNull();
  });
});

describe('PrimaryControlBar.handleMainToggle', () => {
  const context = { statusManager: null };
  type Check = ReturnType<typeof CommonControllerExt.checkAccelerationStart>;
  const refusal = (
    reason: 'accountUnresolved' | 'subscriptionExpired' | 'noSelectableRoute' | 'routesSyncing',
    text: string,
  ): Check => ({
    allowed: false,
    reason,
    text,
  });

  // Columns are the row name, the check's result, the notice expected (null for none) and whether
  // the purchase panel opens. Only the expired subscription leads to the panel, and it does so
  // without a notice.
  it.each<[string, Check, string | null, boolean]>([
    [
      'no account',
      refusal('accountUnresolved', '正在同步账户状态，请稍候'),
      '正在同步账户状态，请稍候',
      false,
    ],
    ['expired', refusal('subscriptionExpired', '订阅已过期，请续费后开启加速'), null, true],
    ['lines syncing', refusal('routesSyncing', '线路正在同步，请稍候'), '线路正在同步，请稍候', false],
    [
      'no selectable line',
      refusal('noSelectableRoute', '未找到可用线路，请刷新线路后重试'),
      '未找到可用线路，请刷新线路后重试',
      false,
    ],
  ])('a refused start (%s) tells the user and touches nothing', (_name, check, notice, purchase) => {
    const store = createContainer();
    // The check's answer is fixed, so what is tested is how the toggle reacts to a refusal, not
    // how the refusal is reached.
    vi.spyOn(CommonControllerExt, 'checkAccelerationStart').mockReturnValue(check);
    const set = vi.spyOn(CommonControllerExt, 'setAccelerationEnabled').mockImplementation(() => {});
    const notices = vi.spyOn(globalState, 'showNotifier').mockImplementation(() => {});
    const opened: unknown[] = [];
    // Records the context passed on instead of opening the panel, so the last assertion can tell
    // both that it opened and for which context.
    installPurchasePanelOpener((c) => opened.push(c));
    PrimaryControlBar.handleMainToggle(context, store, true);
    expect(set).not.toHaveBeenCalled();
    expect(notices.mock.calls).toEqual(notice === null ? [] : [[notice, NotifierType.info]]);
    expect(opened).toEqual(purchase ? [context] : []);
  });

  // The third column is the value stored in initProvider, and isInit is expected to be its
  // opposite.
  it.each([
    ['start before start-up finished', true, false, { isInit: true }],
    ['start after start-up', true, true, { isInit: false }],
    ['stop', false, true, { isInit: false }],
  ])('%s reaches the switch', (_name, enable, init, options) => {
    const store = createContainer();
    store.set(initProvider, init);
    const check = vi.spyOn(CommonControllerExt, 'checkAccelerationStart').mockReturnValue({ allowed: true });
    const set = vi.spyOn(CommonControllerExt, 'setAccelerationEnabled').mockImplementation(() => {});
    PrimaryControlBar.handleMainToggle(context, store, enable);
    expect(set.mock.calls).toEqual([[enable, options]]);
    // A stop must go through without asking for the check, so that it cannot be refused.
    expect(check).toHaveBeenCalledTimes(enable ? 1 : 0);
  });
});
