// The system clipboard. On Linux the clipboard belongs to the display server, so without one
// every operation fails with a sentence the user can act on instead of a helper tool's output.
import clipboardy from 'clipboardy';
import { hasDisplay } from './display.js';
import type { ClipboardService } from './services.js';

export const NO_DISPLAY_MESSAGE = 'The clipboard is not available because no display is connected.';
export const WRITE_FAILED_MESSAGE = 'Could not write to the clipboard.';
export const READ_FAILED_MESSAGE = 'Could not read the clipboard.';

type Env = Record<string, string | undefined>;

export interface ClipboardBackend {
  write(text: string): Promise<void>;
  read(): Promise<string>;
}

export class SystemClipboard implements ClipboardService {
  constructor(
    private readonly env: Env = process.env,
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly backend: ClipboardBackend = clipboardy,
  ) {}

  async writeText(text: string): Promise<void> {
    this.requireDisplay();
    try {
      await this.backend.write(text);
    } catch (cause) {
      throw new Error(WRITE_FAILED_MESSAGE, { cause });
    }
  }

  /** clipboardy has no way to add the marks for clipboard-history tools: the copy stays plain. */
  async writeSecret(text: string): Promise<boolean> {
    await this.writeText(text);
    return false;
  }

  async clear(): Promise<void> {
    await this.writeText('');
  }

  async readText(): Promise<string> {
    this.requireDisplay();
    try {
      return await this.backend.read();
    } catch (cause) {
      throw new Error(READ_FAILED_MESSAGE, { cause });
    }
  }

  private requireDisplay(): void {
    if (!hasDisplay(this.env, this.platform)) throw new Error(NO_DISPLAY_MESSAGE);
  }
}
