/**
 * The bound on how far a document's aliases may expand. A reader shares an aliased node, but every writer
 * and every JSON form writes it out in full, so ten aliases of ten aliases of … turn a subscription of a
 * kilobyte into a configuration file of gigabytes.
 */

/** Whatever the input, no document may stand for more than this many characters written out. */
export const EXPANSION_CAP = 64 * 1024 * 1024;
/** Real subscriptions share a line list between groups; fifty times their own size is far beyond that. */
export const EXPANSION_FACTOR = 50;
/** Deeper than any real configuration; the writer refuses the same depth. */
export const MAX_YAML_DEPTH = 256;

/** A document whose aliases expand past the bound, or that contains itself. */
export class YamlExpansionError extends Error {
  override readonly name = 'YamlExpansionError';
}

/** Also the error of a background task, which crosses back with its name and message only. */
export function isYamlExpansionError(error: unknown): error is Error {
  return error instanceof Error && error.name === 'YamlExpansionError';
}

/** The most characters a document read from a text of `sourceLength` characters may expand to. */
export function expansionLimit(sourceLength: number): number {
  return Math.min(EXPANSION_CAP, EXPANSION_FACTOR * sourceLength);
}

interface Measure {
  /** Characters of the node written out with every alias in full, its own indentation left out. */
  readonly size: number;
  /** Lines it takes, each indented further by the containers around it. */
  readonly lines: number;
  /** Levels of containers from the node down, the node included. */
  readonly height: number;
}

const STEP = 2;

/** The one-line form: a text in quotes, an empty map or list as {} or [], anything else as its text. */
function scalarSize(value: unknown): number {
  if (typeof value === 'string') return value.length + 2;
  return isContainer(value) ? 2 : String(value).length;
}

const isContainer = (value: unknown): value is object => typeof value === 'object' && value !== null;

function isEmpty(value: object): boolean {
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Map) return value.size === 0;
  for (const _ in value) return false;
  return true;
}

class Measurer {
  // Each shared node is measured once: the walk costs the document, not its expansion.
  readonly #done = new Map<object, Measure>();
  #size = 0;
  #lines = 0;
  #height = 0;

  constructor(readonly limit: number) {}

  /** `depth`: the node's own level, the root's being 0, as the writer counts it. */
  measure(node: object, depth: number): Measure {
    const known = this.#done.get(node);
    if (known !== undefined) {
      checkDepth(depth + known.height - 1);
      return known;
    }
    checkDepth(depth);
    const outer = [this.#size, this.#lines, this.#height] as const;
    this.#size = 0;
    this.#lines = 0;
    this.#height = 0;
    if (Array.isArray(node)) {
      for (const item of node) this.#add(null, item, depth);
    } else if (node instanceof Map) {
      // A key that is itself a map or list is read as its JSON text, which writes it out in full.
      for (const [key, item] of node)
        this.#add(isContainer(key) ? this.measure(key, depth + 1).size : String(key).length, item, depth);
    } else {
      for (const [key, item] of Object.entries(node)) this.#add(key.length, item, depth);
    }
    // An empty map or list is the one line {} or [].
    const measure: Measure =
      this.#lines === 0
        ? { size: 3, lines: 1, height: 1 }
        : { size: this.#size, lines: this.#lines, height: this.#height + 1 };
    [this.#size, this.#lines, this.#height] = outer;
    this.#done.set(node, measure);
    return measure;
  }

  /**
   * One map entry (`key` its key's size) or list item (`key` null): "key: value" or "- value" and a line
   * break; a map or list value takes its own lines, one step further in, a list item's first line after
   * its dash and an entry's under its key.
   */
  #add(key: number | null, item: unknown, depth: number): void {
    if (isContainer(item) && !isEmpty(item)) {
      const inner = this.measure(item, depth + 1);
      const below = key === null ? inner.lines - 1 : inner.lines;
      this.#size += (key ?? 0) + 2 + inner.size + STEP * below;
      this.#lines += key === null ? inner.lines : inner.lines + 1;
      if (inner.height > this.#height) this.#height = inner.height;
    } else {
      this.#size += (key ?? 0) + 2 + scalarSize(item) + 1;
      this.#lines += 1;
    }
    if (this.#size > this.limit) {
      throw new YamlExpansionError(
        `YAML aliases expand the document past ${this.limit} characters, the most it may stand for`,
      );
    }
  }
}

function checkDepth(depth: number): void {
  if (depth > MAX_YAML_DEPTH)
    throw new YamlExpansionError('YAML value is nested too deeply or refers to itself');
}

/**
 * Fails with a `YamlExpansionError` when the document read from a text of `sourceLength` characters
 * would be written out past `expansionLimit(sourceLength)` characters or more than `MAX_YAML_DEPTH`
 * levels deep (which an alias that points into itself always is).
 */
export function checkYamlExpansion(root: unknown, sourceLength: number): void {
  if (isContainer(root)) new Measurer(expansionLimit(sourceLength)).measure(root, 0);
}
