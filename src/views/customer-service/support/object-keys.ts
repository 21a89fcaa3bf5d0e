// Stable React keys for records that carry no identity of their own.
const keys = new WeakMap<object, number>();
let next = 1;

export function objectKey(value: object): number {
  let key = keys.get(value);
  if (key === undefined) {
    key = next++;
    keys.set(value, key);
  }
  return key;
}
