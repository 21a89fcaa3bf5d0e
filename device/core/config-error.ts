/** A configuration the core refuses; the message is the text it answers. */
export class ConfigError extends Error {}

export function fail(message: string): never {
  throw new ConfigError(message);
}
