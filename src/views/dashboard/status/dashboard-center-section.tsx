/*
 * Lays out the central connection control and turns its taps into controller calls.
 * useCenterInputs gathers the live state and centerViewOf reduces it to one view object, from
 * which the button, the status line, the route line, the repair buttons and the mode segment are
 * drawn. Nothing here keeps its own copy of the connection state: a tap goes to a controller, and
 * the result comes back through the inputs. The one local state is a counter that forces a redraw
 * after a refused mode change.
 */
import { Button, CircularProgress } from '@mui/material';
import { type ReactNode, type RefObject, useState } from 'react';
import { AUTO_SELECT_PROXY_NAME, BRAND_GROUP_NAME } from '../../../common/compute';
import { type Argb, cssColor, withOpacity } from '../../../common/theme/color-ext';
import { type ColorScheme, SchemeRoles } from '../../../common/theme/color-scheme';
import { ProxiesControllerExt } from '../../../controller/proxies-controller';
import { SetupControllerExt } from '../../../controller/setup-controller';
import { Mode } from '../../../enum';
import { useStore } from '../../../providers/store';
import { NetworkDetection as NetworkDetectionNotifier } from '../../../services/network-detection';
import { useBuildContext } from '../../../widgets/build-context';
import { CommonTabBar } from '../../../widgets/tab-bar/common-tab-bar';
import { SEGMENT_EXTRA_WIDTH } from '../../../widgets/tab-bar/tab-bar-geometry';
import { cssTextStyle, useThemeContext } from '../../../widgets/theme-scope';
import { GlowPowerButton } from '../power/glow-power-button';
import { PrimaryControlBar } from '../power/primary-control-bar';
import { type CenterView, centerViewOf, type StatusColor } from './center-status';
import { ConnectionAutoRecovery } from './connection-auto-recovery';
import { CurrentIpInline, NetworkTakeoverStatusInline } from './network-detection-views';
import { StatusGlyph } from './status-icons';
import { StatusTexts } from './status-texts';
import { useCenterInputs } from './use-center-inputs';

export interface DashboardCenterSectionProps {
  /** The dashboard measures the power button's disc through this ref to show the floating switch. */
  readonly powerButtonAnchorRef: RefObject<HTMLElement | null>;
}

/**
 * Any colour that is neither 'error' nor 'primary' falls through to the muted onSurfaceVariant
 * role, so a new StatusColor value would be drawn muted until it gets a branch here.
 */
export const colorOf = (scheme: ColorScheme, color: StatusColor): Argb =>
  color === 'error'
    ? scheme.error
    : color === 'primary'
      ? scheme.primary
      : SchemeRoles.onSurfaceVariant(scheme);

/**
 * Used twice, for the track and for the labels, which must agree. Each label is 260 / 2 - 2 = 128
 * px less SEGMENT_EXTRA_WIDTH.
 */
const SEGMENT_WIDTH = 260;

// Each label takes half the control, so the two segments span its whole width.
const segmentLabel = (text: string) => (
  <span style={{ display: 'block', width: SEGMENT_WIDTH / 2 - SEGMENT_EXTRA_WIDTH - 2, textAlign: 'center' }}>
    {text}
  </span>
);

/**
 * The keys are the values CommonTabBar hands back, so 0 must stay rule and 1 global, as
 * onModeChanged reads them. Built once at module load, the map is the same object on every render.
 */
const MODE_SEGMENTS: ReadonlyMap<0 | 1, ReactNode> = new Map([
  [0, segmentLabel(StatusTexts.modeRule)],
  [1, segmentLabel(StatusTexts.modeGlobal)],
]);

/**
 * Both calls must name the same group and proxy: the first updates the selected map, the second
 * requests the actual change through the debounced path.
 */
function _selectAutoLine(): void {
  ProxiesControllerExt.updateCurrentSelectedMap(BRAND_GROUP_NAME, AUTO_SELECT_PROXY_NAME);
  ProxiesControllerExt.changeProxyDebounce(BRAND_GROUP_NAME, AUTO_SELECT_PROXY_NAME);
}

/**
 * The preparation has to come before the request, so that the foreground check starts from the
 * prepared detection state.
 */
function _retryCurrentLine(): void {
  NetworkDetectionNotifier.prepareForForegroundRefresh();
  SetupControllerExt.addCheckIp({ foreground: true });
}

function StatusLineView({ view }: { view: CenterView }) {
  const { colorScheme, textTheme } = useThemeContext();
  // One colour serves the spinner or glyph and the text, so the parts cannot disagree about the
  // status.
  const color = cssColor(colorOf(colorScheme, view.status.color));
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        maxWidth: '100%',
        padding: '0 16px',
      }}
    >
      {view.spinner ? (
        <>
          <CircularProgress
            size={14}
            thickness={(2 * 44) / 14}
            // Turned by the compositor alone: a shrinking arc repaints the page every frame it shows.
            disableShrink
            sx={{ color, flex: 'none' }}
            aria-hidden="true"
          />
          <span style={{ width: 8, flex: 'none' }} />
        </>
      ) : (
        <>
          <StatusGlyph icon={view.status.icon} size={16} color={color} />
          <span style={{ width: 6, flex: 'none' }} />
        </>
      )}
      <span
        data-testid="connection-status"
        style={{
          ...cssTextStyle({ ...textTheme.bodySmall, fontWeight: 500 }),
          color,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {view.status.text}
      </span>
    </div>
  );
}

function LineErrorActions({ scheme }: { scheme: ColorScheme }) {
  const { textTheme } = useThemeContext();
  // Shared by both buttons to keep them alike. `color` follows the spread text style so that it
  // wins over a colour the style might bring.
  const sx = {
    minHeight: 34,
    borderRadius: '14px',
    borderColor: cssColor(withOpacity(scheme.primary, 0.58)),
    ...cssTextStyle({ ...textTheme.labelSmall, fontWeight: 700 }),
    color: cssColor(scheme.primary),
  };
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>
      <Button variant="outlined" sx={sx} onClick={_selectAutoLine}>
        {StatusTexts.selectAutoLine}
      </Button>
      <Button variant="outlined" sx={sx} onClick={_retryCurrentLine}>
        {StatusTexts.retry}
      </Button>
    </div>
  );
}

/** The connection control in the middle of the dashboard: power button, status line, mode and exit IP. */
export function DashboardCenterSection({ powerButtonAnchorRef }: DashboardCenterSectionProps) {
  const store = useStore();
  const context = useBuildContext();
  const { colorScheme, textTheme } = useThemeContext();
  const inputs = useCenterInputs();
  // Worked out afresh on each render, so the button, texts and segment below all describe the same
  // moment.
  const view = centerViewOf(inputs);
  // A refused change is drawn again where the configuration puts the segment.
  const [, redraw] = useState(0);
  // A null value or a change that is not allowed reaches no controller. The counter goes up by one
  // because React skips a state update that leaves the value unchanged, and the segment must be
  // drawn again from view.segment.
  const onModeChanged = (value: 0 | 1 | null) => {
    if (value !== null && view.modeChangeAllowed) {
      SetupControllerExt.changeMode(value === 0 ? Mode.rule : Mode.global);
    } else redraw((n) => n + 1);
  };
  // The tap passes the wanted state, the opposite of inputs.on at this render, rather than a bare
  // "toggle". The gap under the texts is 12 px with a route line and 14 px without.
  // CurrentIpInline keeps its height even when it has nothing to show, so content below it stays
  // in place.
  return (
    <section style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ opacity: view.buttonEnabled ? 1 : 0.5 }}>
        <GlowPowerButton
          status={view.buttonStatus}
          enabled={view.buttonEnabled}
          enhanced={inputs.tun}
          anchor={powerButtonAnchorRef}
          onTap={() => PrimaryControlBar.handleMainToggle(context, store, !inputs.on)}
        />
      </div>
      <div style={{ height: 10 }} />
      <StatusLineView view={view} />
      {view.secondLine !== null && (
        <>
          <div style={{ height: 4 }} />
          <div
            data-testid="connection-route"
            style={{
              ...cssTextStyle(textTheme.bodySmall),
              color: cssColor(SchemeRoles.onSurfaceVariant(colorScheme)),
              textAlign: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: '100%',
              padding: '0 16px',
              boxSizing: 'border-box',
            }}
          >
            {view.secondLine}
          </div>
        </>
      )}
      <div style={{ height: view.secondLine !== null ? 12 : 14 }} />
      {view.showRepairActions && (
        <>
          <LineErrorActions scheme={colorScheme} />
          <div style={{ height: 14 }} />
        </>
      )}
      <div
        style={{
          width: SEGMENT_WIDTH,
          maxWidth: '100%',
          display: 'flex',
          justifyContent: 'center',
          borderRadius: 9,
          background: cssColor(SchemeRoles.surfaceContainerHighest(colorScheme)),
        }}
      >
        <CommonTabBar<0 | 1>
          label={`${StatusTexts.modeRule} / ${StatusTexts.modeGlobal}`}
          groupValue={view.segment}
          thumbColor={SchemeRoles.secondaryContainer(colorScheme)}
          onValueChanged={onModeChanged}
        >
          {MODE_SEGMENTS}
        </CommonTabBar>
      </div>
      <CurrentIpInline />
      <ConnectionAutoRecovery />
      <NetworkTakeoverStatusInline />
    </section>
  );
}
