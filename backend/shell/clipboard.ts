// The system clipboard. On Linux the clipboard belongs to the display server, so without one
// every operation fails with a sentence the user can act on instead of a helper tool's output.
//
// Plain copies go through clipboardy, whose helper keeps the text on the clipboard after we
// quit. Secret copies carry the marks that clipboard-history tools honour: on X11 an X selection
// owner of our own offers the hint target beside the text; on macOS and Windows the system's
// tools add the concealed formats. Wayland's wl-copy offers one type per copy, so there a secret
// copy is a plain one, and the caller is told it was not marked.
import clipboardy from 'clipboardy';
import { concealedCopyCommand, runCommand, type CommandRunner } from './concealedCopy.js';
import { hasDisplay } from './display.js';
import type { ClipboardService } from './services.js';
import { X11SecretSelection } from './x11Selection.js';

export const NO_DISPLAY_MESSAGE = 'The clipboard is not available because no display is connected.';
export const WRITE_FAILED_MESSAGE = 'Could not write to the clipboard.';
export const READ_FAILED_MESSAGE = 'Could not read the clipboard.';

type Env = Record<string, string | undefined>;

export interface ClipboardBackend {
  write(text: string): Promise<void>;
  read(): Promise<string>;
}

/** A clipboard owner that serves one secret with the hint (the X11 one). */
export interface SecretOwner {
  own(text: string): Promise<void>;
  /** The text still served, if the clipboard is still ours. */
  current(): Promise<string | null>;
  release(): Promise<void>;
}

export interface SystemClipboardOptions {
  env?: Env;
  platform?: NodeJS.Platform;
  backend?: ClipboardBackend;
  /** How concealed copies reach the system tools (macOS, Windows). */
  run?: CommandRunner;
  /** The owner of secret copies on X11; one on the environment's display by default. */
  secretOwner?: SecretOwner | null;
}

export class SystemClipboard implements ClipboardService {
  private readonly env: Env;
  private readonly platform: NodeJS.Platform;
  private readonly backend: ClipboardBackend;
  private readonly run: CommandRunner;
  private readonly owner: SecretOwner | null;

  constructor(options: SystemClipboardOptions = {}) {
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
    this.backend = options.backend ?? clipboardy;
    this.run = options.run ?? runCommand;
    const x11 = this.platform !== 'darwin' && this.platform !== 'win32' && !this.env.WAYLAND_DISPLAY && this.env.DISPLAY;
    this.owner = options.secretOwner !== undefined ? options.secretOwner : x11 ? new X11SecretSelection(this.env.DISPLAY!) : null;
  }

  async writeText(text: string): Promise<void> {
    this.requireDisplay();
    try {
      await this.backend.write(text);
    } catch (cause) {
      throw new Error(WRITE_FAILED_MESSAGE, { cause });
    }
  }

  /** Marks the copy where the platform allows; otherwise (or when marking fails) copies it plain. */
  async writeSecret(text: string): Promise<boolean> {
    this.requireDisplay();
    try {
      if (this.owner) {
        await this.owner.own(text);
        return true;
      }
      const concealed = concealedCopyCommand(this.platform);
      if (concealed) {
        await this.run(concealed.command, concealed.args, text);
        return true;
      }
    } catch {
      // The marks could not be set; the copy itself must still work.
    }
    await this.writeText(text);
    return false;
  }

  async readText(): Promise<string> {
    this.requireDisplay();
    const served = await this.owner?.current();
    if (served !== null && served !== undefined) return served;
    try {
      return await this.backend.read();
    } catch (cause) {
      throw new Error(READ_FAILED_MESSAGE, { cause });
    }
  }

  /** Empties the clipboard: our own owner gives it up, so nothing is left to paste. */
  async clear(): Promise<void> {
    this.requireDisplay();
    if ((await this.owner?.current()) != null) {
      await this.owner!.release();
      return;
    }
    await this.writeText('');
  }

  private requireDisplay(): void {
    if (!hasDisplay(this.env, this.platform)) throw new Error(NO_DISPLAY_MESSAGE);
  }
}
