// What a second tab of the app shows instead of starting: the first tab keeps the database.
import { Box, Button, Stack, Typography } from '@mui/material';

export const OPEN_ELSEWHERE_TITLE = '应用已在另一个标签页中打开';
export const OPEN_ELSEWHERE_TEXT = '同一时间只能在一个标签页中使用曲维云联。请关闭另一个标签页后点击“重试”。';
export const OPEN_ELSEWHERE_RETRY = '重试';

export interface OpenElsewhereScreenProps {
  /** Starts the app again in this tab; the app's own choice is a reload. */
  readonly onRetry?: () => void;
}

/** The app is already open in another tab: say so, and try again once that tab is closed. */
export function OpenElsewhereScreen({ onRetry = () => window.location.reload() }: OpenElsewhereScreenProps) {
  return (
    <Box
      component="main"
      aria-label={OPEN_ELSEWHERE_TITLE}
      sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Stack sx={{ maxWidth: 420, gap: 2, alignItems: 'center', textAlign: 'center' }}>
        <Typography variant="h6" component="h1">
          {OPEN_ELSEWHERE_TITLE}
        </Typography>
        <Typography color="text.secondary">{OPEN_ELSEWHERE_TEXT}</Typography>
        <Button variant="contained" onClick={onRetry}>
          {OPEN_ELSEWHERE_RETRY}
        </Button>
      </Stack>
    </Box>
  );
}
