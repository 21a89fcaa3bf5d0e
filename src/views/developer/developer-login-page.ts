import type { ReactNode } from 'react';

/** Where the developer page's sign-in row leads; the sign-in screens install their page. */
let legacyLoginPage: (() => ReactNode) | null = null;

export function installDeveloperLoginPage(page: (() => ReactNode) | null): void {
  legacyLoginPage = page;
}

export function developerLoginPage(): (() => ReactNode) | null {
  return legacyLoginPage;
}
