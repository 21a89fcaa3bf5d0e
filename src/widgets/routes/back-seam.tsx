// Where pages offer their Back decisions and hold the app-wide Back handling, until the navigator's own
// guards take the seam over.
import type { ComponentType, ReactNode } from 'react';

/** Answers whether a refused Back may pop the route after all; a page may take a step of its own first. */
export type PopDecision = () => boolean | Promise<boolean>;

export interface BackSeam {
  /** Guards the enclosing route: a Back is refused and `onPop` decides. */
  readonly PopScope: ComponentType<{ readonly onPop: PopDecision; readonly children: ReactNode }>;
  /** Suspends the app-wide Back handling (minimise or exit) while it is shown. */
  readonly SystemBackBlock: ComponentType<{ readonly children: ReactNode }>;
}

function PassThrough({ children }: { readonly children: ReactNode }) {
  return children;
}

const noGuards: BackSeam = { PopScope: PassThrough, SystemBackBlock: PassThrough };

let current: BackSeam = noGuards;

/** The guards in use, read at each build. */
export function backSeam(): BackSeam {
  return current;
}

/** Hands the seam to the navigator's guards; with none, guards pass their content through again. */
export function installBackSeam(seam: BackSeam | null): void {
  current = seam ?? noGuards;
}
