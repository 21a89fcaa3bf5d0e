import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { appLocalizations } from '../../l10n';
import { useAtomValue } from '../../providers/store';
import { isMobileViewProvider } from '../../providers/view-size';
import { type Announcement, AnnouncementService } from '../../services/announcement-service';
import { globalState } from '../../state';
import { useViewContext, type ViewContext } from '../routes/view-context';
import { AdaptiveSheetScaffold } from '../sheets/adaptive-sheet-scaffold';
import { showSheet } from '../sheets/show-sheet';
import { AnnouncementHeaderAction, AnnouncementList, AnnouncementPopupDialog } from './announcement-views';
import { DashboardAnnouncements, type DashboardAnnouncementsState } from './dashboard-announcements';

export interface DashboardAnnouncementsView extends DashboardAnnouncementsState {
  /** The header action, the first of the dashboard's while it is not being edited. */
  readonly action: ReactNode;
  readonly loadAnnouncements: (options?: { showPopup?: boolean }) => Promise<void>;
  readonly handleAnnouncementAction: () => Promise<void>;
}

/** Shows the popup over the navigator; false when there is no navigator to show it on. */
async function showPopup(announcement: Announcement): Promise<boolean> {
  if (!globalState.navigatorKey.currentContext?.mounted) return false;
  await globalState.showCommonDialog(<AnnouncementPopupDialog announcement={announcement} />);
  return true;
}

function openSheet(context: ViewContext, announcements: readonly Announcement[]): Promise<void> {
  const title = appLocalizations.dashboardAnnouncementsTitle;
  return showSheet(
    (_, type) => (
      <AdaptiveSheetScaffold
        type={type}
        title={title}
        body={<AnnouncementList announcements={announcements} />}
      />
    ),
    context,
    { props: { maxWidth: 420, isScrollControlled: true } },
  ).then(() => {});
}

/**
 * The dashboard's announcement members for as long as the calling view is mounted: a load with the popup
 * when it mounts, the list and read state, and the header action with its badge. A hook.
 */
export function useDashboardAnnouncements(): DashboardAnnouncementsView {
  const context = useViewContext();
  const latestContext = useRef(context);
  latestContext.current = context;
  const [flow] = useState(
    () =>
      new DashboardAnnouncements({
        service: new AnnouncementService(),
        showPopup,
        openSheet: (announcements) => openSheet(latestContext.current, announcements),
      }),
  );
  useEffect(() => {
    flow.mount();
    void flow._loadAnnouncements({ showPopup: true });
    return () => flow.dispose();
  }, [flow]);
  const state = useSyncExternalStore(flow.subscribe, flow.getSnapshot, flow.getSnapshot);
  // Rebuilt when the view mode changes: the label shows beside the bell only on wide layouts.
  const isMobile = useAtomValue(isMobileViewProvider);
  const action = (
    <AnnouncementHeaderAction
      hasUnread={state.hasUnread}
      showLabel={!isMobile}
      onTap={() => void flow._handleAnnouncementAction()}
    />
  );
  return {
    ...state,
    action,
    loadAnnouncements: (options) => flow._loadAnnouncements(options),
    handleAnnouncementAction: () => flow._handleAnnouncementAction(),
  };
}
