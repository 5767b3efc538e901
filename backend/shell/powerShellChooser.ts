// Windows: the system's open, save and folder dialogs through PowerShell and Windows Forms. The
// values go into the script as single-quoted PowerShell literals, so none is ever run as code;
// the script travels encoded, so no shell reads it either. The save dialog asks before replacing.
import type { PathAnswer, PathRequest } from '../../bridge/dialogs.js';
import { chosenAnswer, proposedPlace, runChooserProgram, type SystemChooser } from './systemChooser.js';

/** A PowerShell single-quoted literal; PowerShell also reads the typographic single quotes as quotes. */
export function psLiteral(value: string): string {
  return `'${value.replace(/['\u2018\u2019\u201a\u201b]/g, (q) => q + q)}'`;
}

/** The dialog's "Name (*.ext)|*.ext" filter text, with every file last. */
function filterText(request: PathRequest): string {
  const parts = (request.filters ?? []).filter((f) => f.extensions.length > 0).map((f) => {
    const globs = f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';');
    return `${f.name.replace(/\|/g, ' ')} (${globs.replace(/;/g, ', ')})|${globs}`;
  });
  return [...parts, 'All files (*.*)|*.*'].join('|');
}

/** The script that shows the dialog for `request` and prints the chosen path (nothing on cancel). */
export function powerShellScript(request: PathRequest): string {
  const { folder, name } = proposedPlace(request);
  const lines = [
    'Add-Type -AssemblyName System.Windows.Forms',
    '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
    // An owner of our own keeps the dialog in front of the application window.
    '$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true; ShowInTaskbar = $false }',
  ];
  if (request.kind === 'open' && request.directory) {
    lines.push(
      '$dialog = New-Object System.Windows.Forms.FolderBrowserDialog',
      `$dialog.Description = ${psLiteral(request.title)}`,
      '$dialog.ShowNewFolderButton = $true',
      ...(folder ? [`$dialog.SelectedPath = ${psLiteral(folder)}`] : []),
      'if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.SelectedPath) }',
    );
    return lines.join('\n');
  }
  lines.push(
    `$dialog = New-Object System.Windows.Forms.${request.kind === 'save' ? 'SaveFileDialog' : 'OpenFileDialog'}`,
    `$dialog.Title = ${psLiteral(request.title)}`,
    `$dialog.Filter = ${psLiteral(filterText(request))}`,
    ...(folder ? [`$dialog.InitialDirectory = ${psLiteral(folder)}`] : []),
    ...(request.kind === 'save' ? ['$dialog.OverwritePrompt = $true', `$dialog.FileName = ${psLiteral(name ?? '')}`] : ['$dialog.Multiselect = $false']),
    'if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.FileName) }',
  );
  return lines.join('\n');
}

export function powerShellChooser(): SystemChooser {
  return {
    async choose(request: PathRequest, signal: AbortSignal): Promise<PathAnswer | null> {
      const encoded = Buffer.from(powerShellScript(request), 'utf16le').toString('base64');
      const out = await runChooserProgram('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', encoded], signal);
      if (out === null) return null;
      return chosenAnswer(request, out.trim() || null);
    },
  };
}
