// What start-up has to tell the person once (an interrupted restore that was put right): kept until
// the main window asks for it, then gone, so it is told exactly once.
const pending: string[] = [];

export function addStartupNotice(text: string): void {
  if (!pending.includes(text)) pending.push(text);
}

/** The notices not yet shown; asking empties the list. */
export function takeStartupNotices(): string[] {
  return pending.splice(0);
}
