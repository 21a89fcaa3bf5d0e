// What a list row does: pick an option, open a page, flip a switch, choose a radio option, or a plain tap.
import type { ReactNode } from 'react';

/** A plain row: a tap runs the row's own `onTap`. */
export class Delegate {
  readonly kind: string = 'plain';
}

export class OptionsDelegate<T> extends Delegate {
  override readonly kind = 'options';

  constructor(
    readonly options: {
      readonly title: string;
      readonly options: readonly T[];
      /** The current option. */
      readonly value: T;
      readonly textBuilder: (option: T) => string;
      /** The chosen option, or none when the dialog was dismissed. */
      readonly onChanged: (value: T | null) => void;
    },
  ) {
    super();
  }
}

export class OpenDelegate extends Delegate {
  override readonly kind = 'open';

  constructor(
    readonly options: {
      /** The page the row opens. */
      readonly page: ReactNode;
      /** The value the page was popped with. */
      readonly onChanged: (value: unknown) => void;
    },
  ) {
    super();
  }
}

export class SwitchDelegate extends Delegate {
  override readonly kind = 'switch';

  constructor(
    readonly options: {
      readonly value: boolean;
      /** None makes the row inert. */
      readonly onChanged?: ((value: boolean) => void) | null;
    },
  ) {
    super();
  }
}

export class RadioDelegate<T> extends Delegate {
  override readonly kind = 'radio';

  constructor(
    readonly options: {
      /** This row's option. */
      readonly value: T;
      readonly onChanged: () => void;
    },
  ) {
    super();
  }
}
