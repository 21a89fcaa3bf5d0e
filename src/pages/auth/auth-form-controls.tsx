// The sign-in forms' shared field rules, sizes, field look and support actions.
import { Button } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, withOpacity } from '../../common/theme/color-ext';
import type { TextStyle, TextTheme } from '../../common/theme/text-style';
import { useAtomValue } from '../../providers/store';
import { viewSizeProvider } from '../../providers/view-size';
import { globalState } from '../../state';
import { useThemeContext } from '../../widgets/theme-scope';

// No `u` flag: "\d" and the classes stay ASCII-only, as the backend checks them.
export const authEmailAddressPattern = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;
/**
 * The range runs from "!" to "~", the printable ASCII characters without the space, so blanks,
 * tabs and accented letters fail. The anchors make the whole value count; without them a longer
 * string holding a valid run would pass.
 */
export const authPasswordPattern = /^[\x21-\x7E]{8,64}$/;
/**
 * Without the m flag, "$" matches only at the very end in JavaScript, so a code followed by a line
 * break fails.
 */
export const authVerificationCodePattern = /^\d{6}$/;

/**
 * Counted over the whole address, including the "@" and the domain. The pattern has no upper
 * length of its own.
 */
const MAX_EMAIL_LENGTH = 64;

/**
 * Expects a value that is already trimmed: one leading space is enough to fail the pattern. The
 * form rules below trim first.
 */
export function isAuthEmailAddress(value: string): boolean {
  if (value.length > MAX_EMAIL_LENGTH) return false;
  return authEmailAddressPattern.test(value);
}

/**
 * The patterns carry no g flag, so test() keeps no position between calls and the shared constants
 * can be reused freely.
 */
export const isAuthPassword = (value: string): boolean => authPasswordPattern.test(value);

export const isAuthVerificationCode = (value: string): boolean => authVerificationCodePattern.test(value);

export const AUTH_ACCENT = 0xff5e5ce6;
export const AUTH_FIELD_IDLE_BORDER = 0xffd1d1d6;
export const authAccentCss = cssColor(AUTH_ACCENT);

/**
 * The rule functions return these strings as they are, and a form shows them to the user. The
 * range 8 to 64 is written out in both password texts, so it has to change together with
 * authPasswordPattern.
 */
export const AuthTexts = {
  enterEmail: '请输入邮箱',
  invalidEmail: '请输入有效的邮箱地址',
  enterPassword: '请输入密码',
  passwordRule: '密码为 8\u201364 位，只能使用字母、数字和常规符号',
  /** The note under a new password field: the rule, with its full stop. */
  passwordRuleNote: '密码为 8\u201364 位，只能使用字母、数字和常规符号。',
  returnToLogin: '返回登录',
  support: '在线客服',
  supportCompact: '客服',
} as const;

/** Login and reset screens: blank (after trimming) and malformed addresses differ. */
export function trimmingEmailRule(value: string | null | undefined): string | null {
  // Null and undefined become the empty string here, so a missing value and one made of blanks end
  // in the same message.
  const email = (value ?? '').trim();
  if (email === '') return AuthTexts.enterEmail;
  if (!isAuthEmailAddress(email)) return AuthTexts.invalidEmail;
  return null;
}

/** Registration: only a truly empty value asks for an address; spaces are a malformed one. */
export function registrationEmailRule(value: string | null | undefined): string | null {
  // This looks at the untrimmed value. Trimming before it would turn three spaces into an empty
  // value and change their message.
  if (value == null || value === '') return AuthTexts.enterEmail;
  if (!isAuthEmailAddress(value.trim())) return AuthTexts.invalidEmail;
  return null;
}

/**
 * The password is not trimmed: a space at either end is a character the user typed, and it breaks
 * the rule instead of being dropped silently.
 */
export function passwordRule(value: string | null | undefined): string | null {
  if (value == null || value === '') return AuthTexts.enterPassword;
  if (!isAuthPassword(value)) return AuthTexts.passwordRule;
  return null;
}

/**
 * True for exactly the values for which both e-mail rules return null; an empty value gives false,
 * since the pattern needs text on both sides of the "@".
 */
export const trimmedEmailCheck = (value: string): boolean => isAuthEmailAddress(value.trim());

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The arguments go left, top, right, bottom, which is not the CSS order. Swapping two of them
 * still compiles, as all four are numbers.
 */
const insets = (left: number, top: number, right: number, bottom: number): EdgeInsets => ({
  left,
  top,
  right,
  bottom,
});

/**
 * Reorders the sides to the CSS shorthand: insets(20, 16, 20, 14) becomes "16px 20px 14px 20px".
 */
export const cssInsets = (e: EdgeInsets): string => `${e.top}px ${e.right}px ${e.bottom}px ${e.left}px`;

/** A style as CSS: font size already scaled. */
export interface AuthTextStyle {
  readonly fontSize: number;
  /**
   * A multiple of the font size, not pixels, so text scaling reaches it through fontSize and must
   * not be applied again.
   */
  readonly lineHeight: number;
  readonly fontWeight: number;
}

/** Control sizes and text styles of the sign-in forms for one window size and text scale. */
export class AuthFormControlMetrics {
  readonly isTouchSized: boolean;
  readonly isCompact: boolean;
  readonly isShort: boolean;

  constructor(
    readonly width: number,
    readonly windowHeight: number,
    /** The user's text scaling, applied linearly to font sizes. */
    readonly textScaler: number,
    private readonly textTheme: TextTheme | null = null,
  ) {
    // The shorter side decides, so turning a phone from 390 x 844 to 844 x 390 keeps it
    // touch-sized.
    this.isTouchSized = Math.min(width, windowHeight) < 600;
    this.isCompact = this.isTouchSized || windowHeight < 760;
    // Depends on the height alone, so it can hold for phones and desktops alike. A short window is
    // also compact, as 700 lies below 760; code that tells the tiers apart has to test isShort
    // first.
    this.isShort = windowHeight < 700;
  }

  static of(
    size: { readonly width: number; readonly height: number },
    textScaler: number,
    textTheme: TextTheme | null = null,
  ): AuthFormControlMetrics {
    return new AuthFormControlMetrics(size.width, size.height, textScaler, textTheme);
  }

  /**
   * Uses the same 15 and 1.2 as inputTextStyle. If only one of the two places changes, the height
   * and padding worked out from this no longer fit the text.
   */
  get scaledInputLineHeight(): number {
    return 15 * this.textScaler * 1.2;
  }

  /**
   * The base is a minimum that gives way once the text needs more room. On a touch-sized window at
   * scale 1 the line is 18, and 18 + 16 = 34 stays under 44; at scale 2 it is 36, and 36 + 16 = 52
   * wins. Rounding up keeps a fractional line from being cut.
   */
  get height(): number {
    const base = this.isTouchSized ? 44 : 40;
    const pad = this.isTouchSized ? 8 : 6;
    return Math.max(base, Math.ceil(this.scaledInputLineHeight + 2 * pad));
  }

  get inputConstraints(): { readonly minHeight: number } {
    return { minHeight: this.height };
  }

  get suffixIconConstraints(): { readonly width: number; readonly height: number } {
    return { width: this.height, height: this.height };
  }

  /**
   * Shares what the text line leaves of the height between top and bottom, so line and padding add
   * up to the control height. At scale 1 on a touch-sized window that is (44 - 18) / 2 = 13. It
   * cannot fall below the 8 or 6 that height reserves.
   */
  get contentPadding(): EdgeInsets {
    const vertical = (this.height - this.scaledInputLineHeight) / 2;
    return insets(12, vertical, 12, vertical);
  }

  /**
   * Short is tested before touch-sized because a landscape phone is both: at 844 x 390 it gets 10
   * and 6, not the 12 and 10 of an upright phone.
   */
  get pagePadding(): EdgeInsets {
    if (this.isShort) {
      const side = this.isTouchSized ? 10 : 16;
      return insets(side, 6, side, 6);
    }
    if (this.isTouchSized) return insets(12, 10, 12, 10);
    if (this.isCompact) return insets(16, 16, 16, 16);
    return insets(24, 24, 24, 24);
  }

  /**
   * Uses the same order of tiers as pagePadding, so page and card change together. The bottom is 2
   * to 4 smaller than the top in each tier.
   */
  get cardPadding(): EdgeInsets {
    if (this.isShort) {
      const side = this.isTouchSized ? 18 : 24;
      return insets(side, 12, side, 10);
    }
    if (this.isTouchSized) return insets(20, 16, 20, 14);
    if (this.isCompact) return insets(24, 24, 24, 20);
    return insets(32, 32, 32, 28);
  }

  /**
   * Only the weight can come from the theme: an explicit one wins, then the theme's, then 400.
   * Size and line height are fixed by the caller, and the text scale is applied here once, so 14
   * at scale 2 becomes 28.
   */
  #style(base: TextStyle | undefined, fontSize: number, lineHeight: number, fontWeight?: number) {
    return {
      fontSize: fontSize * this.textScaler,
      lineHeight,
      fontWeight: fontWeight ?? base?.fontWeight ?? 400,
    };
  }

  get titleTextStyle(): AuthTextStyle {
    return this.#style(this.textTheme?.titleLarge, this.isTouchSized ? 22 : 24, 1.18, 700);
  }
  get subtitleTextStyle(): AuthTextStyle {
    return this.#style(this.textTheme?.bodyMedium, 14, 1.3);
  }
  get labelTextStyle(): AuthTextStyle {
    return this.#style(this.textTheme?.labelMedium, 13, 1.2, 500);
  }
  get inputTextStyle(): AuthTextStyle {
    return this.#style(this.textTheme?.bodyMedium, 15, 1.2);
  }
  get helperTextStyle(): AuthTextStyle {
    return this.#style(this.textTheme?.bodySmall, 11.5, 1.3);
  }

  /** A full-width filled button of the control height with corners of 8. */
  primaryButtonStyle(
    background: string,
    foreground: string,
    {
      disabledBackgroundColor,
      disabledForegroundColor,
      textStyle,
    }: { disabledBackgroundColor?: string; disabledForegroundColor?: string; textStyle?: AuthTextStyle } = {},
  ): Record<string, unknown> {
    // A given textStyle replaces this default completely, so its fontSize must already be scaled,
    // as the style getters return it.
    const text = textStyle ?? { fontSize: 15 * this.textScaler, fontWeight: 600, lineHeight: 1 };
    // The hover entry repeats the background and the missing shadow because a filled MUI button
    // changes both on hover. The disabled colours are added only when given; otherwise MUI's own
    // stay in force.
    return {
      width: '100%',
      minHeight: this.height,
      px: '12px',
      py: 0,
      borderRadius: '8px',
      boxShadow: 'none',
      textTransform: 'none',
      bgcolor: background,
      color: foreground,
      ...text,
      '&:hover': { bgcolor: background, boxShadow: 'none' },
      '&.Mui-disabled': {
        ...(disabledBackgroundColor ? { bgcolor: disabledBackgroundColor } : {}),
        ...(disabledForegroundColor ? { color: disabledForegroundColor } : {}),
      },
    };
  }
}

function currentTextScale(): number {
  try {
    return globalState.theme.textScaleFactor;
  } catch {
    // Any error while reading the global state ends here, and the forms are drawn with unscaled
    // text instead of failing to render.
    return 1;
  }
}

/** The metrics for the current window and text scale, taken in every render. A hook. */
export function useAuthFormControlMetrics(): AuthFormControlMetrics {
  const published = useAtomValue(viewSizeProvider);
  const { textTheme } = useThemeContext();
  // A published width of 0 counts as no size yet, so the browser window is measured directly.
  // Without this, a zero size would be taken for a short, touch-sized window and choose the wrong
  // tier.
  const size = published.width > 0 ? published : { width: window.innerWidth, height: window.innerHeight };
  return AuthFormControlMetrics.of(size, currentTextScale(), textTheme);
}

/** The shared field look (MUI `sx` for an outlined text field). */
export function authFieldSx(metrics: AuthFormControlMetrics, helperColor?: string): Record<string, unknown> {
  // The input's height is set to auto below so that this padding and the text line alone make up
  // metrics.height. The error colour rule has one class more than the general helper text rule, so
  // it wins over helperColor. Helper text is cut after two lines.
  const pad = metrics.contentPadding;
  return {
    '& .MuiOutlinedInput-root': {
      minHeight: metrics.height,
      borderRadius: '8px',
      pr: 0,
      '& fieldset': { borderColor: cssColor(AUTH_FIELD_IDLE_BORDER), borderWidth: '1px' },
      '&.Mui-focused fieldset': { borderColor: authAccentCss, borderWidth: '1.5px' },
    },
    '& .MuiOutlinedInput-input': {
      padding: cssInsets(pad),
      fontSize: metrics.inputTextStyle.fontSize,
      lineHeight: metrics.inputTextStyle.lineHeight,
      height: 'auto',
    },
    '& .MuiFormHelperText-root': {
      mx: 0,
      fontSize: metrics.helperTextStyle.fontSize,
      lineHeight: metrics.helperTextStyle.lineHeight,
      ...(helperColor ? { color: helperColor } : {}),
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
    },
    '& .MuiFormHelperText-root.Mui-error': { color: 'error.main' },
  };
}

/** A square (or double-square) box at the field's end holding its buttons and ticks. */
export function AuthFieldSuffix({
  metrics,
  children,
}: {
  metrics: AuthFormControlMetrics;
  children: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: metrics.height, flex: 'none' }}>
      {children}
    </div>
  );
}

export function AuthSuffixSquare({
  metrics,
  children,
}: {
  metrics: AuthFormControlMetrics;
  children: ReactNode;
}) {
  // Both sides equal the control height, so two squares next to each other take twice that width
  // and stay as high as the field.
  const { width, height } = metrics.suffixIconConstraints;
  return (
    <div style={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </div>
  );
}

/**
 * The picture serves as a mask: it gives the shape and the background gives the colour, so one SVG
 * file follows any theme. It is hidden from assistive technology because the button's text already
 * names the action.
 */
function SupportIcon({ color }: { color: string }) {
  const mask: CSSProperties = {
    width: 18,
    height: 18,
    flex: 'none',
    backgroundColor: color,
    WebkitMask: 'url(assets/images/nav_customer_service.svg) center / contain no-repeat',
    mask: 'url(assets/images/nav_customer_service.svg) center / contain no-repeat',
  };
  return <span aria-hidden style={mask} />;
}

/**
 * A null onPressed disables the button rather than hiding it, so the layout keeps its place. The
 * button fills its container, which therefore decides the width; compactLabel shortens the text
 * and narrows the side padding.
 */
export function AuthGuestSupportButton({
  onPressed,
  compactLabel,
  testId,
}: {
  readonly onPressed: (() => void) | null;
  readonly compactLabel: boolean;
  readonly testId?: string;
}) {
  const metrics = useAuthFormControlMetrics();
  const { colorScheme } = useThemeContext();
  const primary = cssColor(colorScheme.primary);
  const padding = compactLabel || metrics.isTouchSized ? 8 : 12;
  return (
    <Button
      variant="outlined"
      data-testid={testId}
      disabled={onPressed === null}
      onClick={() => onPressed?.()}
      startIcon={<SupportIcon color={primary} />}
      sx={{
        width: '100%',
        minHeight: metrics.height,
        px: `${padding}px`,
        py: 0,
        color: primary,
        borderColor: cssColor(withOpacity(colorScheme.primary, 0.45)),
        borderRadius: '8px',
        textTransform: 'none',
        whiteSpace: 'nowrap',
        fontSize: 14 * metrics.textScaler,
        fontWeight: 500,
      }}
    >
      {compactLabel ? AuthTexts.supportCompact : AuthTexts.support}
    </Button>
  );
}

/**
 * Each action is disabled on its own by a null callback. Both halves have flex 1 with a minimum
 * width of 0, so they stay equal even when a label that cannot wrap is wider than its half. The
 * nested support button takes its metrics from the same hook, which keeps both heights the same.
 */
export function AuthReturnAndSupportActions({
  onReturn,
  onSupport,
}: {
  readonly onReturn: (() => void) | null;
  readonly onSupport: (() => void) | null;
}) {
  const metrics = useAuthFormControlMetrics();
  const { colorScheme } = useThemeContext();
  return (
    <div style={{ display: 'flex', gap: metrics.isTouchSized ? 8 : 12 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Button
          variant="text"
          disabled={onReturn === null}
          onClick={() => onReturn?.()}
          sx={{
            width: '100%',
            minHeight: metrics.height,
            px: '8px',
            color: cssColor(colorScheme.primary),
            textTransform: 'none',
            whiteSpace: 'nowrap',
            fontSize: 14 * metrics.textScaler,
            fontWeight: 500,
          }}
        >
          {AuthTexts.returnToLogin}
        </Button>
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <AuthGuestSupportButton onPressed={onSupport} compactLabel={false} />
      </div>
    </div>
  );
}
