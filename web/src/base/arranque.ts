// The summary's figures come first. What the first screen does not need (the other tabs' data,
// the offline copy of the page, the parts of the page not on the first screen) waits until they
// are drawn, and then for a moment when the page is idle, so that it never competes with them.
import { clock } from './clock';

let listo = false;
const esperando: (() => void)[] = [];

/**
 * Called by the summary once it has drawn figures (a reply's or the saved copy's), and after
 * its first load in any case, so that nothing waits for figures that will not come.
 */
export function resumenListo(): void {
  if (listo) return;
  listo = true;
  for (const fn of esperando.splice(0)) fn();
}

/** Runs `fn` once the summary has its first figures: at once if it already has them. */
export function trasElResumen(fn: () => void): void {
  if (listo) fn();
  else esperando.push(fn);
}

/** How long idle work may wait for an idle moment before it runs anyway. */
export const REPOSO_MAX_MS = 2000;

/** Runs `fn` in a moment when the page has nothing else to do, or after REPOSO_MAX_MS. */
export function enReposo(fn: () => void): void {
  const ric = globalThis.requestIdleCallback;
  if (typeof ric === 'function') ric(() => fn(), { timeout: REPOSO_MAX_MS });
  else clock.setTimeout(fn, 0);
}
