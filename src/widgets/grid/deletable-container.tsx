/*
 * Wraps a grid cell with a delete button and plays a shrinking fade before its owner is told to
 * remove it. A click hides the button, runs the animation controller from 0 and only then calls
 * onDelete; the cell does not remove itself. The animation is written straight to the element's
 * style by a listener, so its steps need no React render.
 */
import { IconButton } from '@mui/material';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { cssColor } from '../../common/theme/color-ext';
import { appLocalizations } from '../../l10n';
import { AnimationController } from '../animation/animation-controller';
import { Curves } from '../animation/curves';
import { ActionIcon } from '../scaffold/action-icons';
import { useThemeContext } from '../theme-scope';

export const DELETE_MS = 300;

export interface DeletableContainerProps {
  readonly child: ReactNode;
  readonly onDelete: () => void;
  /** False hides the button (while the grid drops a cell). */
  readonly deletable?: boolean;
}

/** A cell with a delete button just outside its top right corner; deleting shrinks and fades it first. */
export function DeletableContainer({ child, onDelete, deletable = true }: DeletableContainerProps) {
  const { colorScheme } = useThemeContext();
  const [controller] = useState(() => new AnimationController({ duration: DELETE_MS }));
  const [showDelete, setShowDelete] = useState(true);
  const box = useRef<HTMLDivElement>(null);
  // Refreshed on each render, so that the call made after the animation reaches the newest
  // callback, not the one from the moment of the click.
  const latestDelete = useRef(onDelete);
  latestDelete.current = onDelete;

  useLayoutEffect(() => {
    // At rest both styles are cleared, because even scale(1) would create a stacking context. At
    // an eased value of 0.5 the cell has scale 0.7 and opacity 0.5; at the end, scale 0.4 and
    // opacity 0.
    const paint = () => {
      const element = box.current;
      if (!element) return;
      const t = Curves.easeIn(controller.value);
      element.style.transform = t === 0 ? '' : `scale(${1 - 0.6 * t})`;
      element.style.opacity = t === 0 ? '' : String(1 - t);
    };
    // Painted once before subscribing, so the element matches the controller before the browser
    // shows it.
    paint();
    return controller.addListener(paint);
  }, [controller]);
  useEffect(() => () => controller.dispose(), [controller]);

  const handleDel = async () => {
    // Hidden first, so that a second click cannot start the deletion again.
    setShowDelete(false);
    await controller.forward(0);
    latestDelete.current();
  };

  return (
    <div ref={box} style={{ position: 'relative', transformOrigin: 'center' }}>
      {child}
      {showDelete && deletable && (
        <div style={{ position: 'absolute', top: -8, right: -8, width: 24, height: 24 }}>
          <IconButton
            aria-label={appLocalizations.lookup('delete')}
            onPointerDown={(event) => event.stopPropagation()}
            onClick={() => void handleDel()}
            sx={{
              width: 24,
              height: 24,
              padding: '2px',
              backgroundColor: cssColor(colorScheme.primary),
              color: cssColor(colorScheme.onPrimary),
              '&:hover': { backgroundColor: cssColor(colorScheme.primary) },
            }}
          >
            <ActionIcon name="close" size={20} />
          </IconButton>
        </div>
      )}
    </div>
  );
}

export const _DeletableContainer = DeletableContainer;
