/*
 * Draws the sign-in form and takes it from saved credentials to a finished login. On mount it
 * fills the fields from what the BFF service has stored; a submit checks both fields, hands them
 * to runLogin and turns the outcome into the success path or an error card. Registration joins the
 * same success path once its route answers true. Work that continues after an await consults the
 * shared mounted ref, directly or through the callback given to runLogin, because the screen may
 * be gone by then.
 */
import { Box, Button, Checkbox, CircularProgress, IconButton, Snackbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  LoginAttemptStage,
  type LoginErrorPresentation,
  loginErrorPresentation,
} from '../../common/errors/login-error';
import { system } from '../../common/system';
import { cssColor, withOpacity } from '../../common/theme/color-ext';
import { useStore } from '../../providers/store';
import type { BffMeResponse } from '../../services/bff/account';
import { BffService } from '../../services/bff-service';
import { useThemeContext } from '../../widgets/theme-scope';
import {
  AuthGuestSupportButton,
  AuthSuffixSquare,
  authAccentCss,
  authFieldSx,
  passwordRule,
  trimmingEmailRule,
  useAuthFormControlMetrics,
} from './auth-form-controls';
import { AuthIcon } from './auth-icons';
import {
  AuthCardPage,
  AuthErrorBox,
  AuthLabel,
  AuthLogo,
  AuthSubtitle,
  AuthTitle,
  authLogoHeight,
  authTier,
  Gap,
  nextFieldOnEnter,
} from './auth-layout';
import { logAuthError } from './auth-log';
import { openForgotPasswordScreen, openGuestSupport, openRegisterScreen } from './auth-openers';
import { AuthTextField } from './auth-text-field';
import { defaultLoginFlowDeps, raiseSignInCounters, runLogin } from './login-flow';

export interface LoginScreenProps {
  /**
   * Called at the end of the success path, for login and registration alike: after the sign-in
   * counters were raised and only while the screen is still mounted.
   */
  readonly onLoginSuccess: () => void;
}

/**
 * Milliseconds the copied notice stays open. When they run out, the Snackbar calls onClose, which
 * clears the flag so that a later copy can show the notice again.
 */
const COPIED_MS = 4000;

/** The sign-in screen: e-mail and password, saved credentials, the error card and the ways out. */
export function LoginScreen({ onLoginSuccess }: LoginScreenProps) {
  const store = useStore();
  const metrics = useAuthFormControlMetrics();
  const { colorScheme } = useThemeContext();
  // The initializer runs on the first render only, so the reference stays the same. The credential
  // effect depends on it and would reload the saved values over typed text if it changed.
  const [bff] = useState(() => BffService.instance());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Null means no complaint. Any text turns the field to its error look and is shown as its helper
  // text.
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [savePassword, setSavePassword] = useState(true);
  // Null draws no error card. Each new attempt resets it, so an old failure is not shown beside a
  // running login.
  const [loginError, setLoginError] = useState<LoginErrorPresentation | null>(null);
  const [copied, setCopied] = useState(false);
  const mounted = useRef(false);
  // Reassigned in each render, so a handler reading it gets the latest rendered values and not
  // those its closure captured. A later render puts a new object here instead of changing the old
  // one, so a login attempt keeps the object it started with.
  const fields = useRef({ email, password, savePassword });
  fields.current = { email, password, savePassword };

  useEffect(() => {
    // Set here and not just through the initial value: in development, Strict Mode runs setup,
    // cleanup and setup again, and without this line the ref would stay false after that. The
    // effect also stands before the credential loader, so the ref is already true when the loader
    // starts.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Effects cannot be async functions themselves, since React expects a cleanup function or
  // nothing back; hence the inner function that is called at once.
  useEffect(() => {
    void (async () => {
      try {
        const savedEmail = await bff.getSavedEmail();
        const option = await bff.getSavePasswordOption();
        // The stored password is read only when the option is on. With it off the value is null
        // and the password field is left untouched.
        const savedPassword = option ? await bff.getSavedPassword() : null;
        // One check after the last await is enough for the three setters below, as they run
        // without a pause between them.
        if (!mounted.current) return;
        // A missing or empty saved value does not overwrite the field.
        if (savedEmail) setEmail(savedEmail);
        if (savedPassword) setPassword(savedPassword);
        // The checkbox starts out checked and takes over the stored choice here.
        setSavePassword(option);
      } catch (error) {
        // A failed read is logged and not shown. The setters come after all three reads, so one
        // failure leaves the fields and the checkbox as they were, and the user can still type.
        logAuthError('loading saved credentials failed', error);
      }
    })();
  }, [bff]);

  // The common end of handleLogin and openRegister, given the account that was just read.
  const completeLoginSuccess = useCallback(
    (me: BffMeResponse) => {
      // Comes before the mounted check on purpose of order: the store outlives this screen, so its
      // counters must rise even if the screen has gone, while the loading flag and the callback
      // concern a live screen only.
      raiseSignInCounters(me, store);
      if (!mounted.current) return;
      setIsLoading(false);
      onLoginSuccess();
    },
    [store, onLoginSuccess],
  );

  // Validates, runs the login and maps its three kinds of outcome: gone, signed in, or a failure
  // with a presentation.
  const handleLogin = async () => {
    const current = fields.current;
    const emailText = trimmingEmailRule(current.email);
    const passwordText = passwordRule(current.password);
    // Both results are stored before the early return, so two bad fields are marked in one press
    // and a corrected field loses its old message.
    setEmailError(emailText);
    setPasswordError(passwordText);
    if (emailText !== null || passwordText !== null) return;
    setIsLoading(true);
    setLoginError(null);
    // The function argument lets the flow ask at any later moment whether the screen still exists;
    // passing the current boolean would freeze the answer.
    const outcome = await runLogin(defaultLoginFlowDeps(bff), current, () => mounted.current);
    // Nothing is reset here, not even the loading flag, because no screen is left to show it.
    if (outcome.kind === 'gone') return;
    if (outcome.kind === 'signedIn') {
      completeLoginSuccess(outcome.me);
      return;
    }
    // Only a failure gets this far. Its presentation fills the error card, and dropping the
    // loading flag enables the fields for another try.
    setLoginError(outcome.presentation);
    setIsLoading(false);
  };

  // Opens registration and, if it succeeded, finishes the sign-in here without asking for the
  // credentials again.
  const openRegister = async () => {
    const result = await openRegisterScreen();
    // Only a strict true continues. RegisterScreen pops true when it is done and pops without a
    // value from its return button, which leaves this form as it was.
    if (result !== true || !mounted.current) return;
    setIsLoading(true);
    setLoginError(null);
    try {
      // An account already in the cache is used as it is; fetchMe is called only when the cache
      // holds null or undefined.
      const me = BffService.cachedMe ?? (await bff.fetchMe());
      completeLoginSuccess(me);
    } catch (error) {
      if (!mounted.current) return;
      logAuthError('account read after registration failed', error);
      // Presented under the accountSync stage, as this path sends no credentials and fails while
      // reading the account.
      setLoginError(loginErrorPresentation(error, { stage: LoginAttemptStage.accountSync }));
      setIsLoading(false);
    }
  };

  const copyLoginDiagnostic = async () => {
    if (!loginError) return;
    await system.copyText(loginError.clipboardText);
    // Set only after the copy has resolved, so the notice does not appear ahead of it.
    if (mounted.current) setCopied(true);
  };

  // Every gap offers authTier four sizes in rising or equal order, and the metrics decide which
  // one applies.
  const gaps = {
    afterLogo: authTier(metrics, [8, 10, 12, 16]),
    titleToSubtitle: authTier(metrics, [4, 6, 6, 6]),
    afterSubtitle: authTier(metrics, [12, 16, 20, 26]),
    emailToPassword: authTier(metrics, [8, 10, 12, 16]),
    beforeButton: authTier(metrics, [12, 14, 16, 22]),
    afterButton: authTier(metrics, [12, 14, 16, 24]),
    afterLastRow: authTier(metrics, [0, 4, 4, 4]),
  };
  const primary = cssColor(colorScheme.primary);
  const fieldSx = authFieldSx(metrics);
  // Written with a px suffix where it is used: a bare number in sx would be multiplied by the
  // theme spacing, so 8 would become 64px with the default unit of 8.
  const outlinedPadding = metrics.isTouchSized ? 8 : 12;

  return (
    <AuthCardPage metrics={metrics} elevation={metrics.isTouchSized ? 4 : 10} label="登录">
      <form
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page. Both Enter and
          // the submit button arrive here, and noValidate leaves the checking to the rules in
          // handleLogin.
          event.preventDefault();
          void handleLogin();
        }}
      >
        <AuthLogo height={authLogoHeight(metrics)} />
        <Gap size={gaps.afterLogo} />
        <AuthTitle metrics={metrics}>曲维云联 QuviLink</AuthTitle>
        <Gap size={gaps.titleToSubtitle} />
        <AuthSubtitle metrics={metrics}>请输入账号密码登录</AuthSubtitle>
        <Gap size={gaps.afterSubtitle} />
        <AuthLabel metrics={metrics} htmlFor="auth-login-email">
          邮箱
        </AuthLabel>
        <AuthTextField
          id="auth-login-email"
          onKeyDown={nextFieldOnEnter('auth-login-password')}
          fullWidth
          type="text"
          autoComplete="username"
          value={email}
          disabled={isLoading}
          error={emailError !== null}
          helperText={emailError ?? undefined}
          onChange={(event) => setEmail(event.target.value)}
          onBlur={() => setEmailError(trimmingEmailRule(fields.current.email))}
          slotProps={{ htmlInput: { maxLength: 64, inputMode: 'email', enterKeyHint: 'next' } }}
          sx={fieldSx}
        />
        <Gap size={gaps.emailToPassword} />
        <AuthLabel metrics={metrics} htmlFor="auth-login-password">
          密码
        </AuthLabel>
        <AuthTextField
          id="auth-login-password"
          fullWidth
          type={obscurePassword ? 'password' : 'text'}
          autoComplete="current-password"
          value={password}
          disabled={isLoading}
          error={passwordError !== null}
          helperText={passwordError ?? undefined}
          onChange={(event) => setPassword(event.target.value)}
          onBlur={() => setPasswordError(passwordRule(fields.current.password))}
          slotProps={{
            htmlInput: { maxLength: 64, enterKeyHint: 'done' },
            input: {
              endAdornment: (
                <AuthSuffixSquare metrics={metrics}>
                  <IconButton
                    aria-label={obscurePassword ? '显示密码' : '隐藏密码'}
                    onClick={() => setObscurePassword((v) => !v)}
                    sx={{ p: 0, width: '100%', height: '100%' }}
                  >
                    <AuthIcon name={obscurePassword ? 'visibility' : 'visibilityOff'} size={18} />
                  </IconButton>
                </AuthSuffixSquare>
              ),
            },
          }}
          sx={fieldSx}
        />
        <Gap size={12} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <Checkbox
            checked={savePassword}
            disabled={isLoading}
            onChange={(event) => setSavePassword(event.target.checked === true)}
            slotProps={{ input: { 'aria-label': '保存密码' } }}
            sx={{
              p: 0,
              width: 24,
              height: 24,
              borderRadius: '4px',
              color: authAccentCss,
              '&.Mui-checked': { color: authAccentCss },
            }}
          />
          <div style={{ width: 8 }} />
          <Typography
            component="span"
            aria-hidden
            onClick={() => !isLoading && setSavePassword((v) => !v)}
            sx={{
              fontSize: 14 * metrics.textScaler,
              cursor: isLoading ? 'default' : 'pointer',
              userSelect: 'none',
            }}
          >
            保存密码
          </Typography>
          <div style={{ flex: 1 }} />
          <Button
            variant="text"
            data-testid="auth-login-forgot-password"
            disabled={isLoading}
            onClick={() => openForgotPasswordScreen(fields.current.email.trim())}
            sx={{ minHeight: 36, px: '8px', color: primary, fontWeight: 500, textTransform: 'none' }}
          >
            忘记密码
          </Button>
        </div>
        {loginError && (
          <>
            <Gap size={12} />
            <AuthErrorBox>
              <Typography sx={{ fontWeight: 600, userSelect: 'text', color: 'inherit' }}>
                {loginError.title}
              </Typography>
              <Gap size={4} />
              <Typography sx={{ color: 'inherit' }}>{loginError.suggestion}</Typography>
              <Gap size={8} />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography
                  data-testid="auth-login-error-code"
                  sx={{ flex: 1, minWidth: 0, fontSize: 12, userSelect: 'text', color: 'inherit' }}
                >
                  错误编号：{loginError.displayIdentifier}
                </Typography>
                <Button
                  variant="text"
                  data-testid="auth-login-copy-diagnostic"
                  onClick={() => void copyLoginDiagnostic()}
                  startIcon={<AuthIcon name="copy" size={16} />}
                  sx={{ color: 'inherit', textTransform: 'none', flex: 'none' }}
                >
                  复制诊断
                </Button>
              </Box>
            </AuthErrorBox>
          </>
        )}
        <Gap size={gaps.beforeButton} />
        <Button
          type="submit"
          variant="contained"
          disabled={isLoading}
          aria-label="登录"
          sx={metrics.primaryButtonStyle(authAccentCss, '#ffffff', {
            disabledBackgroundColor: authAccentCss,
            disabledForegroundColor: '#ffffff',
            textStyle: { fontSize: 15 * metrics.textScaler, fontWeight: 700, lineHeight: 1 },
          })}
        >
          {isLoading ? <CircularProgress size={20} thickness={4} sx={{ color: '#ffffff' }} /> : '登录'}
        </Button>
        <Gap size={gaps.afterButton} />
        <div style={{ display: 'flex', gap: metrics.isTouchSized ? 8 : 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Button
              variant="outlined"
              data-testid="auth-login-register"
              disabled={isLoading}
              onClick={() => void openRegister()}
              startIcon={<AuthIcon name="personAdd" size={18} />}
              sx={{
                width: '100%',
                minHeight: metrics.height,
                px: `${outlinedPadding}px`,
                py: 0,
                color: primary,
                borderColor: cssColor(withOpacity(colorScheme.primary, 0.45)),
                borderRadius: '8px',
                textTransform: 'none',
                whiteSpace: 'nowrap',
              }}
            >
              {metrics.isTouchSized ? '注册' : '注册账号'}
            </Button>
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <AuthGuestSupportButton
              testId="auth-login-guest-support"
              compactLabel={metrics.isTouchSized}
              onPressed={isLoading ? null : openGuestSupport}
            />
          </div>
        </div>
        <Gap size={gaps.afterLastRow} />
      </form>
      <Snackbar
        open={copied}
        autoHideDuration={COPIED_MS}
        onClose={() => setCopied(false)}
        message="登录诊断信息已复制"
      />
    </AuthCardPage>
  );
}
