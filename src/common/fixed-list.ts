/** Removes the oldest entries from the front so that at most `maxLength` remain; 0 means no bound. */
export function truncateList<T>(list: T[], maxLength: number): void {
  if (maxLength !== 0 && list.length > maxLength) list.splice(0, list.length - maxLength);
}

/** A list with a maximum length that drops its oldest entries. */
export class FixedList<T> {
  readonly #list: T[];

  /** `list` becomes the storage itself (not copied), cut to the bound. */
  constructor(
    readonly maxLength: number,
    { list }: { list?: T[] } = {},
  ) {
    this.#list = list ?? [];
    truncateList(this.#list, maxLength);
  }

  add(value: T): void {
    this.#list.push(value);
    truncateList(this.#list, this.maxLength);
  }

  at(index: number): T {
    if (index < 0 || index >= this.#list.length) throw new RangeError(`Index ${index} out of range`);
    return this.#list[index];
  }

  get length(): number {
    return this.#list.length;
  }

  clear(): void {
    this.#list.length = 0;
  }

  /** A new object over the same storage: entries added through either show in both. */
  copyWith(): FixedList<T> {
    return new FixedList(this.maxLength, { list: this.#list });
  }

  /** A frozen copy of the entries, oldest first. */
  get list(): readonly T[] {
    return Object.freeze([...this.#list]);
  }
}
