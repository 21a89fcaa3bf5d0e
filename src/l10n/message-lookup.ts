import { type Formatters, IntlMessageFormat } from 'intl-messageformat';
import { parameterKeys } from './message-keys';
import { pluralForm } from './plural-rules';

/** What a parameter message inserts: a text (a label, an error text) or a count. */
export type MessageArgument = string | number;

export interface FixedMessage {
  readonly kind: 'text';
  readonly text: string;
}

export interface ParameterMessage {
  readonly kind: 'parameter';
  /** The text with the argument inserted; a plural message picks its form under `pluralLocale`'s rules. */
  format(argument: MessageArgument, pluralLocale: string): string;
}

export type Message = FixedMessage | ParameterMessage;

const parameterKeySet: ReadonlySet<string> = new Set(parameterKeys);

function plainDigits(count: number): string {
  // String() turns to exponent notation from 1e21 on; a count stays in digits.
  return Number.isInteger(count) && Math.abs(count) >= 1e21 ? BigInt(count).toString() : String(count);
}

function argumentValues(argument: MessageArgument) {
  if (typeof argument === 'number')
    return { label: String(argument), count: argument, n: plainDigits(argument) };
  return { label: argument, count: Number(argument), n: argument };
}

/** An ICU message whose formatter is made on its first use and kept. */
class IcuMessage implements ParameterMessage {
  readonly kind = 'parameter';
  #formatter: IntlMessageFormat | null = null;
  // The plural choice follows the locale of the read, not the catalogue's, so it is handed in per call.
  #pluralLocale = 'en';
  readonly #formatters: Formatters = {
    getNumberFormat: (locales, options) =>
      new Intl.NumberFormat(locales, options as Intl.NumberFormatOptions),
    getDateTimeFormat: (...args) => new Intl.DateTimeFormat(...args),
    getPluralRules: () =>
      ({ select: (count: number) => pluralForm(this.#pluralLocale, count) }) as unknown as Intl.PluralRules,
  };

  constructor(
    private readonly localeName: string,
    private readonly source: string,
  ) {}

  format(argument: MessageArgument, pluralLocale: string): string {
    this.#pluralLocale = pluralLocale;
    this.#formatter ??= new IntlMessageFormat(this.source, this.localeName.replace('_', '-'), undefined, {
      formatters: this.#formatters,
    });
    return String(this.#formatter.format(argumentValues(argument)));
  }
}

/** Builds a catalogue's key table; identical fixed texts share one message object. */
function _notInlinedMessages(
  localeName: string,
  texts: Readonly<Record<string, string>>,
): Map<string, Message> {
  const fixed = new Map<string, FixedMessage>();
  const pairs: [string, Message][] = [];
  for (const [key, text] of Object.entries(texts)) {
    if (parameterKeySet.has(key)) {
      pairs.push([key, new IcuMessage(localeName, text)]);
      continue;
    }
    let message = fixed.get(text);
    if (!message) {
      message = { kind: 'text', text };
      fixed.set(text, message);
    }
    pairs.push([key, message]);
  }
  return new Map(pairs);
}

/** One locale's catalogue: its name and its messages by key. */
export class MessageLookup {
  readonly #messages: ReadonlyMap<string, Message>;

  constructor(
    readonly localeName: string,
    texts: Readonly<Record<string, string>>,
  ) {
    this.#messages = _notInlinedMessages(localeName, texts);
  }

  /** The message of a key, or none when the catalogue lacks it. */
  entry(key: string): Message | undefined {
    return this.#messages.get(key);
  }

  get keys(): Iterable<string> {
    return this.#messages.keys();
  }
}
