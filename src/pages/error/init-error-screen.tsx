// What start-up shows instead of the app when it fails: the error is only copied, never drawn.
import { AppBar, Box, Fab, Snackbar, Stack, Toolbar, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { platform } from '../../platform/platform';

/** The text the copy button puts on the clipboard. */
export function initErrorReport(error: unknown, stackTrace: string): string {
  return `=== ERROR ===\n${String(error)}\n\n=== STACK TRACE ===\n${stackTrace}`;
}

export const stackTraceOf = (error: unknown): string => (error instanceof Error ? (error.stack ?? '') : '');

// The default scheme's error-container roles: the bare app's theme has no container colours of its own.
const ERROR_CONTAINER = '#f9dedc';
const ON_ERROR_CONTAINER = '#410e0b';

const REPORT_PROBLEM = 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z';
const COPY =
  'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z';

function Glyph({ path, size }: { readonly path: string; readonly size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d={path} />
    </svg>
  );
}

export interface InitErrorScreenProps {
  readonly error: unknown;
  readonly stackTrace?: string;
}

/** The start-up error screen: a fixed message, a note that details are withheld, and a copy button. */
export function InitErrorScreen({ error, stackTrace = stackTraceOf(error) }: InitErrorScreenProps) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    try {
      await platform().systemUi.writeClipboard(initErrorReport(error, stackTrace));
      setCopied(true);
    } catch {
      // Nothing else to offer: the screen stays as it is.
    }
  };
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static" color="error" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            启动失败
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack sx={{ p: 2, alignItems: 'flex-start', overflow: 'auto' }}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, width: '100%', color: 'error.main' }}>
          <Glyph path={REPORT_PROBLEM} size={32} />
          <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: 'text.primary' }}>
            应用启动时遇到问题，暂时无法继续运行。请重启应用，若仍然出现请联系客服处理。
          </Typography>
        </Stack>
        <Box
          data-error-details-note=""
          sx={(theme) => ({
            mt: 3,
            width: '100%',
            boxSizing: 'border-box',
            p: 1.5,
            borderRadius: 2,
            border: `1px solid ${alpha(theme.palette.error.main, 0.5)}`,
            bgcolor: alpha(ERROR_CONTAINER, 0.5),
          })}
        >
          <Typography sx={{ fontWeight: 600, color: ON_ERROR_CONTAINER }}>
            错误详情已隐藏，避免暴露本机路径、接口地址或其他技术信息。需要排查时可点击下方按钮复制错误信息。
          </Typography>
        </Box>
        {/* Room below the text, so the floating button never covers it. */}
        <Box sx={{ height: 80, flex: 'none' }} />
      </Stack>
      <Fab
        variant="extended"
        color="error"
        onClick={copy}
        sx={{ position: 'fixed', right: 16, bottom: 16, gap: 1 }}
      >
        <Glyph path={COPY} size={20} />
        复制错误信息
      </Fab>
      <Snackbar
        open={copied}
        autoHideDuration={2000}
        onClose={() => setCopied(false)}
        message="错误信息已复制"
      />
    </Box>
  );
}
