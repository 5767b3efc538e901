/*
 * Joins the list pane and the open note around one controller: state flows down to both, and edits
 * in the header, editor and preview go back through controller calls. The draft's body feeds the
 * editor, the secret detector, the preview and the print sheet, so a change made in one reaches
 * the others through the state. The view itself keeps what belongs to the screen: whether the list
 * is folded away, whether a retry is running, and where the focus goes after a deletion. Its hooks
 * run on every render, with or without an open note, so they take null or substitute values when
 * none is selected.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { FilePlus, NotebookPen, PanelLeftClose, PanelLeftOpen, StickyNote, Undo2 } from 'lucide-react';
import { useConfirm } from '../components/ConfirmDialog';
import { Banner } from '../components/Banner';
import { Button } from '../components/Button';
import { Icon } from '../components/Icon';
import { EmptyState } from '../components/EmptyState';
import { useWorkspaceMode } from '../workspaceMode';
import { NOTES_LIST_HIDDEN_KEY, useStoredFlag } from '../paneLayout';
import { detectSecretsInText } from '../secrets/detector';
import { SecretDetectorBanner, useDetectorDismissal } from '../secrets/SecretDetectorBanner';
import { existingFolderNames } from './groupNotes';
import { MarkdownPreview, NoteBody, preloadNoteParts } from './lazyNoteParts';
import { SelectionAiMenu } from '../editor/ai/SelectionAiMenu';
import { NoteHeaderBar } from './NoteHeaderBar';
import { PrintSheet } from './PrintSheet';
import { NotesListPane } from './NotesListPane';
import { getNoteFolder } from './series';
import { parseTags } from './draft';
import { useNotesController } from './useNotesController';
import { useHeldTyping } from './useHeldTyping';
import type { EditorTextHandle } from '../editor/NoteEditor';
import type { TagsFieldHandle } from './TagsField';
import { PaywallGuideButton } from '../smarttags/PaywallGuideModal';
import { SmartTagButton, SmartTagPills } from '../smarttags/SmartTagHeaderControls';
import { useNoteSmartTags } from '../smarttags/useNoteSmartTags';

/** The notes section: the list pane and the open note. */
export function NotesView({ initialNoteId = null }: { initialNoteId?: number | null }) {
  // One dialog serves the controller and the list pane: both put their questions through ask, and
  // the dialog element rendered at the end of the view shows them.
  const { ask, dialog } = useConfirm();
  const [state, controller] = useNotesController(initialNoteId, ask);
  const { mode } = useWorkspaceMode();
  const { draft, selectedId, folders, list } = state;
  const folderNames = useMemo(() => existingFolderNames(folders, list), [folders, list]);
  // Null for a draft outside any folder, and also when its folder id is not in the folders list.
  const draftFolderName = draft?.folderId != null ? (folders.find((f) => f.id === draft.folderId)?.name ?? null) : null;
  // Worked out from tags, title and stored folder together, so the folder in the header is
  // reckoned anew while tags or title are being typed.
  const ownFolder = draft ? getNoteFolder(parseTags(draft.tags), draft.title, draftFolderName) : null;
  // Both are required: a selected id without a draft, or a draft without an id, does not count as
  // a shown note.
  const noteShown = draft !== null && selectedId !== null;
  // An empty list alone does not mean an empty profile. It may still be loading, or a search,
  // color or tag may have excluded everything, so all of these are ruled out first. A query of
  // only spaces counts as no search.
  const firstStart = !state.loading && list.length === 0 && state.query.trim() === '' && state.filter === null && state.tag === null;
  // Memoized on the body, so the scan does not run again when only the title, tags or save status
  // change.
  const findings = useMemo(() => detectSecretsInText(draft?.body), [draft?.body]);
  const [detectorDismissed, dismissDetector] = useDetectorDismissal(noteShown);
  // The hook cannot be skipped when nothing is selected, so it gets 0 in place of an id then. The
  // pills and button that use its result are drawn only with an open note.
  const smartTags = useNoteSmartTags(selectedId ?? 0, (text) => controller.setStatus(text));
  // A counter used as a signal: each smart tag toggle adds 1, and the header bar receives the new
  // number. A boolean set to true twice would not change the second time. In the other direction,
  // opening the header's menu closes the smart tag panel.
  const [menuCloser, setMenuCloser] = useState(0);
  const undoRef = useRef<HTMLButtonElement>(null);
  const [retrying, setRetrying] = useState(false);
  const [listHidden, setListHidden] = useStoredFlag(NOTES_LIST_HIDDEN_KEY);
  const listLabel = listHidden ? 'Show notes list' : 'Hide notes list';
  // Built once and placed in one of two spots: in the note's header when a note is shown, or on
  // its own row when the list is hidden and no note is open. Keep both, or a hidden list could be
  // left without a button to bring it back.
  const listSwitch = (
    <Button
      variant="ghost"
      size="sm"
      icon={listHidden ? PanelLeftOpen : PanelLeftClose}
      title={listHidden ? listLabel : `${listLabel} (Ctrl+K brings it back)`}
      aria-label={listLabel}
      onClick={() => setListHidden(!listHidden)}
    />
  );
  // Filled by the editor, which loads lazily, so it can be null while a note is already on the
  // screen. Callers use it with an optional call for that reason.
  const bodyText = useRef<EditorTextHandle | null>(null);
  const tagsField = useRef<TagsFieldHandle>(null);
  useHeldTyping(controller, { selectedId, createdId: state.createdId }, { tags: tagsField, text: bodyText });
  const retry = async () => {
    setRetrying(true);
    try {
      // The finally block turns the Retry button back on even if saving throws. The banner itself
      // depends on state.saveError and goes away only when that is cleared.
      await controller.save();
    } finally {
      setRetrying(false);
    }
  };
  // Once the first list is on the screen, the editor and the preview load behind it.
  const listDrawn = !state.loading || list.length > 0;
  // The dependency is a boolean, so later list changes do not start the preload again while it
  // stays true.
  useEffect(() => {
    if (listDrawn) preloadNoteParts();
  }, [listDrawn]);
  // Ctrl+N (Cmd+N) makes a note wherever the focus is in the section, where the window lets the
  // page have the key: a browser tab keeps it for a new window.
  useEffect(() => {
    // The handler leaves early while a modal is open, before preventDefault, so the key then keeps
    // whatever meaning the window gives it.
    const onKey = (e: KeyboardEvent) => {
      // Not while a dialog asks something: the note would appear behind it.
      if (document.querySelector('[role="dialog"][aria-modal="true"]')) return;
      if ((e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === 'n') {
        e.preventDefault();
        void controller.createNote();
      }
    };
    window.addEventListener('keydown', onKey);
    // The listener sits on window and outlives a render, so it has to be removed when the
    // controller changes or the view goes; otherwise one key press would create several notes.
    return () => window.removeEventListener('keydown', onKey);
  }, [controller]);
  // After a delete nothing else holds the focus: it goes to Undo, one Enter away. When Undo is no
  // longer offered, the open note's item in the list takes it, so the arrows go on from there.
  const undoShown = useRef(false);
  // Acts on both edges of state.deleted. When it is set, the focus moves to Undo; when it is
  // cleared, the focus is handed on. undoShown tells a cleared deletion from the first render,
  // where deleted is also empty and the focus must not move.
  useEffect(() => {
    if (state.deleted) {
      undoShown.current = true;
      undoRef.current?.focus();
      return;
    }
    if (!undoShown.current) return;
    undoShown.current = false;
    const active = document.activeElement;
    // When the focused Undo button is removed, the browser lets the focus fall back to the body.
    // Anything else being active means the person has moved on, and that place is kept.
    if (active && active !== document.body) return;
    // Items of a folded list are excluded because hidden elements cannot take the focus. If no
    // current item is found, the title field of the open note takes it.
    const item = document.querySelector<HTMLElement>('.list-pane:not([hidden]) .note-item[aria-current="true"]');
    if (item) item.focus();
    else document.querySelector<HTMLElement>('.content-pane .note-title')?.focus();
  }, [state.deleted]);

  // The note area is keyed by selectedId, so choosing another note builds a new header and editor
  // and no local state carries over from the previous one. A note that was just created gets the
  // focus in its title, recognised by createdId being equal to selectedId. Without a note the
  // order of the checks matters: nothing is drawn while loading, then comes the first start text,
  // then the general prompt, so a slow load does not flash "No notes yet". The undo toast stands
  // outside these cases and shows with or without an open note.
  return (
    <div className="notes-view">
      <NotesListPane
        state={state}
        controller={controller}
        openNoteTitle={draft ? draft.title : null}
        confirm={ask}
        onTag={(tag) => controller.setTagFilter(tag)}
        firstStart={firstStart}
        collapsed={listHidden}
        onCollapse={setListHidden}
      />
      <section className="content-pane" aria-label="Note">
        {state.saveError && (
          <Banner
            kind="danger"
            actions={
              <Button size="sm" variant="secondary" disabled={retrying} onClick={() => void retry()}>
                {retrying ? 'Saving…' : 'Retry'}
              </Button>
            }
          >
            {state.saveError}
          </Banner>
        )}
        {listHidden && !noteShown && <div className="content-pane__reveal">{listSwitch}</div>}
        {draft && selectedId !== null ? (
          <div className="content-pane__main" key={selectedId}>
            <NoteHeaderBar
              leading={listSwitch}
              noteId={selectedId}
              draft={draft}
              folderName={ownFolder}
              folderNames={folderNames}
              status={state.status}
              saveState={state.saveState}
              previewShown={state.previewShown}
              onSetFolder={(name) => void controller.setFolder(name)}
              onPatch={(fields) => controller.patchDraft(fields)}
              onSetColor={(c) => void controller.setColor(c)}
              onTogglePreview={() => controller.togglePreview()}
              onSave={() => void controller.save()}
              onRemove={() => void controller.remove()}
              onStatus={(text) => controller.setStatus(text)}
              actions={
                <SmartTagButton
                  smartTags={smartTags}
                  noteId={selectedId}
                  noteTitle={draft.title}
                  noteBody={draft.body}
                  mode={mode}
                  onToggled={() => setMenuCloser((n) => n + 1)}
                />
              }
              afterTags={<SmartTagPills smartTags={smartTags} />}
              onMenuOpened={() => smartTags.setOpen(false)}
              closeMenuSignal={menuCloser}
              focusTitle={state.createdId === selectedId}
              onToBody={() => bodyText.current?.focus()}
              tagsRef={tagsField}
            />
            {!detectorDismissed && (
              <SecretDetectorBanner
                findings={findings}
                onMove={(finding) => controller.handleMoveSecretToVault(finding)}
                onDismiss={dismissDetector}
              />
            )}
            <div className={`note-split${state.previewShown ? ' note-split--preview' : ''}`}>
              <NoteBody
                key={selectedId}
                value={draft.body}
                onChange={(body) => controller.patchDraft({ body })}
                registerFlush={controller.registerEditorFlush}
                saveState={state.saveState}
                textRef={bodyText}
                onSave={() => void controller.save()}
                onApplyTags={(tags) => controller.mergeSuggestedTags(tags)}
                onApplyTitle={(title) => controller.applySuggestedTitle(title)}
                renderSelectionMenu={(popup, ops) => (
                  <SelectionAiMenu
                    selection={popup}
                    onReplaceSelection={ops.handleReplaceSelection}
                    onInsertAfterSelection={ops.handleInsertAfterSelection}
                    onApplyTags={ops.onApplyTags}
                    onApplyTitle={ops.onApplyTitle}
                    onDismiss={ops.dismiss}
                  />
                )}
                mode={mode}
                toolbarExtra={(runFormat) => <PaywallGuideButton onInsert={() => runFormat('paywall')} />}
              />
              {state.previewShown && (
                <aside className="preview-pane" aria-label="Preview">
                  <MarkdownPreview
                    source={draft.body}
                    onSourceChange={(body) => controller.patchDraft({ body })}
                    copyText={(text) => window.brevio.kestrow.copyText(text)}
                  />
                </aside>
              )}
            </div>
            <PrintSheet title={draft.title} tags={draft.tags} body={draft.body} />
          </div>
        ) : state.loading ? null : firstStart ? (
          // The one empty state of a profile without notes; the list beside it stays empty.
          <EmptyState
            icon={StickyNote}
            title="No notes yet"
            text="Create your first note to get started."
            action={<Button variant="primary" icon={FilePlus} onClick={() => void controller.createNote()}>New note</Button>}
          />
        ) : (
          <EmptyState
            icon={NotebookPen}
            title="Select a note or create a new one"
            text="Write in Markdown, add tags and colors."
            action={<Button variant="primary" icon={FilePlus} onClick={() => void controller.createNote()}>New note</Button>}
          />
        )}
        {state.deleted && (
          <div className="undo-toast" role="status">
            <span className="undo-toast__text">Note deleted</span>
            <span aria-hidden="true">·</span>
            <button ref={undoRef} type="button" className="btn btn--ghost btn--sm undo-toast__action" onClick={() => void controller.undoRemove()}>
              <Icon icon={Undo2} />
              Undo
            </button>
          </div>
        )}
      </section>
      {dialog}
    </div>
  );
}
