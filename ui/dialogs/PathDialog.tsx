/*
 * Asks for a path in a single text field and hands back the trimmed text, or null when cancelled.
 * The same form serves saving, opening a file and choosing a folder; the request's kind and
 * directory flag only change the wording.
 */
import { useState } from 'react';
import { Button } from '../components/Button';
import { Modal } from '../components/Modal';
import type { DialogFilter, DialogRequest } from '../../bridge/dialogs';

type PathRequest = Extract<DialogRequest, { kind: 'save' | 'open' }>;

/**
 * A filter named Images with extensions png and jpg reads 'Images (*.png, *.jpg)', and '*' stays a
 * bare star. The text is only a hint: the path typed is not checked against it.
 */
function filterText(filters: DialogFilter[] | undefined): string | null {
  if (!filters || filters.length === 0) return null;
  return filters.map((f) => `${f.name} (${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(', ')})`).join('; ');
}

/** A save or open dialog: one path field (prefilled with the default path); null answers cancel. */
export function PathDialog({ request, onAnswer }: { request: PathRequest; onAnswer(path: string | null): void }) {
  // The default path is read at mount only. DialogHost keys each dialog by its id, so the next one
  // starts with its own path.
  const [value, setValue] = useState(request.defaultPath ?? '');
  const saving = request.kind === 'save';
  const folder = request.kind === 'open' && request.directory === true;
  const field = saving ? 'Save as' : folder ? 'Folder' : 'File';
  const filters = filterText(request.filters);
  // Enter can submit the form while the button is disabled, so a blank path is stopped here too.
  const accept = () => value.trim() && onAnswer(value.trim());
  const footer = (
    <>
      <Button onClick={() => onAnswer(null)}>Cancel</Button>
      <Button variant="primary" disabled={!value.trim()} onClick={accept}>
        {saving ? 'Save' : folder ? 'Choose' : 'Open'}
      </Button>
    </>
  );
  return (
    <Modal title={request.title || (saving ? 'Save file' : folder ? 'Choose folder' : 'Open file')} onClose={() => onAnswer(null)} footer={footer} closeOnBackdrop={false}>
      <form
        className="dialog-path"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page.
          e.preventDefault();
          accept();
        }}
      >
        <label className="dialog-path__label">
          {field}
          <input
            className="input"
            value={value}
            autoFocus
            spellCheck={false}
            aria-label={field}
            onChange={(e) => setValue(e.target.value)}
            onFocus={(e) => {
              // Select the file name, not the folder, so typing a new name keeps the place.
              const slash = Math.max(e.target.value.lastIndexOf('/'), e.target.value.lastIndexOf('\\'));
              const dot = e.target.value.lastIndexOf('.');
              // For 'notes/report.md' slash is 5 and dot is 12, so 6 to 12, 'report', is selected.
              // In 'my.dir/file' the dot lies before the slash, so the whole name is selected.
              e.target.setSelectionRange(slash + 1, dot > slash ? dot : e.target.value.length);
            }}
          />
        </label>
        {filters && <div className="dialog-detail">{filters}</div>}
      </form>
    </Modal>
  );
}
