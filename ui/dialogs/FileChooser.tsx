// The in-window file chooser, drawn where the desktop has none of its own: places beside the
// folder's entries (folders first), a name or path field that completes with Tab, the file type,
// hidden files on request, the whole path it will use, and a question before a file is replaced.
import { useRef, type KeyboardEvent } from 'react';
import { ArrowUp, Clock, File, FileText, Folder, House } from 'lucide-react';
import type { PathAnswer, PathRequest } from '../../bridge/dialogs';
import type { ChooserEntry } from '../../common/records';
import { Button } from '../components/Button';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { Icon } from '../components/Icon';
import { Modal } from '../components/Modal';
import { rovingKeyDown, useRovingTabStop } from '../components/rovingList';
import { baseName, sizeText, splitTyped } from './chooserPath';
import { useFileChooser, type FileChooserState } from './useFileChooser';

/**
 * Places looks icons up by a place's kind, so a new kind needs its entry here.
 */
const PLACE_ICONS = { home: House, documents: FileText, recent: Clock } as const;

/**
 * The Recent heading is drawn once, before the first recent place, so it reads correctly only
 * while the recent places stand together at the end of the list.
 */
function Places({ chooser }: { chooser: FileChooserState }) {
  // Without recent places this is -1, which equals no index, and the heading is left out.
  const firstRecent = chooser.places.findIndex((p) => p.kind === 'recent');
  return (
    <nav className="chooser__places" aria-label="Places">
      {chooser.places.map((place, index) => (
        <div key={place.path} className="chooser__place-slot">
          {index === firstRecent && <div className="chooser__heading">Recent</div>}
          <button
            type="button"
            className={`menu__item chooser__place${place.path === chooser.folder ? ' is-current' : ''}`}
            title={place.path}
            aria-current={place.path === chooser.folder ? 'location' : undefined}
            onClick={() => chooser.openFolder(place.path)}
          >
            <Icon icon={PLACE_ICONS[place.kind]} />
            <span className="chooser__place-name">{place.name}</span>
          </button>
        </div>
      ))}
    </nav>
  );
}

/**
 * Focus picks the entry as well as a click, so moving with the arrow keys selects row by row. A
 * mouse click on an unfocused row fires both, so pick has to bear a second call for the same
 * entry. The tabIndex of -1 is only a start: useRovingTabStop sets one row to 0.
 */
function Row({ entry, chooser }: { entry: ChooserEntry; chooser: FileChooserState }) {
  // Compared by name, which is unique within a folder. The aria-selected made from it is also what
  // the roving list reads to choose its Tab stop when no row has the focus.
  const selected = chooser.selected === entry.name;
  return (
    <div
      role="option"
      aria-selected={selected}
      data-nav-row
      tabIndex={-1}
      className={`chooser__row${selected ? ' is-selected' : ''}`}
      onClick={() => chooser.pick(entry)}
      onFocus={() => chooser.pick(entry)}
      onDoubleClick={() => chooser.activate(entry)}
      onKeyDown={(e) => {
        // Enter does what a double click does. The event still bubbles to the list's handler,
        // where rovingKeyDown lets Enter pass.
        if (e.key !== 'Enter') return;
        e.preventDefault();
        chooser.activate(entry);
      }}
    >
      <Icon icon={entry.folder ? Folder : File} className={entry.folder ? 'chooser__folder-icon' : undefined} />
      <span className="chooser__name">{entry.name}</span>
      <span className="chooser__meta">{entry.size !== null ? sizeText(entry.size) : ''}</span>
    </div>
  );
}

/**
 * One ref serves as the root for the roving Tab stop. That hook runs after every render, so a new
 * folder's rows get their Tab stop as soon as they are drawn.
 */
function Entries({ chooser }: { chooser: FileChooserState }) {
  const ref = useRef<HTMLDivElement>(null);
  useRovingTabStop(ref);
  const { listing } = chooser;
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // This has to come before rovingKeyDown, which returns at once for a key held with Alt and
    // would drop Alt+Up.
    if (e.key === 'Backspace' || (e.altKey && e.key === 'ArrowUp')) {
      e.preventDefault();
      chooser.goUp();
      return;
    }
    rovingKeyDown(e);
  };
  let note: string | null = null;
  // The note waits for a listing without a problem: while the listing is null, or when it reports
  // a problem, nothing is said about the folder being empty.
  if (listing && !listing.problem && listing.entries.length === 0) {
    note = chooser.folders ? 'There are no folders here.' : 'Nothing here matches the file type.';
  }
  return (
    <div ref={ref} className="chooser__list" role="listbox" aria-label={`Contents of ${chooser.folder}`} onKeyDown={onKeyDown}>
      {listing?.problem && <p className="chooser__problem" role="alert">{listing.problem}</p>}
      {note && <p className="chooser__note">{note}</p>}
      {listing?.entries.map((entry) => <Row key={entry.name} entry={entry} chooser={chooser} />)}
      {listing?.truncated && <p className="chooser__note">Not every entry is listed; type a name to reach the others.</p>}
    </div>
  );
}

/**
 * Candidates are bare names, so choosing one puts the typed folder part back in front. The two are
 * simply joined, so dir has to carry its own trailing separator.
 */
function NameField({ chooser, label }: { chooser: FileChooserState; label: string }) {
  const { dir } = splitTyped(chooser.typed);
  // Set once the proposed name has been selected. A ref keeps it across renders without causing
  // one.
  const proposed = useRef(false);
  return (
    <div className="chooser__field">
      <label className="chooser__label">
        <span>{label}</span>
        <input
          className="input"
          value={chooser.typed}
          autoFocus
          spellCheck={false}
          autoComplete="off"
          aria-label={label}
          onChange={(e) => chooser.setTyped(e.target.value)}
          onKeyDown={(e) => {
            // Shift+Tab, and Tab in an empty field, keep the browser's own focus move, so the
            // field never traps the keyboard.
            if (e.key !== 'Tab' || e.shiftKey || !chooser.typed) return;
            // Tab completes a name; where nothing fits, the focus moves on as usual.
            e.preventDefault();
            // Taken now because React clears currentTarget once the handler returns, before the
            // completion settles.
            const field = e.currentTarget;
            // The key's default had to be stopped before the result was known, so a failed
            // completion moves the focus by hand. The first match in page order wins: the list's
            // Tab stop, else the file type, else the hidden files box, else the field itself.
            void chooser.complete().then((completed) => {
              if (!completed) (field.closest('.modal')?.querySelector<HTMLElement>('.chooser__list [tabindex="0"], .chooser__options select, .chooser__options input') ?? field).focus();
            });
          }}
          onFocus={(e) => {
            // Only the first focus of a save selects the name; coming back later leaves the caret
            // and the person's edits alone.
            if (!chooser.saving || proposed.current) return;
            proposed.current = true;
            // The proposed name is selected without its extension, so typing a new name keeps the type.
            const value = e.target.value;
            // "report.pdf" has its last dot at 6, so "report" is selected. ".profile" (0) and
            // "notes" (-1) have no extension by this test and are selected whole.
            const dot = value.lastIndexOf('.');
            e.target.setSelectionRange(0, dot > 0 ? dot : value.length);
          }}
        />
      </label>
      {chooser.candidates.length > 0 && (
        <ul className="chooser__candidates" aria-label="Matching names">
          {chooser.candidates.slice(0, 8).map((name) => (
            <li key={name}>
              <button type="button" className="chooser__candidate" onClick={() => chooser.setTyped(dir + name)}>{name}</button>
            </li>
          ))}
          {chooser.candidates.length > 8 && <li className="chooser__note">{`${chooser.candidates.length - 8} more`}</li>}
        </ul>
      )}
    </div>
  );
}

/** The chooser for one save or open request; `onAnswer` gets the whole path or a cancel. */
export function FileChooser({ dialogId, request, onAnswer }: { dialogId: number; request: PathRequest; onAnswer(answer: PathAnswer): void }) {
  // The hook holds the chooser's state and is handed onAnswer too; this component itself answers
  // only with a cancel.
  const chooser = useFileChooser(dialogId, request, onAnswer);
  const { saving, folders } = chooser;
  // The answer's kind has to match the request: a cancelled open carries an empty path list, a
  // cancelled save no path.
  const cancel = () => onAnswer(saving ? { kind: 'save', canceled: true } : { kind: 'open', canceled: true, filePaths: [] });
  const label = saving ? 'Save as' : folders ? 'Folder' : 'File';
  // An empty title falls back as a missing one does. Saving is tested before folders, here and in
  // the other labels.
  const title = request.title || (saving ? 'Save file' : folders ? 'Choose folder' : 'Open file');
  // A folder can be chosen with nothing typed or selected, since the open folder will do; a file
  // needs a selected row or a name that is more than white space.
  const footer = (
    <>
      <Button onClick={cancel}>Cancel</Button>
      <Button variant="primary" disabled={chooser.busy || (!folders && !chooser.typed.trim() && !chooser.selected)} onClick={() => void chooser.accept()}>
        {saving ? 'Save' : folders ? 'Choose' : 'Open'}
      </Button>
    </>
  );
  // While the replace question is open, the chooser ignores Escape, so the key cannot cancel the
  // whole request from under it. The question is drawn beside the modal, outside the form, so its
  // keys and buttons do not reach the form's handlers.
  return (
    <>
      <Modal title={title} onClose={cancel} footer={footer} closeOnBackdrop={false} closeOnEscape={!chooser.replacing}>
        <form
          className="chooser"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew.
            e.preventDefault();
            void chooser.accept();
          }}
          onKeyDown={(e) => {
            // Key presses bubble up from the name field and the rows, so the shortcut works from
            // either. Lower-casing covers Caps Lock, which reports "H".
            if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'h') {
              // Keeps the browser from taking Ctrl+H for its history.
              e.preventDefault();
              chooser.setHidden(!chooser.hidden);
            }
          }}
        >
          <div className="chooser__bar">
            <Button size="sm" variant="ghost" icon={ArrowUp} aria-label="Up one level" title="Up one level (Alt+Up)" disabled={!chooser.listing?.parent} onClick={chooser.goUp} />
            <span className="chooser__path" title={chooser.folder} data-testid="chooser-folder"><bdi>{chooser.folder}</bdi></span>
          </div>
          <div className="chooser__panes">
            <Places chooser={chooser} />
            <Entries chooser={chooser} />
          </div>
          <NameField chooser={chooser} label={label} />
          <div className="chooser__options">
            {chooser.types.length > 0 && (
              <select className="select" aria-label="File type" value={chooser.typeIndex} onChange={(e) => chooser.setTypeIndex(Number(e.target.value))}>
                {chooser.types.map((type, index) => <option key={type.label} value={index}>{type.label}</option>)}
              </select>
            )}
            <label className="chooser__hidden" title="Ctrl+H">
              <input type="checkbox" checked={chooser.hidden} onChange={(e) => chooser.setHidden(e.target.checked)} />
              Show hidden files
            </label>
          </div>
          <p className="chooser__target" data-testid="chooser-target">
            <span className="chooser__target-verb">{saving ? 'Saves as' : folders ? 'Chooses' : 'Opens'}</span>
            <span className="chooser__target-path">{chooser.target}</span>
          </p>
          {chooser.error && <p className="chooser__error" role="alert">{chooser.error}</p>}
          {/* Enter in the field submits the form; the footer's button is outside it. */}
          <button type="submit" hidden tabIndex={-1} />
        </form>
      </Modal>
      {chooser.replacing && (
        <ConfirmDialog
          request={{ title: 'Replace file', message: `"${baseName(chooser.replacing)}" already exists. Replace it?`, confirmLabel: 'Replace' }}
          onAnswer={chooser.confirmReplace}
        />
      )}
    </>
  );
}
