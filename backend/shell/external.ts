// Links leave the application only as https URLs, and only through the system's opener program
// started directly (never through a shell), with the URL as one argument.
import { spawn } from 'node:child_process';
import { services, type ExternalOpener } from './services.js';

/** The URL as the parser normalised it, when it is https with a host; otherwise null. */
function safeHref(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
}

/** True only for an absolute https URL with a non-empty host. */
export function isSafeExternalUrl(text: unknown): boolean {
  return safeHref(text) !== null;
}

/** Hands a safe URL to the user's browser without waiting; true when it was handed over. */
export function safeOpenExternal(text: unknown): boolean {
  const href = safeHref(text);
  if (href === null) return false;
  // The parser's form, not the raw text: no stray white space or control characters reach the opener.
  services().external.open(href);
  return true;
}

export interface OpenerCommand {
  command: string;
  args: string[];
}

/**
 * The program that opens a URL in the default browser. On Windows the URL handler is called
 * directly: `cmd /c start` would let cmd read "&" and "|" in a query as its own operators.
 */
export function openerCommand(url: string, platform: NodeJS.Platform = process.platform): OpenerCommand {
  if (platform === 'darwin') return { command: 'open', args: [url] };
  if (platform === 'win32') return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
  return { command: 'xdg-open', args: [url] };
}

export class SystemOpener implements ExternalOpener {
  constructor(private readonly commandFor: (url: string) => OpenerCommand = (url) => openerCommand(url)) {}

  open(url: string): void {
    const { command, args } = this.commandFor(url);
    try {
      const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
      // A missing opener program is not the caller's failure: the link simply does not open.
      child.on('error', () => {});
      child.unref();
    } catch {
      // Same as above: opening a link is best effort.
    }
  }
}
