import { moduleLoad } from './router/onDemand';

/**
 * The code of the signed-in app (the tab shell and the terminal, its first page), which the first screen
 * does not draw: the splash and the login form come without it. Loading starts once the first screen is
 * up, so that a sign-in or a restored session rarely waits for it; a restored session on the web has
 * usually started it even earlier, from the page itself (see the build's page script).
 */
export const loadShell = moduleLoad(() => import('./shell/AppShell'));
export const loadTerminal = moduleLoad(() => import('../presentation/terminal/TerminalScreen'));

export function preloadSignedInCode(): void {
  // A failed load is retried by the screen that needs it.
  loadShell().catch(() => {});
  loadTerminal().catch(() => {});
}
