/*
 * Draws the registration form and hands its values to runRegister, which registers, signs in and
 * reads the account. Success closes the route with true; a failure is shown both in the form and
 * in a dialog. If the account was created before the failure, a ref remembers its e-mail and
 * password, so the next press only signs in. Editing either value drops that memory, since the
 * remembered account would no longer match the form.
 */
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { cssColor, withOpacity } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { useStore } from '../../providers/store';
import { BffService } from '../../services/bff-service';
import { globalState } from '../../state';
import { useRoute } from '../../widgets/routes/navigator-seam';
import { useThemeContext } from '../../widgets/theme-scope';
import {
  AuthFieldSuffix,
  AuthReturnAndSupportActions,
  AuthSuffixSquare,
  AuthTexts,
  authFieldSx,
  isAuthPassword,
  passwordRule,
  registrationEmailRule,
  trimmedEmailCheck,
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
  ValidTick,
} from './auth-layout';
import { AuthTextField } from './auth-text-field';
import { openGuestSupport } from './guest-support-page';
import { type RegisteredAccount, runRegister } from './register-flow';

/**
 * The limit applies after filtering, so separators in pasted text do not use it up: 'ab-12 cd34x'
 * becomes 'ab12cd34x' and then 'ab12cd34'. The invite field therefore sets no maxLength, which
 * would cut the raw text first.
 */
const INVITE_CODE_MAX = 8;

/** Keeps letters and digits only, typed or pasted, at most eight. */
export const filterInviteCode = (text: string): string =>
  text.replace(/[^A-Za-z0-9]/g, '').slice(0, INVITE_CODE_MAX);

/** Creates an account; the route's result is true once it is registered, signed in and read. */
export function RegisterScreen() {
  const store = useStore();
  const route = useRoute();
  const metrics = useAuthFormControlMetrics();
  const { colorScheme } = useThemeContext();
  // Fetched on the first render only and kept for the life of the screen.
  const [bff] = useState(() => BffService.instance());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [inviteCode, setInviteCode] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [obscurePassword, setObscurePassword] = useState(true);
  // The two valid flags drive the ticks in the fields. They are switched on when a field is left
  // or the form is submitted, never while typing; typing can only switch them off.
  const [emailValid, setEmailValid] = useState(false);
  const [passwordValid, setPasswordValid] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // The account of this e-mail and password exists already; only the sign-in is left to do.
  const registered = useRef<RegisteredAccount | null>(null);
  // Read through a callback by runRegister, which may finish after the user has left the screen.
  const mounted = useRef(false);

  useEffect(() => {
    // Set in the effect so that it is true again after Strict Mode's extra cleanup and setup in
    // development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Validates both fields, runs the registration and shows how it ended.
  const handleRegister = async () => {
    const emailText = registrationEmailRule(email);
    const passwordText = passwordRule(password);
    // Errors and ticks of both fields are refreshed before the early return, because Enter can
    // submit the form before the current field has lost focus and run its own check.
    setEmailError(emailText);
    setPasswordError(passwordText);
    setEmailValid(trimmedEmailCheck(email));
    setPasswordValid(isAuthPassword(password));
    if (emailText !== null || passwordText !== null) return;
    setIsLoading(true);
    setErrorMessage(null);
    // Passes the values as typed; runRegister trims the e-mail and the invite code and leaves the
    // password alone. The remembered account lets a repeated press skip the register call.
    const outcome = await runRegister(
      bff,
      store,
      { email, password, inviteCode },
      registered.current,
      () => mounted.current,
    );
    if (outcome.kind === 'gone') return;
    if (outcome.kind === 'done') {
      setIsLoading(false);
      // The true is what tells the opener that sign-in is complete; the return button pops without
      // a value.
      route?.pop(true);
      return;
    }
    // Null is stored too: when the registration itself failed, the next press has to register
    // again.
    registered.current = outcome.registered;
    setErrorMessage(outcome.message);
    setIsLoading(false);
    // Not awaited, so the handler ends while the dialog is still open. The title separates an
    // account that exists but is not signed in from a registration that failed, while the message
    // is the one already placed in the form.
    void globalState.showMessage(outcome.message, {
      title: outcome.registered ? '账号已创建，登录未完成' : '注册失败',
      confirmText: '确定',
      cancelable: false,
    });
  };

  const gap = {
    afterLogo: authTier(metrics, [8, 10, 12, 16]),
    afterSubtitle: authTier(metrics, [12, 16, 20, 26]),
    between: authTier(metrics, [8, 10, 12, 16]),
    beforeButton: authTier(metrics, [12, 16, 18, 22]),
  };
  // The softened colour is passed to authFieldSx for this form; the login screen calls it without
  // one.
  const helperColor = cssColor(withOpacity(SchemeRoles.onSurfaceVariant(colorScheme), 0.72));
  const fieldSx = authFieldSx(metrics, helperColor);
  const touch = metrics.isTouchSized;

  return (
    <AuthCardPage metrics={metrics} elevation={touch ? 4 : 8} label="注册账号">
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          // A submit that arrives while a registration is running is dropped, so the same account
          // is not sent twice.
          if (!isLoading) void handleRegister();
        }}
      >
        <AuthLogo height={authLogoHeight(metrics)} />
        <Gap size={gap.afterLogo} />
        <AuthTitle metrics={metrics}>注册账号</AuthTitle>
        <Gap size={4} />
        <AuthSubtitle metrics={metrics}>填写邮箱与密码，开始使用曲维云联。</AuthSubtitle>
        <Gap size={gap.afterSubtitle} />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: `${touch ? 8 : 12}px`,
            bgcolor: '#FFF9DB',
            border: '1px solid #FFF3BF',
            borderRadius: '12px',
            p: `${touch ? 10 : 12}px`,
          }}
        >
          <AuthIcon name="warning" size={touch ? 20 : 24} color="#AD6800" />
          <Typography sx={{ ...metrics.helperTextStyle, color: '#8B5E00', fontWeight: 500 }}>
            注册不验证邮箱，请妥善保管，避免将来无法登录。
          </Typography>
        </Box>
        <Gap size={gap.between} />
        <AuthLabel metrics={metrics} htmlFor="auth-register-email">
          邮箱
        </AuthLabel>
        <AuthTextField
          id="auth-register-email"
          onKeyDown={nextFieldOnEnter('auth-register-password')}
          fullWidth
          type="text"
          placeholder="name@example.com"
          value={email}
          disabled={isLoading}
          error={emailError !== null}
          helperText={emailError ?? undefined}
          onChange={(event) => {
            const text = event.target.value;
            setEmail(text);
            if (registered.current && registered.current.email !== text.trim()) registered.current = null;
            // Takes the tick away as soon as the address stops passing. It does not bring it back;
            // that waits for the blur.
            if (emailValid && !trimmedEmailCheck(text)) setEmailValid(false);
          }}
          onBlur={() => {
            // The error text appears on leaving the field, so a half-typed address is not marked
            // as wrong the first time round.
            setEmailError(registrationEmailRule(email));
            setEmailValid(trimmedEmailCheck(email));
          }}
          slotProps={{
            htmlInput: { maxLength: 64, inputMode: 'email', enterKeyHint: 'next' },
            input: {
              endAdornment: emailValid ? (
                <AuthSuffixSquare metrics={metrics}>
                  <ValidTick label="邮箱格式正确" />
                </AuthSuffixSquare>
              ) : undefined,
            },
          }}
          sx={fieldSx}
        />
        <Gap size={gap.between} />
        <AuthLabel metrics={metrics} htmlFor="auth-register-password">
          密码
        </AuthLabel>
        <AuthTextField
          id="auth-register-password"
          fullWidth
          type={obscurePassword ? 'password' : 'text'}
          autoComplete="new-password"
          value={password}
          disabled={isLoading}
          error={passwordError !== null}
          helperText={passwordError ?? AuthTexts.passwordRuleNote}
          onChange={(event) => {
            const text = event.target.value;
            setPassword(text);
            // Compared exactly, without trimming: the password is sent as typed, so even an added
            // space makes it a different one.
            if (registered.current && registered.current.password !== text) registered.current = null;
            if (passwordValid && !isAuthPassword(text)) setPasswordValid(false);
          }}
          onBlur={() => {
            // Clears the message when the password now passes; the helper text then falls back to
            // the note on the password rule.
            setPasswordError(passwordRule(password));
            setPasswordValid(isAuthPassword(password));
          }}
          onKeyDown={nextFieldOnEnter('auth-register-invite')}
          slotProps={{
            htmlInput: { maxLength: 64, enterKeyHint: 'next' },
            input: {
              endAdornment: (
                <AuthFieldSuffix metrics={metrics}>
                  <AuthSuffixSquare metrics={metrics}>
                    <IconButton
                      aria-label={obscurePassword ? '显示密码' : '隐藏密码'}
                      onClick={() => setObscurePassword((v) => !v)}
                      sx={{ p: 0, width: '100%', height: '100%' }}
                    >
                      <AuthIcon name={obscurePassword ? 'visibility' : 'visibilityOff'} size={18} />
                    </IconButton>
                  </AuthSuffixSquare>
                  {passwordValid && (
                    <AuthSuffixSquare metrics={metrics}>
                      <ValidTick label="密码格式正确" />
                    </AuthSuffixSquare>
                  )}
                </AuthFieldSuffix>
              ),
            },
          }}
          sx={fieldSx}
        />
        <Gap size={gap.between} />
        <AuthLabel metrics={metrics} htmlFor="auth-register-invite">
          邀请码（可选）
        </AuthLabel>
        <AuthTextField
          id="auth-register-invite"
          fullWidth
          placeholder="如有请填写"
          value={inviteCode}
          disabled={isLoading}
          onChange={(event) => setInviteCode(filterInviteCode(event.target.value))}
          slotProps={{ htmlInput: { enterKeyHint: 'done', autoCapitalize: 'off' } }}
          sx={fieldSx}
        />
        {errorMessage !== null && (
          <>
            <Gap size={12} />
            <AuthErrorBox testId="auth-register-error">{errorMessage}</AuthErrorBox>
          </>
        )}
        <Gap size={gap.beforeButton} />
        <Button
          type="submit"
          variant="contained"
          disabled={isLoading}
          aria-label="注册"
          sx={metrics.primaryButtonStyle(cssColor(colorScheme.primary), cssColor(colorScheme.onPrimary))}
        >
          {isLoading ? <CircularProgress size={20} thickness={4} sx={{ color: '#ffffff' }} /> : '注册'}
        </Button>
        <Gap size={12} />
        <AuthReturnAndSupportActions
          onReturn={isLoading ? null : () => route?.pop()}
          onSupport={isLoading ? null : openGuestSupport}
        />
      </form>
    </AuthCardPage>
  );
}
