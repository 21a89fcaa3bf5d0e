// The exit-IP line under the mode segment, the takeover watcher, and the exit-IP card.
import { IconButton } from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';
import { NumExt } from '../../../common/num';
import { commonPrint } from '../../../common/print';
import { cssColor } from '../../../common/theme/color-ext';
import { SchemeRoles } from '../../../common/theme/color-scheme';
import { clock } from '../../../common/timing/clock';
import { SetupControllerExt } from '../../../controller/setup-controller';
import { SystemControllerExt } from '../../../controller/system-controller';
import { LogLevel } from '../../../enum';
import { AppLocalizations, appLocalizations } from '../../../l10n';
import { autoLineRecoveryProvider, enhancedModeSwitchProvider } from '../../../providers/enhanced-mode';
import { currentExitIpStateProvider } from '../../../providers/exit-ip-state';
import { useAtomValue, useStore } from '../../../providers/store';
import { globalState } from '../../../state';
import { FadeThroughBox } from '../../../widgets/animation/fade-through-box';
import { CommonCard } from '../../../widgets/common-card';
import { CommonCircleLoading } from '../../../widgets/common-circle-loading';
import { FlagImage } from '../../../widgets/flag-image';
import { Icon } from '../../../widgets/icons';
import { cssTextStyle, useThemeContext } from '../../../widgets/theme-scope';
import { emptyIpInlineMemory, type IpInlineMemory, ipInlineStep } from './current-ip-step';
import { StatusGlyph } from './status-icons';
import { StatusTexts } from './status-texts';

/**
 * Passed to catch, so a failed local-IP update ends as a warning in the log instead of an
 * unhandled rejection.
 */
const logLocalIpFailure = (error: unknown) =>
  commonPrint.log(`updateLocalIp failed: ${error}`, { logLevel: LogLevel.warning });

/**
 * Puts work off until the next animation frame, or to a zero timeout where requestAnimationFrame
 * does not exist. It returns no handle, so a callback cannot be cancelled and has to check for
 * itself whether it still applies.
 */
const afterFrame = (fn: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
};

/** Whether the view is still mounted, for continuations after a frame. A hook. */
function useMountedRef() {
  // A ref rather than state, because changing it must not cause a render. It is false until the
  // mount effect has run.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** One line: the exit IP with its flag, or what the lookup is doing; the same height when empty. */
export function CurrentIpInline() {
  const { colorScheme, textTheme } = useThemeContext();
  const exitIp = useAtomValue(currentExitIpStateProvider);
  const switching = useAtomValue(enhancedModeSwitchProvider).switching;
  const recoveringLine = useAtomValue(autoLineRecoveryProvider);
  const store = useStore();
  const memory = useRef<IpInlineMemory>(emptyIpInlineMemory);
  const mounted = useMountedRef();
  // Computed while rendering but only from the stored memory, which stays untouched until the
  // effect below. A render that React repeats or throws away therefore neither uses up the retry
  // gap nor loses a line change.
  const step = ipInlineStep(memory.current, { exitIp, switching, recoveringLine }, clock.now());

  // Has no dependency list on purpose of the step: each committed render must store its memory, or
  // the next one would compare against an old line. Writing the ref starts no render, so this
  // cannot loop. The retry gap is a minimum, not a schedule, as a missing IP is asked for again
  // only when something renders this line.
  useEffect(() => {
    memory.current = step.memory;
    if (step.refresh) {
      afterFrame(() => {
        // The view may have gone away between the commit and the frame.
        if (mounted.current) SetupControllerExt.addCheckIp({ foreground: true });
      });
    }
  });
  // Runs once per store, apart from the per-render effect above. The local-IP update is not
  // awaited, so its failure or delay does not hold up the exit-IP check.
  useEffect(() => {
    afterFrame(() => {
      SystemControllerExt.updateLocalIp().catch(logLocalIpFailure);
      // The state of that frame, not of the first build.
      const now = store.get(currentExitIpStateProvider);
      // With acceleration off or not yet started there is no exit IP to look up. This first
      // request is a plain one, without the foreground flag that the refresh above sets.
      if (now.accelerationOn && now.started) SetupControllerExt.addCheckIp();
    });
  }, [store]);

  const style = cssTextStyle(textTheme.bodySmall);
  // `height` is a multiple of the font size. With the fallbacks this gives 12 * 1.33 = 15.96 px,
  // and the box below becomes 23.96 px including its 8 px top padding.
  const lineHeight = (textTheme.bodySmall.fontSize ?? 12) * (textTheme.bodySmall.height ?? 1.33);
  const variant = cssColor(SchemeRoles.onSurfaceVariant(colorScheme));
  const d = step.display;
  // Stays null for the kind 'none'; the outer box is rendered all the same and holds the space.
  let content: ReactNode = null;
  if (d.kind === 'ip') {
    content = (
      <>
        <FlagImage code={d.info.countryCode} alt="" />
        <span style={{ width: 6, display: 'inline-block' }} />
        <span>{`${StatusTexts.currentIp}${d.info.ip}`}</span>
      </>
    );
  } else if (d.kind === 'checking') content = StatusTexts.inlineCheckingIp;
  else if (d.kind === 'switchingLine') content = StatusTexts.inlineSwitchingLine;
  else if (d.kind === 'missing') {
    content = <span style={{ color: cssColor(colorScheme.error) }}>{StatusTexts.inlineMissingIp}</span>;
  }
  return (
    <div
      data-testid="current-ip-inline"
      style={{ height: lineHeight + 8, boxSizing: 'border-box', paddingTop: 8, textAlign: 'center' }}
    >
      {content !== null && <div style={{ ...style, color: variant, whiteSpace: 'nowrap' }}>{content}</div>}
    </div>
  );
}

/** Watches the exit-IP state and shows nothing. */
export function NetworkTakeoverStatusInline() {
  // The value is dropped; the call is made only for reading the provider while this component is
  // mounted.
  useAtomValue(currentExitIpStateProvider);
  return <div style={{ width: 0, height: 0 }} />;
}

/**
 * Falls back to the global texts when maybeOf finds none.
 */
const useTexts = (): AppLocalizations => AppLocalizations.maybeOf() ?? appLocalizations;

/** The card of the exit IP; no screen lays it out. */
export function NetworkDetection() {
  const { colorScheme, textTheme } = useThemeContext();
  const texts = useTexts();
  const exitIp = useAtomValue(currentExitIpStateProvider);
  // Runs once per mount and requests the check without looking at the acceleration state first,
  // unlike CurrentIpInline.
  useEffect(() => {
    afterFrame(() => {
      SystemControllerExt.updateLocalIp().catch(logLocalIpFailure);
      SetupControllerExt.addCheckIp();
    });
  }, []);
  const variant = cssColor(SchemeRoles.onSurfaceVariant(colorScheme));
  const info = exitIp.exitIpInfo;
  // showMessage's result is not needed, so it is explicitly discarded.
  const openInfo = () => {
    void globalState.showMessage(texts.detectionTip, {
      title: texts.tip,
      confirmText: texts.confirm,
      cancelable: false,
    });
  };
  // Key and content must be set together in each branch, because the key is what tells
  // FadeThroughBox which content it holds.
  let trailingKey = 'none';
  let trailing: ReactNode = null;
  // A known IP wins over a running lookup, and a lookup over the missing notice, so a recheck does
  // not blank the address.
  if (info !== null) {
    trailingKey = `ip:${info.ip}`;
    trailing = (
      <span
        style={{
          ...cssTextStyle({
            ...textTheme.bodyMedium,
            fontWeight: 300,
            fontSize: (textTheme.bodyMedium.fontSize ?? 14) + 1,
          }),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
        title={info.ip}
      >
        {info.ip}
      </span>
    );
  } else if (exitIp.isCheckingExitIp) {
    trailingKey = 'loading';
    trailing = (
      <div style={{ width: 20, height: 20 }}>
        <CommonCircleLoading />
      </div>
    );
  } else if (exitIp.hasMissingExitIp) {
    trailingKey = 'missing';
    trailing = (
      <span style={{ ...cssTextStyle(textTheme.bodyMedium), color: cssColor(colorScheme.error) }}>
        {StatusTexts.inlineMissingIp}
      </span>
    );
  }
  // The card and its inner row both use 92 px and must change together. The last cell has minWidth
  // 0 because a flex item otherwise refuses to shrink below its content, and a long IP would push
  // out of the card instead of ending in an ellipsis.
  return (
    <div style={{ height: 92 }}>
      <CommonCard
        onPressed={() => {}}
        child={
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              height: 92,
              padding: '0 16px',
              boxSizing: 'border-box',
            }}
          >
            {info !== null ? (
              <span style={{ ...cssTextStyle({ ...textTheme.titleMedium, fontWeight: 300 }) }}>
                <FlagImage code={info.countryCode} alt="" />
              </span>
            ) : (
              <StatusGlyph icon="travelExplore" size={24} color={variant} />
            )}
            <span style={{ width: 8 }} />
            <span
              style={{
                ...cssTextStyle(textTheme.titleSmall),
                color: variant,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
              title={StatusTexts.detectionTitle}
            >
              {StatusTexts.detectionTitle}
            </span>
            <span style={{ width: 4 }} />
            <IconButton
              aria-label={texts.tip}
              onClick={openInfo}
              sx={{ minWidth: 24, minHeight: 24, padding: '4px' }}
            >
              <Icon name="info" size={NumExt.ap(16)} color={variant} />
            </IconButton>
            <span style={{ width: 12 }} />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
              <FadeThroughBox childKey={trailingKey} child={trailing} />
            </div>
          </div>
        }
      />
    </div>
  );
}
