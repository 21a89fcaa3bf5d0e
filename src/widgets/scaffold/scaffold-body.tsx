// The frame's body: the keyword chips over the page's content, and the listener of the user's scrolls.
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { ChipType, CommonChip } from '../common-chip';
import type { CommonScaffoldState, ScrollDirection } from './common-scaffold-state';
import { useScaffold } from './use-scaffold';

function KeywordRow({
  state,
  onKeywordsUpdate,
}: {
  readonly state: CommonScaffoldState;
  readonly onKeywordsUpdate?: (keywords: readonly string[]) => void;
}) {
  const keywords = useScaffold(state, (s) => s.keywords);
  const report = useRef(onKeywordsUpdate);
  report.current = onKeywordsUpdate;
  // After every build of the row, also one with an unchanged list.
  useEffect(() => {
    report.current?.(keywords);
  });
  if (keywords.length === 0) return null;
  return (
    <div data-keywords="" style={{ padding: 16, display: 'flex', flexWrap: 'wrap', gap: 8, flex: 'none' }}>
      {keywords.map((keyword) => (
        <CommonChip
          key={keyword}
          label={keyword}
          type={ChipType.delete}
          onPressed={() => state._deleteKeyword(keyword)}
        />
      ))}
    </div>
  );
}

// A scroll this soon after the user's wheel, touch, key or press counts as the user's.
const USER_INTENT_MS = 600;

export function ScaffoldBody({
  state,
  onKeywordsUpdate,
  children,
}: {
  readonly state: CommonScaffoldState;
  readonly onKeywordsUpdate?: (keywords: readonly string[]) => void;
  readonly children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const body = ref.current;
    if (!body) return;
    let intentAt = Number.NEGATIVE_INFINITY;
    const offsets = new WeakMap<Element, { top: number; left: number }>();
    const intent = () => {
      intentAt = performance.now();
    };
    const onScroll = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      // The innermost frame takes its body's scrolls; an outer one never hears them.
      if (target.closest('[data-scaffold-body]') !== body && target !== body) return;
      const last = offsets.get(target) ?? { top: 0, left: 0 };
      const now = { top: target.scrollTop, left: target.scrollLeft };
      offsets.set(target, now);
      if (performance.now() - intentAt > USER_INTENT_MS) return;
      const delta = now.top - last.top || now.left - last.left;
      const direction: ScrollDirection = delta > 0 ? 'reverse' : delta < 0 ? 'forward' : 'idle';
      state.onUserScroll(direction);
    };
    const intents = ['wheel', 'touchmove', 'keydown', 'pointerdown'] as const;
    for (const name of intents) body.addEventListener(name, intent, { capture: true, passive: true });
    body.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => {
      for (const name of intents) body.removeEventListener(name, intent, { capture: true });
      body.removeEventListener('scroll', onScroll, { capture: true });
    };
  }, [state]);
  return (
    <div
      ref={ref}
      data-scaffold-body=""
      style={{
        flex: '1 1 0',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        // The app bar above already keeps clear of the top.
        padding: '0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        boxSizing: 'border-box',
      }}
    >
      <KeywordRow state={state} onKeywordsUpdate={onKeywordsUpdate} />
      <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}
