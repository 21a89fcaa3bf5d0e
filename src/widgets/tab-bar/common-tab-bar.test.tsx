// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../test-support';
import { CommonTabBar } from './common-tab-bar';

/**
 * The insertion order matters: it is the order in which the segments are expected.
 */
const MODES: ReadonlyMap<string, string> = new Map([
  ['rule', 'Rule'],
  ['global', 'Global'],
  ['direct', 'Direct'],
]);

/**
 * Plays the owner of the selection: it reports each value to the spy and then passes it back down
 * as `groupValue`.
 */
function Owner({
  onValueChanged,
  initial,
}: {
  onValueChanged: (v: string | null) => void;
  initial: string | null;
}) {
  const [value, setValue] = useState<string | null>(initial);
  return (
    <CommonTabBar
      label="mode"
      groupValue={value}
      disabledChildren={new Set(['direct'])}
      thumbColor={0xffffffff}
      onValueChanged={(next) => {
        onValueChanged(next);
        setValue(next);
      }}
    >
      {MODES}
    </CommonTabBar>
  );
}

afterEach(cleanup);

describe('CommonTabBar', () => {
  it('shows one radio per entry, in map order, the selected one checked and drawn bold', () => {
    renderKit(<Owner onValueChanged={() => {}} initial="global" />);
    const radios = screen.getAllByRole('radio');
    // Each segment holds its label twice, once visible and once as the hidden bold copy that
    // reserves width. 'RuleRule' has 8 characters, so the first half is 'Rule'.
    expect(radios.map((r) => r.textContent?.slice(0, r.textContent.length / 2))).toEqual([
      'Rule',
      'Global',
      'Direct',
    ]);
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    const label = (r: HTMLElement) => r.querySelector('[data-label]') as HTMLElement;
    expect([label(radios[0]).style.fontWeight, label(radios[1]).style.fontWeight]).toEqual(['500', '600']);
    // The disabled colour's alpha is 0x73, or 115 of 255, which gives 0.451; 0x7a is 122.
    expect(label(radios[2]).style.color).toBe('rgba(122, 122, 122, 0.451)');
    expect(screen.getByRole('radiogroup', { name: 'mode' })).toBeTruthy();
  });

  it('lets assistive technology choose any enabled segment, the selected one too', () => {
    const onValueChanged = vi.fn();
    renderKit(<Owner onValueChanged={onValueChanged} initial="rule" />);
    // 'rule' is already selected, yet choosing it is still expected to be reported.
    fireEvent.keyDown(screen.getByRole('radio', { name: /^Rule/ }), { key: 'Enter' });
    // The event is sent straight to the disabled segment, and the missing 'direct' in the calls
    // below shows that it was dropped.
    fireEvent.keyDown(screen.getByRole('radio', { name: /^Direct/ }), { key: ' ' });
    // `detail: 0` is what marks a click made without a pointer press.
    fireEvent.click(screen.getByRole('radio', { name: /^Global/ }), { detail: 0 });
    expect(onValueChanged.mock.calls).toEqual([['rule'], ['global']]);
    expect(screen.getByRole('radio', { name: /^Global/ }).getAttribute('aria-checked')).toBe('true');
  });

  it('draws no thumb and no bold label without a selection', () => {
    renderKit(<Owner onValueChanged={() => {}} initial={null} />);
    // The thumb's element stays in the document without a selection; only its `display` hides it.
    expect((document.querySelector('[data-thumb]') as HTMLElement).style.display).toBe('none');
    // Only the visible labels carry `data-label`, so the hidden copies with weight 600 don't enter
    // the list.
    const weights = [...document.querySelectorAll<HTMLElement>('[data-label]')].map(
      (l) => l.style.fontWeight,
    );
    expect(weights).toEqual(['500', '500', '500']);
  });
});
