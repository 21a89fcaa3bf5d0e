// Local button themes of compact app-bar buttons.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { NumExt } from '../../common/num';

/** Filled buttons inside: 8 of spacing left and right, none above and below, compact and shrink-wrapped. */
export function CommonMinFilledButtonTheme({ child }: { readonly child: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'contents',
        '& .MuiButton-root': { padding: '0 8px', minWidth: 0, minHeight: 32, lineHeight: 1.2 },
      }}
    >
      {child}
    </Box>
  );
}

/** Icon buttons inside: 4 of spacing left and right, compact and shrink-wrapped, icons of 20.ap. */
export function CommonMinIconButtonTheme({ child }: { readonly child: ReactNode }) {
  const size = NumExt.ap(20);
  return (
    <Box
      sx={{
        display: 'contents',
        '& .MuiIconButton-root': { padding: '4px' },
        '& .MuiIconButton-root svg': { width: size, height: size },
      }}
    >
      {child}
    </Box>
  );
}
