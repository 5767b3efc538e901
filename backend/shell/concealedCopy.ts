// Secret copies on macOS and Windows, through the system's own tools: the text comes in on
// standard input (never in the arguments, which every local user can read), and the copy carries
// the marks that clipboard-history tools honour there.
import { execFile } from 'node:child_process';

/** Runs a command with `input` on its standard input; rejects when it fails. */
export type CommandRunner = (command: string, args: string[], input: string) => Promise<void>;

export const runCommand: CommandRunner = (command, args, input) =>
  new Promise((resolve, reject) => {
    const child = execFile(command, args, { timeout: 10000, windowsHide: true }, (error) => (error ? reject(error) : resolve()));
    child.stdin?.end(input, 'utf8');
  });

/**
 * macOS: the general pasteboard gets the text and the concealed type of the pasteboard
 * conventions (org.nspasteboard.ConcealedType), which clipboard-history tools skip.
 */
export const MAC_CONCEALED_SCRIPT = [
  "ObjC.import('AppKit');",
  'const input = $.NSFileHandle.fileHandleWithStandardInput.readDataToEndOfFile;',
  'const text = $.NSString.alloc.initWithDataEncoding(input, $.NSUTF8StringEncoding);',
  'const board = $.NSPasteboard.generalPasteboard;',
  'board.clearContents;',
  "if (!board.setStringForType(text, $.NSPasteboardTypeString)) throw new Error('copy refused');",
  "board.setStringForType($(''), $('org.nspasteboard.ConcealedType'));",
].join('\n');

/**
 * Windows: the text with the formats that keep it out of clipboard history and cloud sync and
 * tell clipboard monitors to leave it alone (each DWORD 0, or present at all).
 */
export const WINDOWS_CONCEALED_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::InputEncoding = [System.Text.Encoding]::UTF8',
  '$text = [Console]::In.ReadToEnd()',
  '$data = New-Object System.Windows.Forms.DataObject',
  '$data.SetData([System.Windows.Forms.DataFormats]::UnicodeText, $text)',
  '$zero = [BitConverter]::GetBytes([UInt32]0)',
  'foreach ($format in "ExcludeClipboardContentFromMonitorProcessing", "CanIncludeInClipboardHistory", "CanUploadToCloudClipboard") {',
  '  $data.SetData($format, (New-Object System.IO.MemoryStream(,$zero)))',
  '}',
  '[System.Windows.Forms.Clipboard]::SetDataObject($data, $true)',
].join('\n');

/** The command that makes a concealed copy on this platform, or null where there is none. */
export function concealedCopyCommand(platform: NodeJS.Platform): { command: string; args: string[] } | null {
  if (platform === 'darwin') return { command: 'osascript', args: ['-l', 'JavaScript', '-e', MAC_CONCEALED_SCRIPT] };
  if (platform === 'win32') {
    return { command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', WINDOWS_CONCEALED_SCRIPT] };
  }
  return null;
}
