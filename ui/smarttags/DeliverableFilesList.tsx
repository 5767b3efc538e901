// The review step's list of every file that would leave the machine with the deliverable.
import { FileWarning, Paperclip } from 'lucide-react';
import { Icon } from '../components/Icon';
import type { DeliverableFile } from '../../common/records';
import type { FilesState } from './useSmartTagPopover';

/**
 * Units step by 1024 with one decimal, so 1536 gives "1.5 KB" and 1023 stays "1023 B". The unit is
 * picked before rounding: 1048575 is still below the MB threshold and reads "1024.0 KB".
 */
export function formatBytes(size: number): string {
  if (size < 1024) return `${size} B`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)} KB`;
  if (size < 1024 * 1024 * 1024) return `${(size / (1024 * 1024)).toFixed(1)} MB`;
  return `${(size / (1024 * 1024 * 1024)).toFixed(1)} GB`;
}

/** What keeps a listed file from going out as it is, or null. */
function problemOf(file: DeliverableFile): string | null {
  // The first match wins, so an unsupported file that is also too large reports only its type.
  if (!file.supported) return 'unsupported type: publishing will fail';
  // Tested before the null check below, so the assertion relies on a file marked too large having
  // a known size.
  if (file.tooLarge) return `${formatBytes(file.size!)}, over the 2 GiB limit: publishing will fail`;
  // A null size means the file was not found. On disk that makes publishing fail, while a missing
  // attachment only stays a local link.
  if (file.size === null) return file.kind === 'disk' ? 'not found: publishing will fail' : 'missing: stays a local link';
  return null;
}

export function DeliverableFilesList({ state }: { state: FilesState }) {
  if (state.status === 'idle') return null;
  return (
    <section className="smart-tag-files" aria-label="Files sent with the deliverable">
      <div className="smart-tag-field__label">FILES SENT WITH THE DELIVERABLE</div>
      {state.status === 'loading' && <p className="smart-tag-help">Checking the note for local files…</p>}
      {state.status === 'failed' && <p className="smart-tag-error">{state.message}</p>}
      {state.status === 'ready' && state.files.length === 0 && <p className="smart-tag-help">No local files: only the note text is published.</p>}
      {state.status === 'ready' && state.files.length > 0 && (
        <ul>
          {state.files.map((file) => {
            // Worked out once because it drives the class, the icon and the text. A null result
            // also means the size is known, since problemOf returns a text for a null size; that
            // lets the row format `file.size` unchecked.
            const problem = problemOf(file);
            return (
              <li key={`${file.kind}:${file.location}`} className={`smart-tag-files__row${problem ? ' is-problem' : ''}`} title={file.location}>
                <Icon icon={problem ? FileWarning : Paperclip} />
                <span className="smart-tag-files__name">{file.name}</span>
                <span className="smart-tag-files__meta">
                  {file.kind === 'disk' ? 'disk file' : 'attachment'} · {problem ?? formatBytes(file.size!)}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
