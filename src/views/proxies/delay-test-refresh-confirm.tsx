/*
 * Asks before a refresh that would stop a running batch test and resolves to whether the refresh
 * may go on; nothing here stops the test itself.
 */
import { Button } from '@mui/material';
import { hasActiveBatchDelayTest } from '../../controller/proxies/batch-delay-test';
import { useDialogRoute } from '../../manager/navigator-context';
import { DialogButton } from '../../manager/user-messages';
import { globalState } from '../../state';
import { CommonDialog } from '../../widgets/common-dialog';

function StopAndRefreshButton() {
  const route = useDialogRoute();
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={() => route.pop(true)}
      sx={{ textTransform: 'none' }}
    >
      停止测速并刷新
    </Button>
  );
}

function StopDelayTestDialog() {
  return (
    <CommonDialog
      title="正在测速"
      child={<span>当前批量测速还没完成，刷新线路会停止本次测速。</span>}
      actions={[
        <DialogButton key="keep" value={false}>
          继续测速
        </DialogButton>,
        <StopAndRefreshButton key="stop" />,
      ]}
    />
  );
}

/** True when no batch runs, or the user chose to stop it; a dismissal keeps it running. */
export async function confirmStopDelayTestForRefresh(): Promise<boolean> {
  if (!hasActiveBatchDelayTest()) return true;
  // The stop button pops true and the keep button gives false; comparing with true turns a
  // dismissal without a value into false as well.
  return (await globalState.showCommonDialog<boolean>(<StopDelayTestDialog />)) === true;
}
