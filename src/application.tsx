import { Typography } from '@mui/material';

export function Application() {
  return (
    <Typography variant="h5" component="h1">
      曲维云联 Quvilink
    </Typography>
  );
}
