/*
 * Shows an e-mail and password form and signs the user in through the BFF service. Submitting
 * checks the input locally, then logs in, fetches the account, raises the sign-in counters in the
 * store and pops the route. A failure in any of those steps ends in one message below the fields
 * and one log entry. The requests can outlast the page, so local state is touched after them only
 * while it is still mounted.
 */
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { userFacingErrorMessage } from '../common/errors/user-facing-error';
import { useStore } from '../providers/store';
import { BffService } from '../services/bff-service';
import { useRoute } from '../widgets/routes/navigator-seam';
import { CommonScaffold } from '../widgets/scaffold/common-scaffold';
import { passwordRule } from './auth/auth-form-controls';
import { logAuthError } from './auth/auth-log';
import { raiseSignInCounters } from './auth/login-flow';

/** The plain sign-in page of the developer page; it closes itself once signed in. */
export function LoginPage() {
  const store = useStore();
  const route = useRoute();
  // The initializer function runs on mount only, so rerenders keep using the same service
  // instance.
  const [bff] = useState(() => BffService.instance());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A ref, because `onLogin` must read the current value after its awaits, not the one captured
  // when it started. The effect sets it to true on each run, so a remount that reuses the ref
  // works too.
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onLogin = async () => {
    const trimmed = email.trim();
    const passwordText = passwordRule(password);
    // Set before the empty check, so an empty password gets both its own field error and the
    // general message. An empty e-mail with a valid password gets the general message alone.
    setPasswordError(passwordText);
    if (trimmed === '' || password === '') {
      setMessage('请填写邮箱和密码');
      return;
    }
    if (passwordText !== null) return;
    // Disables the fields and the button, so a second attempt cannot be started from the form
    // while this one runs.
    setIsLoading(true);
    setMessage(null);
    try {
      await bff.login(trimmed, password);
      const me = await bff.fetchMe();
      // Placed before the mounted check on purpose of order: the sign-in has succeeded by now, so
      // the rest of the app has to hear of it even if this page is already gone.
      raiseSignInCounters(me, store);
      if (!mounted.current) return;
      setIsLoading(false);
      route?.pop();
    } catch (error) {
      if (mounted.current) {
        setIsLoading(false);
        setMessage(userFacingErrorMessage(error));
      }
      // Outside the mounted check, so a failure is logged even when nobody is left to see the
      // message.
      logAuthError('BFF login/fetchMe error', error);
    }
  };

  return (
    <CommonScaffold
      title="账号登录"
      body={
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the running request.
            event.preventDefault();
            void onLogin();
          }}
          sx={{ p: 3, display: 'flex', flexDirection: 'column' }}
        >
          <TextField
            label="邮箱"
            placeholder="name@example.com"
            type="text"
            value={email}
            disabled={isLoading}
            onChange={(event) => setEmail(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'next' } }}
          />
          <Box sx={{ height: 16 }} />
          <TextField
            label="密码"
            type="password"
            value={password}
            disabled={isLoading}
            error={passwordError !== null}
            helperText={passwordError ?? undefined}
            onChange={(event) => setPassword(event.target.value)}
            onBlur={() => setPasswordError(passwordRule(password))}
            slotProps={{ htmlInput: { maxLength: 64, enterKeyHint: 'done' } }}
          />
          {message !== null && (
            <>
              <Box sx={{ height: 12 }} />
              {/* Every message here is a failure, so it always takes the error colour. */}
              <Typography role="alert" color="error" data-testid="login-page-message">
                {message}
              </Typography>
            </>
          )}
          <Box sx={{ height: 24 }} />
          <Button type="submit" variant="contained" disabled={isLoading} aria-label="登录">
            {isLoading ? <CircularProgress size={20} thickness={4} /> : '登录'}
          </Button>
        </Box>
      }
    />
  );
}
