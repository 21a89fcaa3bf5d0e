import { useEffect, useRef } from 'react';
import { useDialogRoute } from '../../manager/navigator-context';
import { CommonDialog } from '../common-dialog';
import { RadioDelegate } from './delegates';
import { RadioRow } from './list-tile';
import { RadioGroup } from './radio-group';

export interface OptionsDialogProps<T> {
  readonly title: string;
  readonly options: readonly T[];
  readonly value: T;
  readonly textBuilder: (option: T) => string;
}

/** Scrolls the nearest scrolling box above `element` so that the element's top shows. */
function ensureVisible(element: HTMLElement): void {
  for (let box = element.parentElement; box; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    const top = element.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    box.scrollTop = Math.min(top, box.scrollHeight - box.clientHeight);
    return;
  }
}

function OptionRow<T>({
  option,
  current,
  text,
  choose,
}: {
  readonly option: T;
  readonly current: boolean;
  readonly text: string;
  readonly choose: (option: T) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The current option asks, once it is drawn, to be scrolled into view.
  useEffect(() => {
    if (current && ref.current) ensureVisible(ref.current);
  }, [current]);
  return (
    <div ref={ref} data-current={current || undefined}>
      <RadioRow
        title={text}
        padding={{ left: 12, top: 0, right: 16, bottom: 0 }}
        horizontalTitleGap={8}
        minVerticalPadding={12}
        delegate={new RadioDelegate({ value: option, onChanged: () => choose(option) })}
      />
    </div>
  );
}

/** Picks one option; closes with it, or with none when dismissed. */
export function OptionsDialog<T>({ title, options, value, textBuilder }: OptionsDialogProps<T>) {
  const route = useDialogRoute();
  return (
    <CommonDialog
      title={title}
      contentPadding={{ left: 8, top: 16, right: 8, bottom: 16 }}
      child={
        <RadioGroup groupValue={value} onChanged={(chosen) => route.pop(chosen)}>
          {options.map((option, i) => (
            <OptionRow
              // biome-ignore lint/suspicious/noArrayIndexKey: the options are fixed while the dialog shows.
              key={i}
              option={option}
              current={option === value}
              text={textBuilder(option)}
              choose={(chosen) => route.pop(chosen)}
            />
          ))}
        </RadioGroup>
      }
    />
  );
}
