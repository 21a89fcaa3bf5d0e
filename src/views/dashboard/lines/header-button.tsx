// The lines section's header buttons: a plain button drawn by one style sheet per toolkit theme, in the
// look of the toolkit's small text button. The toolkit's button computes its styles and mounts its ripple
// on every render, and it renders again at the start and end of every delay test.
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import type { ReactNode, Ref } from 'react';

/** A slot of the icon, for a button that holds several icons and shows one: the others are `hidden`. */
export const HEADER_ICON_SLOT = 'qv-hb-slot';

interface HeaderButtonClasses {
  readonly root: string;
  readonly icon: string;
  readonly label: string;
}

const sheets = new WeakMap<Theme, HeaderButtonClasses>();
let made = 0;

function headerButtonRules(c: HeaderButtonClasses, theme: Theme): string {
  const t = theme.typography.button;
  const main = theme.palette.primary.main;
  const radius = theme.shape.borderRadius;
  return [
    `.${c.root}{display:inline-flex;align-items:center;justify-content:center;position:relative;` +
      'box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;' +
      'border:0;margin:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;' +
      `text-decoration:none;font-family:${t.fontFamily};font-weight:${t.fontWeight};` +
      `font-size:${theme.typography.pxToRem(13)};line-height:${t.lineHeight};letter-spacing:${t.letterSpacing};` +
      `text-transform:none;min-width:0;flex:none;padding:4px 5px;border-radius:${typeof radius === 'number' ? `${radius}px` : radius};` +
      `color:${main}}`,
    // No fades, and a disabled button keeps the pointer: a delay test disables the button as the cards
    // turn to testing and enables it as the last results land, and each change would otherwise restyle it
    // for a fade's frames and send the page pointer and transition events in the cards' frame.
    `@media (hover:hover){.${c.root}:hover:enabled{background-color:${alpha(main, theme.palette.action.hoverOpacity)}}}`,
    // No ripple: a press and a keyboard focus tint the button instead.
    `.${c.root}:active,.${c.root}:focus-visible{background-color:${alpha(main, theme.palette.action.focusOpacity)}}`,
    `.${c.root}:disabled{color:${theme.palette.action.disabled};cursor:default}`,
    `.${c.icon}{display:inherit;align-items:center;margin-right:4px;margin-left:-2px}`,
    `.${c.icon}::before{content:"\\200b";width:0;overflow:hidden}`,
    `.${c.label}{display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}`,
    `.${HEADER_ICON_SLOT}{display:inherit;align-items:center}`,
    `.${HEADER_ICON_SLOT}[hidden]{display:none}`,
  ].join('\n');
}

function headerButtonClasses(theme: Theme): HeaderButtonClasses {
  let classes = sheets.get(theme);
  if (classes === undefined) {
    const n = made++;
    classes = { root: `qv-hb${n}`, icon: `qv-hb${n}-icon`, label: `qv-hb${n}-label` };
    const style = document.createElement('style');
    style.dataset.sheet = 'lines-header-button';
    style.textContent = headerButtonRules(classes, theme);
    document.head.appendChild(style);
    sheets.set(theme, classes);
  }
  return classes;
}

export function HeaderButton({
  icon,
  label,
  disabled,
  onClick,
  testId,
  maxLabelWidth,
  ref,
}: {
  readonly icon: ReactNode;
  readonly label: ReactNode;
  readonly disabled: boolean;
  readonly onClick: () => void;
  readonly testId: string;
  readonly maxLabelWidth?: number;
  readonly ref?: Ref<HTMLButtonElement>;
}) {
  const c = headerButtonClasses(useTheme());
  return (
    <button
      ref={ref}
      type="button"
      className={c.root}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      <span className={c.icon}>{icon}</span>
      <span className={c.label} style={maxLabelWidth === undefined ? undefined : { maxWidth: maxLabelWidth }}>
        {label}
      </span>
    </button>
  );
}
