// The dashboard's confirmation before it signs out.
import { Button } from '@mui/material';
import { appLocalizations } from '../../l10n';
import { AppLocalizations } from '../../l10n/app-localizations';
import { useDialogRoute } from '../../manager/navigator-context';
import { DialogButton } from '../../manager/user-messages';
import { globalState } from '../../state';
import { CommonDialog } from '../../widgets/common-dialog';

/**
 * Closes the dialog with `true`, the one result that `confirmLogout` takes as consent.
 */
function LogoutConfirmButton({ label }: { readonly label: string }) {
  // The route comes from context, so this button has to be rendered inside the dialog it closes.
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
  // Uses the app-wide texts when no localization is found for the current scope.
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
  // The strict comparison folds each other outcome, be it the cancel button's `false` or a dialog
  // closed without a value, into a refusal.
  return (await globalState.showCommonDialog<boolean>(<LogoutConfirmDialog />)) === true;
}
