// Every timer of the page goes through here, so that tests can drive time.
export const clock = {
  now: (): number => Date.now(),
  setTimeout: (fn: () => void, ms: number): ReturnType<typeof setTimeout> =>
    globalThis.setTimeout(fn, ms),
  clearTimeout: (t: ReturnType<typeof setTimeout> | undefined): void => globalThis.clearTimeout(t),
  setInterval: (fn: () => void, ms: number): ReturnType<typeof setInterval> =>
    globalThis.setInterval(fn, ms),
  clearInterval: (t: ReturnType<typeof setInterval> | undefined): void =>
    globalThis.clearInterval(t),
};

/** Runs `fn` once, `ms` milliseconds from now. */
export function luego(ms: number, fn: () => void): void {
  clock.setTimeout(fn, ms);
}
