// The one sign-out flow of the signed-in screens, and the dashboard's confirmation before it.
import { Button } from '@mui/material';
import { SystemControllerExt } from '../../controller/system-controller';
import { appLocalizations } from '../../l10n';
import { AppLocalizations } from '../../l10n/app-localizations';
import { useDialogRoute } from '../../manager/navigator-context';
import { DialogButton } from '../../manager/user-messages';
import { BffService } from '../../services/bff-service';
import { globalState } from '../../state';
import { CommonDialog } from '../../widgets/common-dialog';

type ShowAuthGate = () => void | Promise<void>;

// The gate lies above the home screen in the import graph, so whoever mounts both hands over how the gate
// replaces every route; until then a sign-out clears the session and leaves the screens as they are.
let showAuthGate: ShowAuthGate = () => {};

/** Sets how a sign-out replaces every route of the root navigator with the gate; returns the undo. */
export function installSignOutAuthGate(show: ShowAuthGate): () => void {
  const previous = showAuthGate;
  showAuthGate = show;
  return () => {
    showAuthGate = previous;
  };
}

/**
 * Signs out: the connection stopped and reset, the session forgotten, then the gate as the only route
 * while the caller is still mounted. A failure to clear the session ends it there, with that failure.
 */
export async function signOutToAuthGate(isMounted: () => boolean = () => true): Promise<void> {
  await SystemControllerExt.resetProxyOnLogout();
  await BffService.instance().clearToken();
  if (!isMounted()) return;
  await showAuthGate();
}

function LogoutConfirmButton({ label }: { readonly label: string }) {
  const route = useDialogRoute();
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={() => route.pop(true)}
      sx={{ textTransform: 'none' }}
    >
      {label}
    </Button>
  );
}

function LogoutConfirmDialog() {
  const texts = AppLocalizations.maybeOf() ?? appLocalizations;
  return (
    <CommonDialog
      title={texts.profileLogoutConfirmTitle}
      child={<span>{texts.dashboardLogoutConfirmDesc}</span>}
      actions={[
        <DialogButton key="cancel" value={false}>
          {texts.cancel}
        </DialogButton>,
        <LogoutConfirmButton key="logout" label={texts.logout} />,
      ]}
    />
  );
}

/** Asks before signing out; true only when the user chose to sign out (a tap outside answers no). */
export async function confirmLogout(): Promise<boolean> {
  return (await globalState.showCommonDialog<boolean>(<LogoutConfirmDialog />)) === true;
}
