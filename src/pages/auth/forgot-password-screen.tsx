/*
 * Runs a password reset in two backend calls: one mails a code to the typed address, the other
 * sends address, code and new password, after which the screen pops its route. The code field
 * stays disabled until a send has succeeded, and editing the address later takes that state back.
 * Rule functions give the messages under the fields, separate booleans drive the ticks, and the
 * submit button depends on the live values. The resend countdown and the short notice keep their
 * timers in refs, which are cleared on unmount.
 */
import { Box, Button, CircularProgress, Fade, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { userFacingErrorMessage } from '../../common/errors/user-facing-error';
import { cssColor, withOpacity } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { NotifierType } from '../../enum';
import { BffService } from '../../services/bff-service';
import { globalState } from '../../state';
import { useRoute } from '../../widgets/routes/navigator-seam';
import { useThemeContext } from '../../widgets/theme-scope';
import {
  AUTH_ACCENT,
  AuthFieldSuffix,
  AuthReturnAndSupportActions,
  AuthSuffixSquare,
  AuthTexts,
  authAccentCss,
  authFieldSx,
  isAuthEmailAddress,
  isAuthPassword,
  isAuthVerificationCode,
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
  ValidTick,
} from './auth-layout';
import { logAuthError } from './auth-log';
import { AuthTextField } from './auth-text-field';
import { openGuestSupport } from './guest-support-page';

/**
 * Seconds the send button stays disabled after a successful send; a failed send starts no
 * countdown.
 */
const COUNTDOWN_SECONDS = 60;
const CODE_NOTICE_MS = 4000;
const RESET_DONE_MS = 4000;

/**
 * Looks at codeSent before the text, so without a send the answer is the hint to send one,
 * whatever `value` holds. Trimming makes a lone space count as empty, not as a malformed code.
 */
export function codeRule(codeSent: boolean, value: string): string | null {
  if (!codeSent) return '请先发送验证码';
  const code = value.trim();
  if (code === '') return '请输入验证码';
  if (!isAuthVerificationCode(code)) return '请输入6位数字验证码';
  return null;
}

/**
 * Does not trim, unlike the code rule: the password is sent exactly as typed, so a single space
 * counts as input and is left to isAuthPassword.
 */
export function newPasswordRule(value: string): string | null {
  if (value === '') return '请输入新密码';
  if (!isAuthPassword(value)) return AuthTexts.passwordRule;
  return null;
}

/**
 * The empty check comes first; otherwise two empty fields would match and pass.
 */
export function confirmPasswordRule(value: string, password: string): string | null {
  if (value === '') return '请再次输入密码';
  if (value !== password) return '两次输入的密码不一致';
  return null;
}

/**
 * For each field, null means no error; a string puts the field in its error state and shows
 * beneath it.
 */
interface Errors {
  readonly email: string | null;
  readonly code: string | null;
  readonly password: string | null;
  readonly confirm: string | null;
}

type TimerRef = { current: ReturnType<typeof setTimeout> | null };

/**
 * Takes the refs and not their handles, so it can set them to null; a second call then finds
 * nothing to clear.
 */
function cancelBoth(countdown: TimerRef, notice: TimerRef): void {
  if (countdown.current !== null) clearInterval(countdown.current);
  if (notice.current !== null) clearTimeout(notice.current);
  countdown.current = null;
  notice.current = null;
}

const noErrors: Errors = { email: null, code: null, password: null, confirm: null };

/** Sets a new password with a code the backend mails to the account's address. */
export function ForgotPasswordScreen({ initialEmail }: { readonly initialEmail: string }) {
  const route = useRoute();
  const metrics = useAuthFormControlMetrics();
  const { colorScheme } = useThemeContext();
  const [bff] = useState(() => BffService.instance());
  const [email, setEmail] = useState(() => initialEmail.trim());
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<Errors>(noErrors);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  // The three ticks are turned on when a field is left or the form is submitted. A keystroke can
  // take a shown tick away but cannot bring one up.
  const [emailIsValid, setEmailIsValid] = useState(false);
  const [passwordIsValid, setPasswordIsValid] = useState(false);
  const [confirmIsValid, setConfirmIsValid] = useState(false);
  const [isResetting, setIsResetting] = useState(false);
  const [isSendingCode, setIsSendingCode] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  // The trimmed address of the last successful send, which tells a real change of address from
  // added spaces; null while codeSent is false.
  const [codeSentEmail, setCodeSentEmail] = useState<string | null>(null);
  const [countdownSeconds, setCountdownSeconds] = useState(0);
  // For failures tied to no single field: what the two backend calls throw, and a send tried with
  // an invalid address.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [codeNotice, setCodeNotice] = useState<string | null>(null);
  const countdownTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref and not state, because the async handlers read it after an await, when values captured
  // by their closure may be old.
  const mounted = useRef(false);
  // Each send gets a number, so an answer to a send whose address was edited away is dropped.
  const sendGeneration = useRef(0);

  const cancelTimers = () => cancelBoth(countdownTimer, noticeTimer);

  // React's strict mode runs an effect, its cleanup and the effect again in development while refs
  // keep their value. Without the assignment to true in here the flag would then stay false and
  // the handlers would drop their answers.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelBoth(countdownTimer, noticeTimer);
    };
  }, []);

  const isEmailValid = (text: string) => isAuthEmailAddress(text.trim());
  const isCodeValid = (text: string) => codeSent && isAuthVerificationCode(text.trim());
  // `pw` defaults to this render's password. A caller that has just changed the password must pass
  // the new text, since the state holds the old one until the next render.
  const isConfirmValid = (text: string, pw = password) => text !== '' && text === pw;
  // Worked out from the live values and not from `errors`, which changes on blur and submit; so
  // the button is enabled with the last valid keystroke, before the field is left.
  const canResetPassword =
    isEmailValid(email) && isCodeValid(code) && isAuthPassword(password) && isConfirmValid(confirm);

  // The first tick turns 60 into 59; the 60th finds 1, clears the interval and returns 0, which
  // ends the countdown's hold on the send button. The stop sits in the updater because the
  // interval's closure does not see the current count. Strict mode may run an updater twice; the
  // second run finds the ref already null.
  const startCountdown = () => {
    setCountdownSeconds(COUNTDOWN_SECONDS);
    // An older interval left running would lose its handle, and the count would drop by two a
    // second.
    if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
    countdownTimer.current = setInterval(() => {
      setCountdownSeconds((seconds) => {
        if (seconds <= 1) {
          if (countdownTimer.current !== null) clearInterval(countdownTimer.current);
          countdownTimer.current = null;
          return 0;
        }
        return seconds - 1;
      });
    }, 1000);
  };

  // Shows the notice for 4 seconds. A timer still running from an earlier notice is cleared first,
  // or it would hide the new one too soon.
  const showCodeSentMessage = () => {
    if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    setCodeNotice('验证码已发送，请查收邮箱');
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = null;
      if (mounted.current) setCodeNotice(null);
    }, CODE_NOTICE_MS);
  };

  // The address is fixed in `target` before the call, so codeSentEmail is the address the backend
  // was given even if the field changes meanwhile. A failed resend leaves the sent state and the
  // typed digits in place.
  const sendEmailCode = async () => {
    const target = email.trim();
    if (!isAuthEmailAddress(target)) {
      setErrorMessage(AuthTexts.invalidEmail);
      return;
    }
    // The answer is used if this number still equals the counter after the await. Say a resend
    // takes number 2: editing the address raises the counter to 3, and the answer to 2 is dropped,
    // be it success or error.
    const generation = ++sendGeneration.current;
    setIsSendingCode(true);
    setErrorMessage(null);
    setCodeNotice(null);
    try {
      await bff.sendEmailCode(target);
      if (!mounted.current || generation !== sendGeneration.current) return;
      setCodeSent(true);
      setCodeSentEmail(target);
      setCode('');
      startCountdown();
      showCodeSentMessage();
    } catch (error) {
      if (mounted.current && generation === sendGeneration.current) {
        logAuthError('sending the e-mail code failed', error);
        setErrorMessage(userFacingErrorMessage(error));
      }
    } finally {
      // Does not look at the generation: a dropped answer has to end the spinner too, or the send
      // button would stay disabled.
      if (mounted.current) setIsSendingCode(false);
    }
  };

  // Once a code was sent, a different address resets what belongs to that send: timers, digits,
  // sent state, countdown and notice. A space added at the end changes nothing, as the trimmed
  // text still matches. Typing the old address back does not restore the sent state.
  const onEmailChanged = (text: string) => {
    setEmail(text);
    if (codeSent && text.trim() !== codeSentEmail) {
      cancelTimers();
      sendGeneration.current++;
      setCode('');
      setCodeSent(false);
      setCodeSentEmail(null);
      setCountdownSeconds(0);
      setCodeNotice(null);
    }
    if (emailIsValid) setEmailIsValid(isEmailValid(text));
  };

  // The messages are gathered in `next` because setErrors takes effect at the next render;
  // `errors` would still hold the old ones here. The four rules run before the return, so the
  // faults of several fields show together.
  const handleResetPassword = async () => {
    const next: Errors = {
      email: trimmingEmailRule(email),
      code: codeRule(codeSent, code),
      password: newPasswordRule(password),
      confirm: confirmPasswordRule(confirm, password),
    };
    setErrors(next);
    setEmailIsValid(isEmailValid(email));
    setPasswordIsValid(isAuthPassword(password));
    setConfirmIsValid(isConfirmValid(confirm));
    if (next.email || next.code || next.password || next.confirm) return;
    setIsResetting(true);
    setErrorMessage(null);
    try {
      // Address and code go out trimmed; the password does not, since trimming could set a
      // different one from what was typed.
      await bff.resetPassword(email.trim(), code.trim(), password);
      if (!mounted.current) return;
      setIsResetting(false);
      // Goes through globalState and not this screen's own state, because the pop that follows
      // takes the screen away.
      globalState.showNotifier('密码重置成功，请使用新密码登录', NotifierType.success, {
        duration: RESET_DONE_MS,
      });
      route?.pop();
    } catch (error) {
      if (!mounted.current) return;
      logAuthError('password reset failed', error);
      setErrorMessage(userFacingErrorMessage(error));
      setIsResetting(false);
    }
  };

  const s1 = authTier(metrics, [8, 10, 12, 16]);
  const s2 = authTier(metrics, [12, 16, 20, 26]);
  const s3 = authTier(metrics, [12, 16, 18, 22]);
  const helperColor = cssColor(withOpacity(SchemeRoles.onSurfaceVariant(colorScheme), 0.72));
  const fieldSx = authFieldSx(metrics, helperColor);
  const primary = cssColor(colorScheme.primary);
  const sendEnabled = !isSendingCode && countdownSeconds <= 0 && !isResetting;

  // Called as a function, not rendered as a component: a component defined in here would be a new
  // type at each render, and React would remount the button and lose its focus. The label names
  // what a press does, so a hidden password offers to show it.
  const eye = (hidden: boolean, flip: () => void) => (
    <AuthSuffixSquare metrics={metrics}>
      <IconButton
        aria-label={hidden ? '显示密码' : '隐藏密码'}
        onClick={flip}
        sx={{ p: 0, width: '100%', height: '100%' }}
      >
        <AuthIcon name={hidden ? 'visibility' : 'visibilityOff'} size={18} />
      </IconButton>
    </AuthSuffixSquare>
  );

  return (
    <AuthCardPage metrics={metrics} elevation={metrics.isTouchSized ? 4 : 10} label="找回密码">
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          // The promise can go unawaited because handleResetPassword catches the errors of its
          // backend call.
          if (!isResetting) void handleResetPassword();
        }}
      >
        <AuthLogo height={authLogoHeight(metrics)} />
        <Gap size={s1} />
        <AuthTitle metrics={metrics}>找回密码</AuthTitle>
        <Gap size={4} />
        <AuthSubtitle metrics={metrics}>验证邮箱后重置密码</AuthSubtitle>
        <Gap size={s2} />
        <AuthLabel metrics={metrics} htmlFor="auth-reset-email">
          邮箱
        </AuthLabel>
        <AuthTextField
          id="auth-reset-email"
          onKeyDown={nextFieldOnEnter('auth-reset-code', 'auth-reset-password')}
          fullWidth
          type="text"
          placeholder="name@example.com"
          value={email}
          disabled={isResetting}
          error={errors.email !== null}
          helperText={errors.email ?? undefined}
          onChange={(event) => onEmailChanged(event.target.value)}
          onBlur={() => {
            setErrors((e) => ({ ...e, email: trimmingEmailRule(email) }));
            setEmailIsValid(isEmailValid(email));
          }}
          slotProps={{
            htmlInput: { maxLength: 64, inputMode: 'email', enterKeyHint: 'next' },
            input: {
              endAdornment: emailIsValid ? (
                <AuthSuffixSquare metrics={metrics}>
                  <ValidTick label="邮箱格式正确" />
                </AuthSuffixSquare>
              ) : undefined,
            },
          }}
          sx={fieldSx}
        />
        <Gap size={s1} />
        <AuthLabel metrics={metrics} htmlFor="auth-reset-code">
          验证码
        </AuthLabel>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: `${metrics.isTouchSized ? 8 : 10}px` }}>
          <AuthTextField
            id="auth-reset-code"
            onKeyDown={nextFieldOnEnter('auth-reset-password')}
            fullWidth
            placeholder={codeSent ? '请输入验证码' : '请先发送验证码'}
            value={code}
            disabled={!codeSent || isResetting}
            error={errors.code !== null}
            helperText={errors.code ?? undefined}
            onChange={(event) => setCode(event.target.value.replace(/[^0-9]/g, '').slice(0, 6))}
            slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'next' } }}
            sx={{ ...fieldSx, flex: 1, minWidth: 0 }}
          />
          <Button
            variant="outlined"
            disabled={!sendEnabled}
            onClick={() => void sendEmailCode()}
            aria-label={isSendingCode ? '正在发送验证码' : undefined}
            sx={{
              flex: 'none',
              width: metrics.isCompact ? 98 : 112,
              height: metrics.height,
              px: '8px',
              color: authAccentCss,
              borderColor: authAccentCss,
              borderRadius: '8px',
              fontSize: 13 * metrics.textScaler,
              fontWeight: 600,
              textTransform: 'none',
              whiteSpace: 'nowrap',
            }}
          >
            {isSendingCode ? (
              <CircularProgress size={18} thickness={4} sx={{ color: authAccentCss }} />
            ) : countdownSeconds > 0 ? (
              `${countdownSeconds}秒`
            ) : (
              '发送验证码'
            )}
          </Button>
        </Box>
        <Box role="status" aria-live="polite">
          <Fade in={codeNotice !== null} timeout={180} unmountOnExit>
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: '8px' }}>
              <Box
                sx={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: '6px',
                  px: '12px',
                  py: '8px',
                  borderRadius: 999,
                  bgcolor: cssColor(withOpacity(colorScheme.primary, 0.1)),
                  color: primary,
                }}
              >
                <AuthIcon name="checkCircleOutline" size={17} />
                <Typography sx={{ fontSize: 12 * metrics.textScaler, fontWeight: 600, color: primary }}>
                  {codeNotice}
                </Typography>
              </Box>
            </Box>
          </Fade>
        </Box>
        <Gap size={s1} />
        <AuthLabel metrics={metrics} htmlFor="auth-reset-password">
          新密码
        </AuthLabel>
        <AuthTextField
          id="auth-reset-password"
          onKeyDown={nextFieldOnEnter('auth-reset-confirm')}
          fullWidth
          type={obscurePassword ? 'password' : 'text'}
          autoComplete="new-password"
          value={password}
          disabled={isResetting}
          error={errors.password !== null}
          helperText={errors.password ?? AuthTexts.passwordRuleNote}
          onChange={(event) => {
            const text = event.target.value;
            setPassword(text);
            if (passwordIsValid) setPasswordIsValid(isAuthPassword(text));
            // A new first password can break a match already ticked. `text` is passed because
            // `password` still holds the value before this keystroke: with 'abc' in both fields
            // and a 'd' typed, the old state would match, while 'abcd' against 'abc' does not.
            if (confirmIsValid) setConfirmIsValid(isConfirmValid(confirm, text));
          }}
          onBlur={() => {
            setErrors((e) => ({ ...e, password: newPasswordRule(password) }));
            setPasswordIsValid(isAuthPassword(password));
            // This can also bring the tick back: once the first password is corrected to equal the
            // repeat, leaving this field is enough.
            setConfirmIsValid(isConfirmValid(confirm));
          }}
          slotProps={{
            htmlInput: { maxLength: 64, enterKeyHint: 'next' },
            input: {
              endAdornment: (
                <AuthFieldSuffix metrics={metrics}>
                  {eye(obscurePassword, () => setObscurePassword((v) => !v))}
                  {passwordIsValid && (
                    <AuthSuffixSquare metrics={metrics}>
                      <ValidTick label="新密码格式正确" />
                    </AuthSuffixSquare>
                  )}
                </AuthFieldSuffix>
              ),
            },
          }}
          sx={fieldSx}
        />
        <Gap size={s1} />
        <AuthLabel metrics={metrics} htmlFor="auth-reset-confirm">
          确认新密码
        </AuthLabel>
        <AuthTextField
          id="auth-reset-confirm"
          fullWidth
          type={obscureConfirm ? 'password' : 'text'}
          autoComplete="new-password"
          value={confirm}
          disabled={isResetting}
          error={errors.confirm !== null}
          helperText={errors.confirm ?? undefined}
          onChange={(event) => {
            const text = event.target.value;
            setConfirm(text);
            if (confirmIsValid) setConfirmIsValid(isConfirmValid(text));
          }}
          onBlur={() => {
            // The message stays until this field is left again or the form is submitted; typing
            // does not clear it.
            setErrors((e) => ({ ...e, confirm: confirmPasswordRule(confirm, password) }));
            setConfirmIsValid(isConfirmValid(confirm));
          }}
          slotProps={{
            htmlInput: { maxLength: 64, enterKeyHint: 'done' },
            input: {
              endAdornment: (
                <AuthFieldSuffix metrics={metrics}>
                  {eye(obscureConfirm, () => setObscureConfirm((v) => !v))}
                  {confirmIsValid && (
                    <AuthSuffixSquare metrics={metrics}>
                      <ValidTick label="两次密码一致" />
                    </AuthSuffixSquare>
                  )}
                </AuthFieldSuffix>
              ),
            },
          }}
          sx={fieldSx}
        />
        {errorMessage !== null && (
          <>
            <Gap size={12} />
            <AuthErrorBox testId="auth-reset-error">{errorMessage}</AuthErrorBox>
          </>
        )}
        <Gap size={s3} />
        <Button
          type="submit"
          variant="contained"
          disabled={isResetting || !canResetPassword}
          aria-label="重置密码"
          sx={metrics.primaryButtonStyle(authAccentCss, '#ffffff', {
            disabledBackgroundColor: cssColor(withOpacity(AUTH_ACCENT, 0.38)),
            disabledForegroundColor: cssColor(withOpacity(0xffffffff, 0.82)),
          })}
        >
          {isResetting ? <CircularProgress size={20} thickness={4} sx={{ color: '#ffffff' }} /> : '重置密码'}
        </Button>
        <Gap size={12} />
        <AuthReturnAndSupportActions
          onReturn={isResetting ? null : () => route?.pop()}
          onSupport={isResetting ? null : openGuestSupport}
        />
      </form>
    </AuthCardPage>
  );
}
