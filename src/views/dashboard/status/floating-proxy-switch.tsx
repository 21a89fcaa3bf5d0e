export interface FloatingProxySwitchProps {
  /** The dashboard wants the switch shown (the power button has scrolled away). */
  readonly visible: boolean;
  readonly isMobileView: boolean;
}

/** The compact twin of the power button, pinned to the bottom right while the button is out of view. */
export function FloatingProxySwitch(_props: FloatingProxySwitchProps) {
  return null;
}
