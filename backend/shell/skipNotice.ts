// Tests that need a real display, keychain or platform skip where it is missing; each says so on
// the test output, so a green run never hides a group that did not run.

/** True (skip) when `reason` is given, after printing why `what` does not run. */
export function skipBecause(what: string, reason: string | false | null | undefined): boolean {
  if (!reason) return false;
  console.warn(`Skipping ${what}: ${reason}.`);
  return true;
}

/** The reason a test that needs an X display cannot run here, if any. */
export function noDisplayReason(): string | null {
  return process.env.DISPLAY ? null : 'no display (DISPLAY is not set; npm test starts Xvfb itself when xvfb-run is installed)';
}
