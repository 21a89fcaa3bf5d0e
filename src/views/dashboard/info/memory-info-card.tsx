/*
 * Shows the memory in use and keeps it fresh while the card is mounted. A poller reads the figure
 * after a drawn frame and writes it to a notifier shared by the process; the card renders from
 * that notifier, so a card mounted again starts with the last stored value. The reads and the
 * garbage collection request can be replaced through props.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { NumExt } from '../../../common/num';
import { withOpacity } from '../../../common/theme/color-ext';
import { coreController } from '../../../core/controller';
import { AppLocalizations, appLocalizations } from '../../../l10n';
import { globalState } from '../../../state';
import { cssTextStyle, useThemeContext } from '../../../widgets/theme-scope';
import { InfoCardFrame } from './info-card-frame';
import { appMemoryBytes } from './info-card-rules';
import { MemoryPoller, type MemoryPollerDeps, memoryStateNotifier } from './memory-poller';

/** The app's figure, plus the core's own while its connection stands. */
async function readMemory(): Promise<number> {
  const own = appMemoryBytes();
  const core = coreController();
  // If the core's read fails, the whole promise rejects, the browser's own figure is dropped too,
  // and the poller stops its cycle.
  return core.isCompleted ? own + (await core.getMemory()) : own;
}

// A frame callback runs before paint; the read waits for the task after it, so the frame was drawn.
function afterDrawnFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  // Cancelling must cover both stages: the frame may still be pending, or it may have run and left
  // the timer waiting.
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

const appDeps: MemoryPollerDeps = { read: readMemory, afterFrame: afterDrawnFrame };

export interface MemoryInfoProps {
  readonly deps?: MemoryPollerDeps;
  readonly requestGc?: () => Promise<void>;
}

/** Memory in use; a tap asks the core to collect garbage. */
export function MemoryInfo({
  deps = appDeps,
  requestGc = () => coreController().requestGc(),
}: MemoryInfoProps) {
  const texts = AppLocalizations.maybeOf() ?? appLocalizations;
  const { colorScheme, textTheme } = useThemeContext();
  // Both members are arrow-function fields, so they can be passed on their own without losing
  // their object.
  const value = useSyncExternalStore(memoryStateNotifier.subscribe, memoryStateNotifier.get);
  // The initializer runs once per mount, so a later change of the deps prop does not reach the
  // poller.
  const [poller] = useState(() => new MemoryPoller(deps));
  useEffect(() => {
    poller.start();
    return () => poller.dispose();
  }, [poller]);
  const shown = NumExt.traffic(value);
  const base = textTheme.bodyMedium;
  const style = cssTextStyle({
    ...base,
    fontSize: (base.fontSize ?? 14) + 1,
    color: withOpacity(base.color ?? colorScheme.onSurface, 0.8),
  });
  // A rejected collection request is swallowed, so a failed tap shows nothing. A tap starts no
  // read either; its effect appears with the next polled value.
  return (
    <InfoCardFrame
      info={{ label: texts.memoryInfo, iconData: 'memory' }}
      rows={1}
      onPressed={() => void requestGc().catch(() => {})}
      child={
        <div
          style={{
            padding: '4px 16px 12px',
            height: globalState.measure.bodyMediumHeight + 2,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
          }}
        >
          <span style={style}>{shown.value}</span>
          <span style={style}>{shown.unit}</span>
        </div>
      }
    />
  );
}
