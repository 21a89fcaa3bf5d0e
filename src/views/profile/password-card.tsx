/*
 * Draws a card that starts as a single button and opens into a three-field form for changing the
 * password. Typing only stores text and withdraws ticks; leaving a field sets its message and can
 * light its tick, and for the current password that means asking the backend. Saving needs that
 * confirmation, validates every field again, sends the change and then hands over to the session
 * handler. Form state lives in the card and is mirrored into a ref on each render, so code
 * resuming after an await sees present values. A generation counter decides which backend answer
 * may still write.
 */
import { Button, CircularProgress, IconButton, TextField } from '@mui/material';
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { cssColor, withOpacity } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { NotifierType } from '../../enum';
import { AppLocalizations, appLocalizations } from '../../l10n';
import { isAuthPassword, useAuthFormControlMetrics } from '../../pages/auth/auth-form-controls';
import type { BffMeResponse } from '../../services/bff/account';
import { handleBffUnauthorizedSession } from '../../services/bff-auth';
import { BffService } from '../../services/bff-service';
import { globalState } from '../../state';
import { cssTextStyle, useThemeContext } from '../../widgets/theme-scope';
import {
  CURRENT_CHECK_FAILED_MESSAGE,
  CURRENT_CHECK_UNAVAILABLE_MESSAGE,
  isConfirmPasswordValid,
  isNewPasswordValid,
  isOldPasswordValid,
  PASSWORD_INPUT_LIMIT,
  PASSWORD_RULE_NOTE,
  type PasswordMessages,
  type PasswordTexts,
  validateConfirm,
  validateCurrent,
  validateNew,
} from './password-rules';
import { IconBadge, SurfaceCard } from './profile-parts';

const useTexts = (): AppLocalizations => AppLocalizations.maybeOf() ?? appLocalizations;

/**
 * Fixed instead of taken from the colour scheme, so the tick looks the same in every theme.
 */
const CHECK_GREEN = 0xff43a047;

/**
 * Which fields show a tick. The old flag carries more than display: it is the backend's
 * confirmation of the current password, and saving depends on it. The other two only mirror local
 * rules that are computed again whenever they matter.
 */
interface Indicators {
  readonly old: boolean;
  readonly next: boolean;
  readonly confirm: boolean;
}

/**
 * Pressing a form button leaves the field focused: a blur would validate it and move the buttons (a message
 * appearing or going) between the press and the release, and the click would be lost.
 */
const keepFieldFocus = (event: MouseEvent) => event.preventDefault();

const off: Indicators = { old: false, next: false, confirm: false };
const empty: PasswordTexts = { current: '', next: '', confirm: '' };
type Field = keyof PasswordTexts;

/**
 * The caller passes obscure as open, so the icon shows what a press will do: an open eye while the
 * text is hidden. It is hidden from assistive technology because the button around it carries the
 * label.
 */
function EyeIcon({ open }: { readonly open: boolean }) {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path
        d={
          open
            ? 'M12 5C7 5 2.7 8.1 1 12c1.7 3.9 6 7 11 7s9.3-3.1 11-7c-1.7-3.9-6-7-11-7zm0 11.5a4.5 4.5 0 1 1 0-9a4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5a2.5 2.5 0 0 0 0-5z'
            : 'M12 7a5 5 0 0 1 5 5c0 .6-.1 1.3-.4 1.8l2.9 2.9A11.8 11.8 0 0 0 23 12c-1.7-3.9-6-7-11-7c-1.4 0-2.7.3-4 .7l2.2 2.2c.5-.2 1.2-.4 1.8-.4zM2 4.3l2.3 2.3l.5.4A11.8 11.8 0 0 0 1 12c1.7 3.9 6 7 11 7c1.6 0 3-.3 4.4-.8l.4.4l2.9 2.9l1.3-1.3L3.3 3zM7.5 9.8l1.6 1.6a3 3 0 0 0 3.5 3.5l1.6 1.6A5 5 0 0 1 7.5 9.8z'
        }
      />
    </svg>
  );
}

/**
 * Holds no state of its own: text, message, visibility and tick all come from the card. An error
 * takes the place of the note, and the spinner takes the place of the tick.
 */
function PasswordField({
  label,
  hint,
  note,
  value,
  error,
  obscure,
  indicator,
  spinner,
  onToggleObscure,
  onChange,
  onBlur,
}: {
  readonly label: string;
  readonly hint?: string;
  readonly note?: string;
  readonly value: string;
  /**
   * Null means no error; any string also turns the field to its error look.
   */
  readonly error: string | null;
  readonly obscure: boolean;
  readonly indicator: boolean;
  readonly spinner: boolean;
  readonly onToggleObscure: () => void;
  /**
   * Receives text already cut to PASSWORD_INPUT_LIMIT, so 70 characters arrive as the first 64,
   * even where the input's own maxLength did not stop them.
   */
  readonly onChange: (text: string) => void;
  readonly onBlur: () => void;
}) {
  const metrics = useAuthFormControlMetrics();
  const { colorScheme, textTheme } = useThemeContext();
  // The eye button, spinner and tick share this square size, so swapping the spinner for the tick
  // does not move the eye button.
  const side = metrics.height;
  const helper = error ?? note;
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      type={obscure ? 'password' : 'text'}
      onChange={(event) => onChange(event.target.value.slice(0, PASSWORD_INPUT_LIMIT))}
      onBlur={onBlur}
      error={error !== null}
      helperText={helper}
      fullWidth
      size="small"
      slotProps={{
        htmlInput: { maxLength: PASSWORD_INPUT_LIMIT, 'aria-label': label },
        formHelperText: error
          ? undefined
          : { style: { ...cssTextStyle(textTheme.bodySmall), fontSize: 11.5, opacity: 0.72 } },
        input: {
          style: { minHeight: side, borderRadius: 12, background: cssColor(colorScheme.surface) },
          endAdornment: (
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <IconButton
                aria-label={obscure ? '显示密码' : '隐藏密码'}
                onClick={onToggleObscure}
                style={{ width: side, height: side }}
              >
                <EyeIcon open={obscure} />
              </IconButton>
              {spinner ? (
                <div style={{ width: side, height: side, display: 'grid', placeItems: 'center' }}>
                  <CircularProgress size={18} thickness={4} aria-label="正在验证" />
                </div>
              ) : indicator ? (
                <div style={{ width: side, height: side, display: 'grid', placeItems: 'center' }}>
                  <svg
                    width={18}
                    height={18}
                    viewBox="0 0 24 24"
                    fill={cssColor(CHECK_GREEN)}
                    aria-label="字段格式正确"
                    role="img"
                  >
                    <path d="M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm-1.5 14.2l-4.2-4.2l1.4-1.4l2.8 2.8l6.1-6.1l1.4 1.4z" />
                  </svg>
                </div>
              ) : null}
            </div>
          ),
        },
      }}
    />
  );
}

/**
 * The password card: closed until asked for; the current password is checked with the backend on leaving
 * its field, and only the latest check's answer counts.
 */
export function PasswordCard({
  me,
  mounted,
}: {
  /**
   * With null or a blank email the current password cannot be checked, so the form cannot be
   * saved.
   */
  readonly me: BffMeResponse | null;
  /**
   * Asked after each await, before state is written or a notice is shown, because the card may
   * have gone in the meantime.
   */
  readonly mounted: () => boolean;
}) {
  const texts = useTexts();
  const { colorScheme, textTheme } = useThemeContext();
  const metrics = useAuthFormControlMetrics();
  const messages: PasswordMessages = {
    currentRequired: texts.profileCurrentPasswordRequired,
    newRequired: texts.authNewPasswordRequired,
    confirmRequired: texts.authConfirmPasswordRequired,
    mismatch: texts.profilePasswordMismatch,
  };
  const [editing, setEditing] = useState(false);
  // True from sending the change until the session handler has finished; it disables both form
  // buttons.
  const [changing, setChanging] = useState(false);
  const [values, setValues] = useState<PasswordTexts>(empty);
  const [obscure, setObscure] = useState({ current: true, next: true, confirm: true });
  const [indicators, setIndicators] = useState<Indicators>(off);
  const [verifying, setVerifying] = useState(false);
  // Kept apart from the shown message so that saving can validate the current field again without
  // losing the backend's verdict. An edit of that field or a new check clears it.
  const [checkError, setCheckError] = useState<string | null>(null);
  // Messages as of the last validation. Typing leaves them alone; they change when a field is
  // left, on saving or on reset.
  const [shown, setShown] = useState<Record<Field, string | null>>({
    current: null,
    next: null,
    confirm: null,
  });
  // Read by answers that arrive later: the texts and indicators as they are then, not as they were.
  const latest = useRef({ values, indicators, checkError });
  // Refreshed by rendering, not by the setters: right after a setter call it still holds the
  // previous values. Handlers therefore pass on the values they have just computed instead of
  // reading them back.
  latest.current = { values, indicators, checkError };
  // Number of the check whose answer may count. A new check, an edit of the current password, a
  // reset and unmounting each raise it, which orphans any request still running.
  const generation = useRef(0);
  const meRef = useRef(me);
  meRef.current = me;

  // The updater form matters: saving validates three fields in a row, and each update must build
  // on the one before instead of overwriting it.
  const show = (field: Field, message: string | null) => setShown((s) => ({ ...s, [field]: message }));
  // Picks the field's validator, shows its message and returns true when there is none. The error
  // argument is the backend's verdict and affects the current field alone.
  const validateField = (field: Field, t: PasswordTexts, error: string | null) => {
    const message =
      field === 'current'
        ? validateCurrent(t.current, error, messages)
        : field === 'next'
          ? validateNew(t.next, t.current, messages)
          : validateConfirm(t, messages);
    show(field, message);
    return message === null;
  };

  // Stores the text and takes back the ticks it invalidates. A tick that is off stays off even if
  // the new text is valid; lighting one is left to the blur handlers and to saving.
  const setText = (field: Field, text: string) => {
    const t = { ...latest.current.values, [field]: text };
    setValues(t);
    const was = latest.current.indicators;
    // An edit only ever switches indicators off.
    if (field === 'current') {
      // Drops a running check: if it took number 2, this makes the counter 3 and its answer is
      // ignored.
      generation.current++;
      // The dropped answer returns before it would stop the spinner, so the spinner has to be
      // stopped here.
      setVerifying(false);
      setCheckError(null);
      // The other two ticks depend on this text as well, since the new password must differ from
      // the current one. With "Other-4567" ticked as new and confirmed, typing the same text here
      // switches both off.
      setIndicators({
        old: false,
        next: was.next && isNewPasswordValid(t.next, t.current),
        confirm: was.confirm && isConfirmPasswordValid(t.confirm, t.next, t.current),
      });
    } else if (field === 'next') {
      // The confirmation is compared with the new password, so changing one character here also
      // withdraws its tick.
      setIndicators({
        old: was.old,
        next: was.next && isNewPasswordValid(text, t.current),
        confirm: was.confirm && isConfirmPasswordValid(t.confirm, t.next, t.current),
      });
    } else {
      setIndicators({ ...was, confirm: was.confirm && isConfirmPasswordValid(text, t.next, t.current) });
    }
  };

  // Runs on each blur of the current field, even if the text has not changed since the last check.
  // Text that breaks the local rule, or an account without an email, ends it early with a message
  // and no request.
  const verifyOldPassword = async () => {
    // This is both the text sent and the text compared later, so the answer is tied to exactly
    // what was checked.
    const t = latest.current.values.current;
    // No generation change is needed on this path: the text can only have become invalid through
    // an edit or a reset, and both raise the counter.
    if (t === '' || !isAuthPassword(t)) {
      setIndicators((s) => ({ ...s, old: false }));
      setVerifying(false);
      setCheckError(null);
      validateField('current', latest.current.values, null);
      return;
    }
    const email = meRef.current?.email.trim() ?? '';
    if (email === '') {
      setIndicators((s) => ({ ...s, old: false }));
      setVerifying(false);
      setCheckError(CURRENT_CHECK_UNAVAILABLE_MESSAGE);
      validateField('current', latest.current.values, CURRENT_CHECK_UNAVAILABLE_MESSAGE);
      return;
    }
    // Takes a new number, so any earlier check still running loses its right to answer.
    const g = ++generation.current;
    // Withdrawing the confirmation also disables Save until the new answer arrives.
    setIndicators((s) => ({ ...s, old: false }));
    setVerifying(true);
    setCheckError(null);
    let error: string | null = null;
    let verified = false;
    try {
      await BffService.instance().verifyCurrentPassword(email, t);
      verified = true;
    } catch {
      // Any rejection ends here, whatever its cause, and gives the same message.
      error = CURRENT_CHECK_FAILED_MESSAGE;
    }
    // The answer counts only if the card is mounted, no later check, edit or reset has happened,
    // and the text is still the one sent.
    const counts = () => mounted() && generation.current === g && latest.current.values.current === t;
    // Must come before every setter, including the one for the spinner: by now that may belong to
    // a newer check.
    if (!counts()) return;
    setIndicators((s) => ({ ...s, old: verified }));
    setCheckError(error);
    setVerifying(false);
    // The error is passed directly because the ref does not have it until the next render.
    validateField('current', latest.current.values, error);
  };

  // Besides its own message and tick, this settles the confirmation's tick: if the confirmation
  // was typed first, it can light up once the new password matches it.
  const leaveNew = () => {
    const t = latest.current.values;
    validateField('next', t, null);
    setIndicators((s) => ({
      ...s,
      next: isNewPasswordValid(t.next, t.current),
      confirm: isConfirmPasswordValid(t.confirm, t.next, t.current),
    }));
  };
  const leaveConfirm = () => {
    const t = latest.current.values;
    validateField('confirm', t, null);
    setIndicators((s) => ({ ...s, confirm: isConfirmPasswordValid(t.confirm, t.next, t.current) }));
  };

  // Takes its input as arguments, so rendering can test the state it draws while the save handler
  // tests the latest values.
  const canSubmit = (t: PasswordTexts, old: boolean) =>
    isOldPasswordValid(t.current, old) &&
    isNewPasswordValid(t.next, t.current) &&
    isConfirmPasswordValid(t.confirm, t.next, t.current);

  // Empties the form and orphans a running check. It neither closes the form nor hides revealed
  // passwords again; after a successful change the form stays open, but empty.
  const resetForm = () => {
    generation.current++;
    setValues(empty);
    setIndicators(off);
    setVerifying(false);
    setCheckError(null);
    setShown({ current: null, next: null, confirm: null });
  };

  const handleChangePassword = async () => {
    const { values: t, indicators: was, checkError: error } = latest.current;
    // The array runs all three validators before every looks at the results. Chaining them with &&
    // would stop at the first failure and leave the later fields without a message.
    const valid = [
      validateField('current', t, error),
      validateField('next', t, null),
      validateField('confirm', t, null),
    ].every(Boolean);
    const old = isOldPasswordValid(t.current, was.old);
    setIndicators({
      old,
      next: isNewPasswordValid(t.next, t.current),
      confirm: isConfirmPasswordValid(t.confirm, t.next, t.current),
    });
    // Having no messages is not enough: a well-formed current password that no check has confirmed
    // yet has no error either, and only canSubmit holds it back.
    if (!valid || !canSubmit(t, was.old)) return;
    setChanging(true);
    try {
      // The order is new, current, confirmation. All three are strings, so the compiler would not
      // notice a swap.
      await BffService.instance().updatePassword(t.next, t.current, t.confirm);
      if (mounted()) {
        resetForm();
        // The notice is raised here, and the session handler gets the same text with its own
        // notifier turned off. If that handler rejects, the catch below reports it like a failed
        // update.
        globalState.showNotifier(texts.profilePasswordChanged, NotifierType.success, { duration: 3000 });
        await handleBffUnauthorizedSession({ message: texts.profilePasswordChanged, showNotifier: false });
      }
    } catch (failure) {
      // The typed texts are kept after a failure, so the user can try again.
      if (mounted()) globalState.showErrorNotifier(failure);
    } finally {
      if (mounted()) setChanging(false);
    }
  };

  // A stale check must not write into a form that is gone.
  useEffect(
    () => () => {
      // The empty dependency list ties this to unmounting. If it also ran between renders, it
      // would cancel checks that are still wanted.
      generation.current++;
    },
    [],
  );

  // Judged from the texts, not from the ticks of the new and confirmed passwords, so Save becomes
  // available on the last matching character, before that field is left.
  const saveEnabled = !changing && canSubmit(values, indicators.old);
  return (
    <SurfaceCard>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <IconBadge icon="shield" color={colorScheme.primary} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ ...cssTextStyle(textTheme.titleSmall), fontWeight: 800 }}>
            {texts.profileSecurityTitle}
          </div>
          <div
            style={{
              ...cssTextStyle(textTheme.bodySmall),
              color: cssColor(SchemeRoles.onSurfaceVariant(colorScheme)),
            }}
          >
            {texts.profileSecurityDesc}
          </div>
          {!editing && (
            <div>
              <Button
                variant="outlined"
                size="small"
                style={{ minHeight: 34, marginTop: 6, textTransform: 'none' }}
                onClick={() => {
                  // Texts and messages need no clearing here: they start empty, and Cancel resets
                  // them before it closes the form.
                  setIndicators(off);
                  setVerifying(false);
                  setCheckError(null);
                  setEditing(true);
                }}
              >
                {texts.profileChangePasswordAction}
              </Button>
            </div>
          )}
        </div>
      </div>
      {editing && (
        <form
          data-password-form=""
          noValidate
          onSubmit={(event) => event.preventDefault()}
          style={{ display: 'flex', flexDirection: 'column', gap: 14, marginTop: 16 }}
        >
          <PasswordField
            label={texts.profileCurrentPassword}
            hint={texts.profileCurrentPasswordHint}
            value={values.current}
            error={shown.current}
            obscure={obscure.current}
            indicator={indicators.old}
            spinner={verifying}
            onToggleObscure={() => setObscure((o) => ({ ...o, current: !o.current }))}
            onChange={(text) => setText('current', text)}
            onBlur={() => void verifyOldPassword()}
          />
          <PasswordField
            label={texts.authNewPassword}
            note={PASSWORD_RULE_NOTE}
            value={values.next}
            error={shown.next}
            obscure={obscure.next}
            indicator={indicators.next}
            spinner={false}
            onToggleObscure={() => setObscure((o) => ({ ...o, next: !o.next }))}
            onChange={(text) => setText('next', text)}
            onBlur={leaveNew}
          />
          <PasswordField
            label={texts.authConfirmNewPassword}
            hint={texts.profileConfirmPasswordHint}
            value={values.confirm}
            error={shown.confirm}
            obscure={obscure.confirm}
            indicator={indicators.confirm}
            spinner={false}
            onToggleObscure={() => setObscure((o) => ({ ...o, confirm: !o.confirm }))}
            onChange={(text) => setText('confirm', text)}
            onBlur={leaveConfirm}
          />
          <div style={{ display: 'flex', gap: 8 }}>
            <Button
              variant="text"
              disabled={changing}
              onMouseDown={keepFieldFocus}
              style={{ textTransform: 'none' }}
              onClick={() => {
                // The texts belong to the card, not to the form element, so closing alone would
                // keep the typed passwords and show them on reopening.
                resetForm();
                setEditing(false);
              }}
            >
              {texts.cancel}
            </Button>
            <Button
              variant="contained"
              disableElevation
              disabled={!saveEnabled}
              onMouseDown={keepFieldFocus}
              onClick={() => void handleChangePassword()}
              style={{
                width: 132,
                minHeight: metrics.height,
                textTransform: 'none',
                background: cssColor(
                  saveEnabled ? colorScheme.primary : withOpacity(colorScheme.primary, 0.38),
                ),
                color: cssColor(
                  saveEnabled ? colorScheme.onPrimary : withOpacity(colorScheme.onPrimary, 0.82),
                ),
              }}
            >
              {changing ? (
                <CircularProgress
                  size={18}
                  thickness={4}
                  style={{ color: 'inherit' }}
                  aria-label={texts.profileSaveChanges}
                />
              ) : (
                texts.profileSaveChanges
              )}
            </Button>
          </div>
        </form>
      )}
    </SurfaceCard>
  );
}
