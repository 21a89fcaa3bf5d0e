import { Alert, Box, CircularProgress } from '@mui/material';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { commonPrint } from '../common/print';
import { watchClockJumps } from '../common/timing/clock-jump';
import { FutureExt } from '../common/timing/with-timeout';
import { SystemControllerExt } from '../controller/system-controller';
import { BffMeCacheTrigger, BffRefreshTrigger } from '../providers/bff';
import { useStore } from '../providers/store';
import { isBffUnauthorizedError } from '../services/bff/errors';
import { confirmBffUnauthorizedSession, installBffAuthHooks } from '../services/bff-auth';
import { BffService } from '../services/bff-service';
import { installDeveloperLoginPage } from '../views/developer/developer-login-page';
import { replaceAllRoutesWithPage } from '../widgets/routes/navigator-host';
import { authWindowPresentationNotifier } from './auth/auth-window-presentation';
import { LoginScreen } from './auth/login-screen';

// The developer page's sign-in row opens the plain sign-in page, a chunk of its own.
const LoginPage = lazy(() => import('./login-page').then((m) => ({ default: m.LoginPage })));
installDeveloperLoginPage(() => (
  <Suspense fallback={null}>
    <LoginPage />
  </Suspense>
));

// The home screen is a chunk of its own: the sign-in form never waits for the dashboard's code.
const HomePage = lazy(() => import('./home/home-page').then((m) => ({ default: m.HomePage })));
// A sign-out, the user's own or a confirmed refusal, leaves every route for the gate.
installBffAuthHooks({ showAuthGate: () => replaceAllRoutesWithPage(<AuthGate />) });

const RESOLVE_TIMEOUT_MS = 8000;
const ME_TIMEOUT_MS = 8000;

/** Shown over the sign-in screen when the credential store cannot be read at all. */
export const UNREADABLE_SESSION_TEXT = '无法读取已保存的登录信息，请重新登录';

class MeTimeout extends Error {
  override readonly name = 'MeTimeout';
}

/** The backend handle when the address is resolved and no token is stored, both known without waiting. */
function knownSignedOut(): BffService | null {
  if (!BffService.resolvedBaseUrl) return null;
  const handle = BffService.instance();
  return handle.peekLoggedIn() === false ? handle : null;
}

/** The app's home: the signed-in shell when a session is stored, else the login screen. */
export function AuthGate() {
  const store = useStore();
  // Signed out, with the address and the token already known (the boot asked for both), the check's first
  // steps have their answers before the gate mounts: the first render is the login screen itself, inside
  // the first view's own sliced render, and no spinner is drawn.
  const [signedOutAtMount] = useState(knownSignedOut);
  const [checking, setChecking] = useState(signedOutAtMount === null);
  const [loggedIn, setLoggedIn] = useState(false);
  const [sessionUnreadable, setSessionUnreadable] = useState(false);
  const bff = useRef<BffService | null>(signedOutAtMount);
  const mounted = useRef(false);

  const setResolvedAuthState = useCallback((signedIn: boolean) => {
    authWindowPresentationNotifier.value = !signedIn;
    if (signedIn) setSessionUnreadable(false);
    setLoggedIn(signedIn);
    setChecking(false);
  }, []);

  const checkAuth = useCallback(async (): Promise<void> => {
    try {
      await BffService.ensureBaseUrlResolved({ timeout: RESOLVE_TIMEOUT_MS });
    } catch {
      // The stored token decides without a resolved address.
    }
    try {
      bff.current ??= BffService.instance();
      const handle = bff.current;
      const signedIn = await handle.isLoggedIn();
      if (!mounted.current) return;
      setResolvedAuthState(signedIn);
      if (!signedIn) return;
      try {
        await FutureExt.withTimeout(
          handle.fetchMe(),
          () => {
            throw new MeTimeout('the account read timed out');
          },
          ME_TIMEOUT_MS,
        );
        if (mounted.current) BffMeCacheTrigger.add(store);
      } catch (error) {
        // Anything but a refusal (time-out, network, server error) keeps the stored session.
        if (!isBffUnauthorizedError(error)) return;
        if (!(await confirmBffUnauthorizedSession())) return;
        await SystemControllerExt.resetProxyOnLogout();
        await handle.clearToken();
        if (mounted.current) setResolvedAuthState(false);
      }
    } catch {
      if (!mounted.current) return;
      try {
        const signedIn = await BffService.instance().isLoggedIn();
        if (mounted.current) setResolvedAuthState(signedIn);
      } catch {
        // The credential store cannot be read (storage blocked or broken): sign in again, deleting
        // nothing, so what is stored is still there once the store reads again.
        if (!mounted.current) return;
        setSessionUnreadable(true);
        setResolvedAuthState(false);
      }
    }
  }, [setResolvedAuthState, store]);

  useEffect(() => {
    mounted.current = true;
    authWindowPresentationNotifier.value = true;
    // Decided at mount, the check reads nothing more; otherwise it runs whole, the account read included.
    if (signedOutAtMount === null) void checkAuth();
    return () => {
      mounted.current = false;
    };
  }, [checkAuth, signedOutAtMount]);

  // Whether the plan has run out is read against the device's clock: when that clock is set (or set
  // right again), draw the account anew and ask the backend again, as the re-check button does.
  useEffect(() => {
    if (!loggedIn) return;
    return watchClockJumps((jumpMs) => {
      commonPrint.log(`the clock moved by ${Math.round(jumpMs / 1000)} s: re-checking the subscription`);
      BffMeCacheTrigger.add(store);
      BffRefreshTrigger.add(store);
    });
  }, [loggedIn, store]);

  if (checking) {
    return (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          height: '100%',
          minHeight: '100vh',
        }}
      >
        <CircularProgress aria-label="loading" />
      </Box>
    );
  }
  if (loggedIn) {
    return (
      <Suspense fallback={null}>
        <HomePage />
      </Suspense>
    );
  }
  return (
    <>
      {sessionUnreadable && (
        <Alert
          severity="warning"
          sx={{ position: 'fixed', top: 8, left: 8, right: 8, zIndex: (theme) => theme.zIndex.snackbar }}
        >
          {UNREADABLE_SESSION_TEXT}
        </Alert>
      )}
      <LoginScreen onLoginSuccess={() => void checkAuth()} />
    </>
  );
}
