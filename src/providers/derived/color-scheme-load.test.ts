// The colour science loads only for a seed or variant the precomputed table lacks.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SchemeVariant } from '../../models/config-theme';
import { Brightness } from '../../models/state';

/**
 * `vi.mock` is lifted above the imports, so the counter its factory touches has to be lifted too.
 * It is never set back to zero, so the zero check below belongs to the case that runs first.
 */
const imported = vi.hoisted(() => ({ count: 0 }));

vi.mock('@material/material-color-utilities', async (original) => {
  imported.count++;
  return original();
});

// A fresh module graph per case: whether the colour science is loaded is the program's state.
async function freshGraph() {
  // Must come before the imports: `generator` in color-scheme is module state and would otherwise
  // stay loaded from an earlier case. The providers and store are imported after it, so that they
  // share one graph.
  vi.resetModules();
  const scheme = await import('./color-scheme');
  // A function, so that building the graph does not itself load the generator.
  const generator = () => import('./color-scheme-generator');
  const { themeSettingProvider } = await import('../config');
  const { createContainer } = await import('../store');
  const { watch } = await import('../test-support');
  const { globalState } = await import('../../state');
  // The seed a null `primaryColor` falls back to when there is no system palette.
  globalState.accentColor = 0xff5b41e1;
  return { scheme, generator, themeSettingProvider, store: createContainer(), watch };
}

afterEach(() => vi.resetModules());

describe('the colour science chunk', () => {
  it('is not loaded for the default theme in either brightness, nor for the system seed', async () => {
    const { scheme, themeSettingProvider, store } = await freshGraph();
    for (const primaryColor of [0xff5b41e1, null]) {
      store.set(themeSettingProvider, (t) => ({ ...t, primaryColor }));
      for (const b of [Brightness.light, Brightness.dark]) store.get(scheme.genColorSchemeProvider(b));
    }
    expect(
      scheme.needsColorSchemeGenerator({ primaryColor: null, schemeVariant: SchemeVariant.content }),
    ).toBe(false);
    expect(imported.count).toBe(0);
  });

  it.each([
    ['a seed colour', 0xff03a9f4, SchemeVariant.content],
    ['a variant', 0xff5b41e1, SchemeVariant.vibrant],
  ])(
    'loads for %s outside the table, keeping the old scheme until it can apply the new one',
    async (_, seed, variant) => {
      const { scheme, generator, themeSettingProvider, store, watch } = await freshGraph();
      const provider = scheme.genColorSchemeProvider(Brightness.dark);
      const seen = watch(store, provider);
      const before = seen.value;
      expect(scheme.needsColorSchemeGenerator({ primaryColor: seed, schemeVariant: variant })).toBe(true);
      store.set(themeSettingProvider, (t) => ({ ...t, primaryColor: seed, schemeVariant: variant }));
      // The source atom now holds a promise, and `unwrap` keeps giving the previous scheme until
      // that settles.
      expect(seen.value).toEqual(before);
      const expected = (await generator()).computeColorScheme(seed, variant, Brightness.dark);
      // Awaiting the module does not mean the store has settled its own promise, hence the
      // polling.
      await vi.waitFor(() => expect(seen.value).toEqual(expected));
      expect(seen.seen.at(-1)).toEqual(expected);
    },
  );

  it('once loaded, gives a new seed its scheme at once', async () => {
    const { scheme, generator, themeSettingProvider, store } = await freshGraph();
    // From here `schemeAtHand` computes on the spot, so one plain read is enough.
    await scheme.loadColorSchemeGenerator();
    store.set(themeSettingProvider, (t) => ({ ...t, primaryColor: 0xff795548 }));
    const light = store.get(scheme.genColorSchemeProvider(Brightness.light));
    expect(light).toEqual(
      (await generator()).computeColorScheme(0xff795548, SchemeVariant.content, Brightness.light),
    );
  });
});
