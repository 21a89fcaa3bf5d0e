// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alphaOf, withAlpha } from '../common/theme/color-ext';
import { setAssetLoader } from '../core/assets';
import { viewSizeProvider } from '../providers/view-size';
import { ActionNotice, ActionNoticeTone, ActionNoticeTones, toneColor } from './action-notice';
import { CommonCard, CommonCardType, CommonCardTypes, cardColors } from './common-card';
import { ChipTypes } from './common-chip';
import { pointsAt } from './common-circle-loading';
import { CommonDialog, dialogContentSize } from './common-dialog';
import { DataEmptyIllustration, NullStatus } from './empty-state';
import { starPath } from './star-path';
import { renderKit, tenPerChar, testThemeContext } from './test-support';
import { _colorToHex, themedSvgText } from './theme-aware-svg';
import { TooltipText } from './tooltip-text';

// Real timers come back here and not at the end of a test, so a failed expectation cannot leave
// the fake clock on for the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('enumerations', () => {
  it.each([
    [CommonCardTypes.print(CommonCardType.plain), 'CommonCardType.plain'],
    [CommonCardTypes.print(CommonCardType.filled), 'CommonCardType.filled'],
    [ChipTypes.print('delete'), 'ChipType.delete'],
    [ActionNoticeTones.print(ActionNoticeTone.error), 'ActionNoticeTone.error'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('CommonCard', () => {
  // Built while the suite is collected, because the it.each rows below read it before a test runs.
  const scheme = testThemeContext().colorScheme;

  // Alpha 204 is 0.8 × 255, so a selected filled card is expected at 80% of its container colour.
  // A null border means that the card has none.
  it.each([
    // type, selected → background, foreground, idle border
    [
      CommonCardType.filled,
      true,
      withAlpha(scheme.secondaryContainer!, 204),
      scheme.onSecondaryContainer,
      null,
    ],
    [CommonCardType.filled, false, scheme.surfaceContainerHigh, scheme.onSurfaceVariant, null],
    [CommonCardType.plain, true, scheme.secondaryContainer, scheme.onSecondaryContainer, scheme.primary],
    [
      CommonCardType.plain,
      false,
      scheme.surfaceContainerLow,
      scheme.onSurfaceVariant,
      scheme.surfaceContainerHighest,
    ],
  ])(
    'a %s card, selected %s, takes the colours of its row',
    (type, selected, background, foreground, border) => {
      const c = cardColors(scheme, type, selected);
      // A missing border becomes null here, so that it compares equal to the null in the filled
      // rows.
      expect([c.background, c.foreground, c.border?.idle ?? null]).toEqual([background, foreground, border]);
    },
  );

  it('shows a selected plain card pressed with its border override at opacity 80', () => {
    const c = cardColors(scheme, CommonCardType.plain, true, { selectedBorderColor: 0xff112233 });
    // The pressed border keeps the red, green and blue of the idle one and changes just the alpha:
    // 0xcc is 204, or 80% of 255.
    expect(c.border).toEqual({ idle: 0xff112233, active: 0xcc112233 });
    // An unselected card's pressed border is fainter: 153 is 0.6 × 255.
    expect(alphaOf(cardColors(scheme, CommonCardType.plain, false).border!.active)).toBe(153);
  });

  it.each([
    [undefined, '14px'],
    [0, '0px'],
  ])('with radius %s has corners of %s; without an action it is no button', (radius, corners) => {
    // The radius also picks the second half of the case: 0 comes with a null handler and so no
    // button role, undefined with a real handler and the default corners.
    const onLongPress = vi.fn();
    renderKit(
      <CommonCard
        radius={radius}
        child={<span>body</span>}
        onLongPress={radius === 0 ? null : onLongPress}
      />,
    );
    const card = screen.getByText('body').closest('[data-card-type]') as HTMLElement;
    expect(getComputedStyle(card).borderRadius).toBe(corners);
    expect(card.getAttribute('role') === 'button').toBe(radius !== 0);
  });

  // A browser sends a click after the pointer is released, even when the hold has already run its
  // action. The first click here stands for that one and must be swallowed; the second is a fresh
  // tap and must get through, so the suppression may last for one click at most.
  it('runs a long press without the tap that ends it', () => {
    vi.useFakeTimers();
    const onPressed = vi.fn();
    const onLongPress = vi.fn();
    renderKit(<CommonCard child={<span>hold</span>} onPressed={onPressed} onLongPress={onLongPress} />);
    const card = screen.getByText('hold').closest('[data-card-type]') as HTMLElement;
    fireEvent.pointerDown(card, { clientX: 5, clientY: 5 });
    // The hold counts as long once 500 ms have passed; act lets React apply what the timer
    // changes.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onPressed).not.toHaveBeenCalled();
    fireEvent.click(card);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('CommonDialog', () => {
  // The rows fit 40 pixels off both sides of the view, capped at 300 × 500 and floored at 0: 360 −
  // 40 = 320 gives 300, 320 − 40 gives 280, and 30 − 40 = −10 gives 0.
  it.each([
    [
      { width: 360, height: 640 },
      { width: 300, maxHeight: 500 },
    ],
    [
      { width: 320, height: 400 },
      { width: 280, maxHeight: 360 },
    ],
    [
      { width: 30, height: 20 },
      { width: 0, maxHeight: 0 },
    ],
  ])('in a %o view its content box is %o', (view, expected) => {
    expect(dialogContentSize(view)).toEqual(expected);
  });

  it('follows the view size of the state', () => {
    const { store } = renderKit(<CommonDialog title="T" child={<p>long</p>} />);
    // The size changes after the first render, so the dialog passes only if it subscribes to the
    // provider and does not just read it once.
    act(() => store.set(viewSizeProvider, { width: 320, height: 400 }));
    const box = document.querySelector('[data-dialog-content]') as HTMLElement;
    expect([box.style.width, box.style.maxHeight, box.style.overflowY]).toEqual(['280px', '360px', 'auto']);
    expect(screen.getByRole('dialog', { name: 'T' })).toBeTruthy();
  });
});

describe('ActionNotice', () => {
  // A message of nothing but spaces counts as no message, and the action button has to work in
  // both cases.
  it.each([
    ['   ', false],
    ['请检查网络后重试，系统会重新获取最新金额。', true],
  ])('with the message %j shows a message line: %s', (message, shown) => {
    const onAction = vi.fn();
    renderKit(
      <ActionNotice
        title="金额计算失败"
        message={message}
        actionLabel="重试"
        onAction={onAction}
        icon="refresh"
        tone={ActionNoticeTone.error}
      />,
    );
    expect(document.querySelector('[data-notice-message]') !== null).toBe(shown);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('draws its tones in primary, amber by brightness, and the error colour', () => {
    const light = testThemeContext('light').colorScheme;
    expect(toneColor(ActionNoticeTone.primary, light)).toBe(light.primary);
    // Amber is expected as a fixed value for each brightness, whereas the other two tones must
    // equal a role of the scheme.
    expect(toneColor(ActionNoticeTone.warning, light)).toBe(0xff9a5b00);
    expect(toneColor(ActionNoticeTone.warning, testThemeContext('dark').colorScheme)).toBe(0xffffd28a);
    expect(toneColor(ActionNoticeTone.error, light)).toBe(light.error);
  });
});

describe('empty states', () => {
  let release: (bytes: Uint8Array) => void;
  beforeEach(() => {
    // The promise stays pending until a test calls release, which is assigned when the loader
    // runs. A test therefore has to render first, and a second load would replace the release of
    // the first.
    setAssetLoader(() => new Promise((resolve) => (release = resolve)));
  });

  it('shows a 200 × 200 empty box above the label while the artwork loads, then the artwork as an image', async () => {
    renderKit(<NullStatus label="暂无数据" illustration={<DataEmptyIllustration />} />);
    const box = document.querySelector('[data-svg-loading]') as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['200px', '200px']);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    // The async act waits for the resolved bytes to travel through the promise and for the render
    // that follows.
    await act(async () =>
      release(
        new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><rect fill="#6750A4"/></svg>'),
      ),
    );
    const image = document.querySelector('img') as HTMLImageElement;
    // The source is percent-encoded, hence the decoding before the search. The #6750A4 of the
    // artwork must have become the primary colour of the scheme.
    expect(decodeURIComponent(image.src)).toContain(
      `fill="#${_colorToHex(testThemeContext().colorScheme.primary)}"`,
    );
    // The artwork must stay inside the image and not be put into the page as SVG elements.
    expect(document.querySelector('svg rect')).toBeNull();
  });

  it('shows an error icon when the artwork cannot be loaded', async () => {
    // Replaces the pending loader of beforeEach. The rejection arrives in a later microtask, so
    // the icon is waited for.
    setAssetLoader(() => Promise.reject(new Error('missing')));
    renderKit(<DataEmptyIllustration />);
    await waitFor(() => expect(screen.getByRole('img', { name: 'error' })).toBeTruthy());
  });

  // Alpha is dropped and leading zeros are kept. The last row guards the padding: unpadded,
  // 0x0f123456 prints as the seven digits f123456, and cutting two off would leave 23456.
  it.each([
    [0xffffffff, 'ffffff'],
    [0xff0000ff, '0000ff'],
    [0x0f123456, '123456'],
  ])('_colorToHex(%s) is %s', (color, hex) => {
    expect(_colorToHex(color)).toBe(hex);
  });

  it('swaps the four artwork colours for the scheme’s, whatever their case', () => {
    const scheme = testThemeContext().colorScheme;
    // The order matches the list below: secondary container, primary, surface, outline variant.
    // The first is in lower case to test the matching, and #123456 is no artwork colour, so it
    // must come through unchanged.
    const text = themedSvgText('#e8def8 #6750A4 #FDF7FF #C4C7C5 #123456', scheme);
    expect(text).toBe(
      [scheme.secondaryContainer, scheme.primary, scheme.surface, scheme.outlineVariant]
        .map((c) => `#${_colorToHex(c!)}`)
        .concat('#123456')
        .join(' '),
    );
  });
});

describe('TooltipText', () => {
  // The DOM of these tests does no layout, so a width has to be supplied. The stub sits on the
  // prototype and answers for every element.
  const offer = (width: number) =>
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);

  // Without this the stubbed width would leak into the suites that follow.
  afterEach(() => vi.restoreAllMocks());

  // The 60 px text fits into 80 and needs no tooltip; in 40 it is cut, so the hold has to reveal
  // it.
  it.each([
    [80, false],
    [40, true],
  ])('in %i px, a long press shows the whole text: %s', async (width, tooltip) => {
    offer(width);
    // 'abcdef' measures 60 px.
    renderKit(<TooltipText text={{ data: 'abcdef', maxLines: 1, overflow: 'ellipsis' }} />, {
      measurer: tenPerChar,
    });
    // The fake clock must be in place before the pointer goes down, or the hold would start on a
    // real timer that advanceTimersByTime cannot move.
    vi.useFakeTimers();
    fireEvent.pointerDown(screen.getByText('abcdef'), { clientX: 1, clientY: 1 });
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole('tooltip')?.textContent ?? null).toBe(tooltip ? 'abcdef' : null);
  });
});

describe('CommonCircleLoading and its star', () => {
  // The samples climb 3 points per 500 ms to 9 at 1000 ms, then fall back the same way, so the end
  // of the cycle meets its start.
  it.each([
    [0, 3],
    [500, 6],
    [1000, 9],
    [1500, 6],
    [2000, 3],
  ])('has %i ms in %d points', (ms, points) => {
    expect(pointsAt(ms)).toBeCloseTo(points);
  });

  it('draws one rounded corner per point and valley, inside its rectangle', () => {
    const shape = {
      points: 5,
      innerRadiusRatio: 0.8,
      pointRounding: 0.5,
      valleyRounding: 0.1,
      squash: 0.5,
      rotation: 0,
    };
    const d = starPath(shape, 100, 60);
    // Each Q is one rounded corner: 5 points and 5 valleys make 10.
    expect(d.match(/Q/g)).toHaveLength(10);
    // Splitting by even and odd index works because the path's numbers come in x, y pairs; a
    // command with a single number or flags would shift the two lists.
    const numbers = d.match(/-?\d+(\.\d+)?/g)!.map(Number);
    const xs = numbers.filter((_, i) => i % 2 === 0);
    const ys = numbers.filter((_, i) => i % 2 === 1);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...xs)).toBeLessThanOrEqual(100);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ys)).toBeLessThanOrEqual(60);
    // A fractional count is allowed while the star changes shape: 3.5 points give 2 × 3.5 = 7
    // corners.
    expect(starPath({ ...shape, points: 3.5 }, 100, 100).match(/Q/g)).toHaveLength(7);
  });
});
