// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActiveIndexedStack } from './active-indexed-stack';
import { emojiTextRuns } from './emoji-text';
import { PersistentAnimatedOverlay } from './persistent-animated-overlay';
import { useTickerEnabled } from './ticker-mode';

// Unmounts what each test rendered, so that a text query cannot find a button left by an earlier
// test.
afterEach(cleanup);

describe('emoji runs', () => {
  it.each([
    [
      'a🇨🇳b',
      [
        ['a', false],
        ['🇨🇳', true],
        ['b', false],
      ],
    ],
    [
      '🇨🇳🇺',
      [
        ['🇨🇳', true],
        ['🇺', true],
      ],
    ],
    // Two indicators that make no known flag still join into one.
    ['🇦🇦', [['🇦🇦', true]]],
    [
      'hi 👋🏽 there 👨‍👩‍👧',
      [
        ['hi ', false],
        ['👋🏽', true],
        [' there ', false],
        ['👨‍👩‍👧', true],
      ],
    ],
    ['plain', [['plain', false]]],
    ['香港 01', [['香港 01', false]]],
    [
      '🇯🇵 东京👋',
      [
        ['🇯🇵', true],
        [' 东京', false],
        ['👋', true],
      ],
    ],
    [
      '★1️⃣©',
      [
        ['★', false],
        ['1️⃣', true],
        ['©', false],
      ],
    ],
    ['', []],
  ])('%s', (text, runs) => {
    expect(emojiTextRuns(text).map((r) => [r.text, r.emoji])).toEqual(runs);
  });
});

function Counter({ label }: { readonly label: string }) {
  // Local state is the probe: a remounted counter would start again at 0, so a kept count proves
  // that the same instance survived.
  const [count, setCount] = useState(0);
  // Written to the DOM as the string "true" or "false", so tests can read whether animations may
  // run.
  const ticking = useTickerEnabled();
  return (
    <button type="button" data-ticking={ticking} onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

describe('ActiveIndexedStack', () => {
  it('keeps every child built with its state, only the chosen one live', () => {
    const view = (index: number) => (
      <ActiveIndexedStack index={index}>
        {[<Counter key="a" label="a" />, <Counter key="b" label="b" />]}
      </ActiveIndexedStack>
    );
    const { rerender } = render(view(0));
    screen.getByText('a 0').click();
    rerender(view(1));
    // `getByText` also finds elements that are hidden, so the count of the inactive child can
    // still be read.
    expect(screen.getByText('a 1').getAttribute('data-ticking')).toBe('false');
    expect(screen.getByText('b 0').getAttribute('data-ticking')).toBe('true');
    expect(screen.getByText('a 1').closest('[inert]')).not.toBeNull();
    rerender(view(0));
    // Active again, with the count still 1 and no inert ancestor.
    expect(screen.getByText('a 1').closest('[inert]')).toBeNull();
  });
});

describe('PersistentAnimatedOverlay', () => {
  it('builds nothing before its first show, then keeps its content and state while hidden', () => {
    const builder = vi.fn(() => <Counter label="chat" />);
    const view = (visible: boolean) => <PersistentAnimatedOverlay visible={visible} builder={builder} />;
    const { rerender } = render(view(false));
    // The first render is hidden, so even the builder must not have run.
    expect(builder).not.toHaveBeenCalled();
    rerender(view(true));
    screen.getByText('chat 0').click();
    rerender(view(false));
    // Finding "chat 1" while hidden shows that both the content and its count were kept; the
    // checks below show it paused and inert.
    const kept = screen.getByText('chat 1');
    expect(kept.getAttribute('data-ticking')).toBe('false');
    expect(kept.closest('[inert]')).not.toBeNull();
  });
});
