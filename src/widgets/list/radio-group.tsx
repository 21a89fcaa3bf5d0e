import { createContext, type ReactNode, useContext } from 'react';

interface RadioGroupValue {
  readonly groupValue: unknown;
  readonly onChanged: (value: unknown) => void;
}

const RadioGroupScope = createContext<RadioGroupValue | null>(null);

/** Gives the radio rows below their group value and what choosing one does. */
export function RadioGroup<T>({
  groupValue,
  onChanged,
  children,
}: {
  readonly groupValue: T | null;
  readonly onChanged: (value: T | null) => void;
  readonly children: ReactNode;
}) {
  return (
    <RadioGroupScope.Provider value={{ groupValue, onChanged: onChanged as (value: unknown) => void }}>
      <div role="radiogroup">{children}</div>
    </RadioGroupScope.Provider>
  );
}

/** The enclosing radio group, or none. A hook. */
export function useRadioGroup(): RadioGroupValue | null {
  return useContext(RadioGroupScope);
}
