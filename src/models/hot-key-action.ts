/*
 * Converts a hot-key binding to and from JSON, holding the modifiers as a set in memory and a list
 * in the JSON, so a repeated modifier is written back once.
 */
import { deepEqual } from '../common/equals';
import { type HotAction, HotActions, type KeyboardModifier, KeyboardModifiers } from '../enum/enum';
import { JsonReadError, JsonReader, recordText } from './common-json';

/** One hot-key binding of the app configuration. */
export interface HotKeyAction {
  readonly action: HotAction;
  readonly key: number | null;
  readonly modifiers: ReadonlySet<KeyboardModifier>;
}

export const HotKeyAction = {
  fromJson(json: unknown): HotKeyAction {
    const r = new JsonReader(json, 'HotKeyAction');
    const modifiers = new Set<KeyboardModifier>();
    for (const m of r.optList('modifiers')) {
      // An entry that is not text, such as 3, fails the whole binding; it is not skipped.
      if (typeof m !== 'string') throw new JsonReadError('HotKeyAction', 'modifiers', 'a list of texts', m);
      modifiers.add(KeyboardModifiers.read(m));
    }
    return { action: r.reqEnum('action', HotActions), key: r.optInt('key'), modifiers };
  },
  // A Set has no JSON form of its own, hence the spread into an array, in insertion order.
  toJson: (h: HotKeyAction) => ({ action: h.action, key: h.key, modifiers: [...h.modifiers] }),
  equals: (a: HotKeyAction, b: HotKeyAction) => deepEqual(a, b),
  toText: (h: HotKeyAction) => recordText('HotKeyAction', h),
};
