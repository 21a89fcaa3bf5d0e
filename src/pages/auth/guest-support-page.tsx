import { Box, Button } from '@mui/material';
import { navigatorSeam, useRoute } from '../../widgets/routes/navigator-seam';
import { CommonScaffold } from '../../widgets/scaffold/common-scaffold';

// The guest chat's place until the chat page exists: a titled empty page with a close button.
export function GuestSupportPage() {
  const route = useRoute();
  return (
    <CommonScaffold
      title="在线客服"
      body={
        <Box data-testid="guest-support-slot" sx={{ p: 2 }}>
          <Button variant="outlined" onClick={() => route?.pop()}>
            关闭
          </Button>
        </Box>
      }
    />
  );
}

/** The customer chat as a guest. */
export function openGuestSupport(): void {
  void navigatorSeam.pushPage(<GuestSupportPage />);
}
