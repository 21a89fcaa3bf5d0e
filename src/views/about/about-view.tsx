/*
 * Draws the page with the app's version, an update check and two cards of contact rows, and keeps
 * a tap gesture for developer mode in its header. Taps there bubble to a counter; a quick enough
 * series writes `developerMode` to the store and shows a notice. The cards take their rows as
 * plain data, and each row ends in one button that opens a link or copies the value. Copying and
 * the update check can outlast the page, so both look at a mounted flag before touching the view
 * again. `globalState.packageInfo` must be set before the page renders, since reading it unset
 * throws.
 */
import { Button, Divider } from '@mui/material';
import { useStore } from 'jotai/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { system } from '../../common/system';
import { cssColor, withOpacity } from '../../common/theme/color-ext';
import { TextStyleExtension } from '../../common/theme/text-style';
import { buildSettings } from '../../config/build-settings';
import { InitControllerExt } from '../../controller/init-controller';
import { NotifierType } from '../../enum';
import { AppLocalizations, appLocalizations } from '../../l10n';
import { appSettingProvider } from '../../providers/config';
import { globalState } from '../../state';
import { BuildContextExtension, useBuildContext } from '../../widgets/build-context';
import { BaseScaffold } from '../../widgets/scaffold/common-scaffold';
import { cssTextStyle, useThemeContext } from '../../widgets/theme-scope';

/**
 * Prefers the localizations `maybeOf` finds and falls back to the shared `appLocalizations` when
 * it finds none.
 */
const useTexts = (): AppLocalizations => AppLocalizations.maybeOf() ?? appLocalizations;

/** Five taps, each less than this after the one before, switch developer mode on. */
export const DEVELOPER_TAP_WINDOW_MS = 1000;
/**
 * Counts the tap that completes the series, so five taps have four gaps to keep within the window.
 */
const DEVELOPER_TAPS = 5;

interface AboutInfoRowProps {
  readonly label: string;
  readonly value: string;
  /**
   * Must be an absolute URL, because `new URL` throws on anything else. Null or an empty string
   * leaves the open button disabled.
   */
  readonly link?: string | null;
  /**
   * Chooses the row's single button and wins over `link`: when true, the value is copied and a
   * given link is not offered.
   */
  readonly copy?: boolean;
}

function AboutInfoRow({ label, value, link = null, copy = false }: AboutInfoRowProps) {
  const texts = useTexts();
  const context = useBuildContext();
  const { colorScheme, textTheme } = useThemeContext();
  const mounted = useMounted();
  const copyValue = async () => {
    await system.copyText(value);
    // The page may have closed while the clipboard was being written; the notice needs the context
    // of a view that is still there.
    if (mounted.current) {
      BuildContextExtension.showNotifier(context, texts.copySuccess, { type: NotifierType.success });
    }
  };
  const openLink = () => {
    // Passes on the parsed form of the link, so a bare host gains its trailing slash.
    if (link) void system.openUrl(new URL(link).href);
  };
  return (
    <div data-about-row="" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...cssTextStyle({ ...textTheme.labelMedium, fontWeight: 600 }) }}>{label}</div>
        <div
          style={{
            ...cssTextStyle({ ...textTheme.titleSmall, fontWeight: 700 }),
            color: cssColor(colorScheme.primary),
            overflowWrap: 'anywhere',
          }}
        >
          {value}
        </div>
      </div>
      {copy ? (
        <Button
          variant="contained"
          disableElevation
          onClick={() => void copyValue()}
          sx={{ textTransform: 'none' }}
        >
          复制邮箱
        </Button>
      ) : (
        <Button
          variant="contained"
          disableElevation
          disabled={!link}
          onClick={openLink}
          sx={{ textTransform: 'none' }}
        >
          浏览器打开
        </Button>
      )}
    </div>
  );
}

function AboutInfoCard({
  icon,
  title,
  rows,
  note = null,
}: {
  readonly icon: ReactNode;
  /**
   * Serves as the visible heading and as the section's accessible name, by which the tests find
   * the card.
   */
  readonly title: string;
  /**
   * Labels must differ within one card, since they are the React keys of the rows. A divider goes
   * before each row but the first, so a single row has none.
   */
  readonly rows: readonly AboutInfoRowProps[];
  readonly note?: string | null;
}) {
  // Colours have fallbacks: a scheme without `surfaceContainerLow` gets the plain `surface` as
  // background, and a note whose text style has no colour starts from `onSurface` before it is
  // faded to 0.7.
  const { colorScheme, textTheme } = useThemeContext();
  return (
    <section
      aria-label={title}
      style={{
        borderRadius: 18,
        background: cssColor(colorScheme.surfaceContainerLow ?? colorScheme.surface),
        padding: '14px 16px',
        margin: '0 16px',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          ...cssTextStyle(TextStyleExtension.toBold(textTheme.titleSmall)),
          // After the text style, whose own colour would win.
          color: cssColor(colorScheme.primary),
        }}
      >
        {icon}
        {title}
      </div>
      {rows.map((row, i) => (
        <div key={row.label}>
          {i > 0 && <Divider />}
          <AboutInfoRow {...row} />
        </div>
      ))}
      {note && (
        <div
          style={{
            ...cssTextStyle(textTheme.bodySmall),
            color: cssColor(withOpacity(textTheme.bodySmall.color ?? colorScheme.onSurface, 0.7)),
          }}
        >
          {note}
        </div>
      )}
    </section>
  );
}

/**
 * Returns a ref and not a plain boolean: code resuming after an `await` reads the value of that
 * moment, where a boolean would still be the one its render captured.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only at creation, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref in development; without this line the flag would stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** One check at a time; a failure is logged and never leaves the button disabled. */
function CheckUpdateButton() {
  const texts = useTexts();
  const [checking, setChecking] = useState(false);
  // Stands beside `checking` because state shows only after the next render. Two clicks handled
  // before it would both see `checking` as false, while the ref already blocks the second.
  const running = useRef(false);
  const mounted = useMounted();
  const check = async () => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    try {
      await InitControllerExt.checkUpdate();
    } catch (error) {
      // What the user sees comes from the check itself; the failure only goes to the uncaught-error
      // path, which logs it.
      queueMicrotask(() => {
        // Thrown from its own microtask, the error leaves `check` fulfilled and surfaces after the
        // `finally` block has run, so the button is released first.
        throw error;
      });
    } finally {
      // Cleared whether or not the view is still mounted; just the state update depends on that.
      running.current = false;
      if (mounted.current) setChecking(false);
    }
  };
  return (
    <Button
      size="small"
      variant="text"
      disabled={checking}
      onClick={() => void check()}
      sx={{ textTransform: 'none' }}
    >
      {texts.checkUpdate}
    </Button>
  );
}

/** Counts taps; the fifth within the window of the one before runs `onSeries`. */
function DeveloperModeDetector({
  children,
  onSeries,
}: {
  readonly children: ReactNode;
  readonly onSeries: () => void;
}) {
  // Refs, since neither the count nor the timer is drawn: a tap causes no render of its own, and
  // the timer's callback sees the latest values.
  const count = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Runs both as the timer's callback and after a completed series. In the second case the fourth
  // tap's timer is still pending and has to be cancelled, or it could wipe the first taps of a new
  // series.
  const reset = () => {
    count.current = 0;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // A pending reset must not outlive the page.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Each tap short of the fifth replaces the timer, so the window is measured from the previous
  // tap and not from the first. Taps at 0, 900, 1800, 2700 and 3600 ms complete a series although
  // it lasts 3.6 s; a gap of 1200 ms lets the timer fire at 1000, and the next tap counts as 1.
  const tap = () => {
    count.current++;
    if (count.current < DEVELOPER_TAPS) {
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(reset, DEVELOPER_TAP_WINDOW_MS);
      return;
    }
    onSeries();
    reset();
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a hidden gesture, not a control.
    <div data-developer-detector="" onClick={tap} style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
      {children}
    </div>
  );
}

/**
 * Filled with `currentColor`, so it takes the primary colour of the card heading around it, and
 * hidden from assistive technology because the title beside it already says what the card holds.
 */
const GlobeIcon = () => (
  <svg width={18} height={18} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
    <path d="M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm6.9 6h-3a15.6 15.6 0 0 0-1.4-3.6A8 8 0 0 1 18.9 8zM12 4c.8 1.2 1.5 2.5 1.9 4h-3.8c.4-1.4 1.1-2.8 1.9-4zM4.3 14a8.2 8.2 0 0 1 0-4h3.4a16.5 16.5 0 0 0 0 4zm.8 2h3a15.6 15.6 0 0 0 1.4 3.6A8 8 0 0 1 5.1 16zm3-8h-3a8 8 0 0 1 4.4-3.6C8.9 5.5 8.4 6.7 8.1 8zM12 20c-.8-1.2-1.5-2.5-1.9-4h3.8c-.4 1.4-1.1 2.8-1.9 4zm2.3-6H9.7a14.7 14.7 0 0 1 0-4h4.6a14.7 14.7 0 0 1 0 4zm.3 5.6c.6-1.1 1.1-2.3 1.4-3.6h3a8 8 0 0 1-4.4 3.6zm1.7-5.6a16.5 16.5 0 0 0 0-4h3.4a8.2 8.2 0 0 1 0 4z" />
  </svg>
);

const ChatIcon = () => (
  <svg width={18} height={18} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
    <path d="M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2z" />
  </svg>
);

/** The app's name and version, the update check, and the operator's addresses and contacts. */
export function AboutView() {
  const texts = useTexts();
  const store = useStore();
  const context = useBuildContext();
  const { textTheme } = useThemeContext();
  const contacts = buildSettings().aboutContacts;
  const enableDeveloperMode = () => {
    // Copies the current settings and changes one field, so the others survive. A further series
    // sets true again and repeats the notice; it does not switch the mode off.
    store.set(appSettingProvider, (s) => ({ ...s, developerMode: true }));
    BuildContextExtension.showNotifier(context, texts.developerModeEnableTip, {
      type: NotifierType.info,
      duration: 3000,
    });
  };
  return (
    <BaseScaffold
      title={texts.about}
      body={
        <div style={{ overflowY: 'auto', height: '100%', padding: '16px 0', boxSizing: 'border-box' }}>
          <div style={{ padding: '8px 16px 16px' }}>
            <DeveloperModeDetector onSeries={enableDeveloperMode}>
              <img src="assets/images/icon.png" alt="" width={64} height={64} style={{ borderRadius: 14 }} />
              <div>
                <div style={cssTextStyle(textTheme.headlineSmall)}>曲维云联 Quvilink</div>
                <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
                  <span data-app-version="" style={cssTextStyle(textTheme.labelLarge)}>
                    {globalState.packageInfo.version}
                  </span>
                  {/* The button's own taps do not count toward the series. */}
                  {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: only stops the tap's bubbling. */}
                  <span onClick={(event) => event.stopPropagation()}>
                    <CheckUpdateButton />
                  </span>
                </div>
              </div>
            </DeveloperModeDetector>
          </div>
          <AboutInfoCard
            icon={<GlobeIcon />}
            title="网址"
            note="请妥善保存。"
            rows={[
              { label: '官方网站', value: contacts.websiteHost, link: `https://${contacts.websiteHost}` },
              {
                label: '防失联网址',
                value: contacts.backupWebsiteHost,
                link: `https://${contacts.backupWebsiteHost}`,
              },
            ]}
          />
          <div style={{ height: 12 }} />
          <AboutInfoCard
            icon={<ChatIcon />}
            title="联系方式"
            rows={[
              {
                label: 'Telegram',
                value: `@${contacts.telegramHandle}`,
                link: `https://t.me/${encodeURIComponent(contacts.telegramHandle)}`,
              },
              { label: '投诉建议邮箱', value: contacts.complaintEmail, copy: true },
            ]}
          />
        </div>
      }
    />
  );
}
