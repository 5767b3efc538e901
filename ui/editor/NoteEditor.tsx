// The editor frame: toolbar, the Markdown surface, footer, and the AI menu's placement.
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView, type ViewUpdate } from '@codemirror/view';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import type { BrevioGroup } from '../../bridge/contract.js';
import type { SaveState } from '../components/saveState.js';
import { mainRange, runCommand, stateDoc } from './cm/adapter.js';
import { createChangeReporter, type ChangeReporter } from './changeReporter.js';
import { applyFormat, editorExtensions, modeSet, modeSlot, type WorkspaceMode } from './cm/config.js';
import { handleInsertDroppedFile, type FileDeps } from './cm/files.js';
import { EditorFooterBar } from './footer/EditorFooterBar.js';
import { detectActiveFormats } from './format/active.js';
import { applyImage, applyTextColor, insertLinkWithText } from './format/insert.js';
import type { FormatKind } from './format/types.js';
import { applyVideoEmbed } from './format/video.js';
import { measureSelectionPopup, samePopup, type SelectionPopup } from './selectionPopup.js';
import { EditorToolbar, type EditorToolbarHandle } from './toolbar/EditorToolbar.js';
import { windowAssets } from './windowAssets.js';
import './editor.css';

export type EditorAssets = Pick<BrevioGroup<'assets'>, 'saveImage' | 'saveVideo' | 'saveFile'>;

/** What the AI menu may do to the editor. */
export interface SelectionMenuOps {
  handleReplaceSelection(from: number, to: number, replacement: string): void;
  handleInsertAfterSelection(to: number, addition: string): void;
  onApplyTags?(tags: string[]): void;
  onApplyTitle?(title: string): void;
  dismiss(): void;
}

export interface NoteEditorProps {
  value: string;
  onChange(text: string): void;
  onSave(): void;
  mode: WorkspaceMode;
  onToggleMode?(): void;
  onApplyTags?(tags: string[]): void;
  onApplyTitle?(title: string): void;
  /** The bridge's asset operations; the window's bridge when not given. */
  assets?: EditorAssets;
  /** Draws the AI menu while a selection popup is set. */
  renderSelectionMenu?(popup: SelectionPopup, ops: SelectionMenuOps): ReactNode;
  /** Controls placed after the toolbar's paywall button; a function receives the toolbar's format action. */
  toolbarExtra?: ReactNode | ((runFormat: (kind: FormatKind) => void) => ReactNode);
  /** Receives the function that delivers a held-back change report at once; returns its removal. */
  registerFlush?(flush: () => void): () => void;
  /** Whether the text is stored, for the footer. */
  saveState?: SaveState;
  /** Receives what others may do to the text while the editor is shown; null once it is gone. */
  textRef?: MutableRefObject<EditorTextHandle | null>;
}

export interface EditorTextHandle {
  /** Puts the focus in the text, the caret where it was. */
  focus(): void;
  /** Types `text` at the end of the text, as if typed there, the caret after it. */
  append(text: string): void;
}

/**
 * Sorted so that equal sets filled in a different order give the same key.
 */
const formatsKey = (set: ReadonlySet<FormatKind>) => [...set].sort().join(' ');

export function NoteEditor(props: NoteEditorProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<EditorView | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const lastReported = useRef(props.value);
  const [text, setText] = useState(props.value);
  const [activeFormats, setActiveFormats] = useState<ReadonlySet<FormatKind>>(() => new Set());
  const [popup, setPopup] = useState<SelectionPopup | null>(null);
  const popupRef = useRef<SelectionPopup | null>(null);
  const reporterRef = useRef<ChangeReporter | null>(null);
  const toolbarRef = useRef<EditorToolbarHandle>(null);

  const assets = useCallback((): EditorAssets => latest.current.assets ?? windowAssets(), []);

  const formatsRef = useRef('');
  const refreshFormats = useCallback((state: EditorState) => {
    const next = detectActiveFormats(stateDoc(state), mainRange(state));
    const key = formatsKey(next);
    // Typing inside a word rarely changes the set; leave React alone then.
    if (key === formatsRef.current) return;
    formatsRef.current = key;
    setActiveFormats(next);
  }, []);

  const placePopup = useCallback((view: EditorView) => {
    const apply = (next: SelectionPopup | null | undefined) => {
      if (next === undefined || samePopup(popupRef.current, next)) return;
      popupRef.current = next;
      setPopup(next);
    };
    const { from, to } = view.state.selection.main;
    if (from === to) return apply(null);
    view.requestMeasure({ read: (v) => measureSelectionPopup(v, frameRef.current), write: apply });
  }, []);

  useLayoutEffect(() => {
    let alive = true;
    const files = (): FileDeps => ({ assets: assets(), alert: (m) => window.alert(m), alive: () => alive });
    const save = () => {
      reporter.flush();
      latest.current.onSave();
    };
    const reporter = createChangeReporter((next) => {
      lastReported.current = next;
      setText(next);
      latest.current.onChange(next);
    });
    reporterRef.current = reporter;
    const onUpdate = (update: ViewUpdate) => {
      if (update.docChanged) reporter.changed(update.state.doc);
      if (update.docChanged || update.selectionSet) {
        refreshFormats(update.state);
        placePopup(update.view);
      }
    };
    const view = new EditorView({
      state: EditorState.create({
        doc: latest.current.value,
        extensions: editorExtensions({
          mode: latest.current.mode, files, onSave: save, onUpdate, onLink: () => toolbarRef.current?.openLink(),
          onToolbar: () => toolbarRef.current?.focus(),
        }),
      }),
      parent: hostRef.current!,
    });
    viewRef.current = view;
    const textRef = latest.current.textRef;
    if (textRef) {
      textRef.current = {
        focus: () => view.focus(),
        append: (text) => {
          const end = view.state.doc.length;
          view.dispatch({ changes: { from: end, insert: text }, selection: EditorSelection.cursor(end + text.length), userEvent: 'input.type', scrollIntoView: true });
          view.focus();
        },
      };
    }
    view.contentDOM.addEventListener('blur', reporter.flush);
    const unregister = latest.current.registerFlush?.(reporter.flush);
    // The menu follows its selection when the text scrolls under it.
    const followScroll = () => {
      if (popupRef.current) placePopup(view);
    };
    view.scrollDOM.addEventListener('scroll', followScroll, { passive: true });
    refreshFormats(view.state);
    return () => {
      alive = false;
      unregister?.();
      if (textRef) textRef.current = null;
      // By now the host may show another note; a late report would land in the wrong draft.
      // Leaving the editor (blur) or saving has already delivered anything pending.
      reporter.cancel();
      reporterRef.current = null;
      view.destroy();
      viewRef.current = null;
    };
  }, [assets, placePopup, refreshFormats]);

  const shownMode = useRef(props.mode);
  useEffect(() => {
    const view = viewRef.current;
    if (!view || shownMode.current === props.mode) return;
    shownMode.current = props.mode;
    view.dispatch({ effects: modeSlot.reconfigure(modeSet(props.mode)) });
  }, [props.mode]);

  useEffect(() => {
    const view = viewRef.current;
    if (!view || props.value === lastReported.current) return;
    reporterRef.current?.cancel();
    if (props.value === view.state.doc.toString()) return;
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: props.value } });
  }, [props.value]);

  const ops = useMemo(() => {
    const withView = (act: (view: EditorView) => void) => {
      const view = viewRef.current;
      if (!view) return;
      act(view);
      refreshFormats(view.state);
    };
    return {
      run: (kind: FormatKind) => withView((view) => applyFormat(view, kind)),
      handleColor: (color: string) => withView((view) => runCommand(view, (doc, sel) => applyTextColor(doc, sel, color))),
      handleLink: (label: string, url: string) =>
        withView((view) => runCommand(view, (doc, sel) => insertLinkWithText(doc, sel, label, url))),
      handleImage: (url: string, alt: string) =>
        withView((view) => runCommand(view, (doc, sel) => applyImage(doc, sel, url, alt))),
      handleVideo: (url: string) => withView((view) => runCommand(view, (_doc, sel) => applyVideoEmbed(sel, url))),
      attach: (file: File) => {
        const view = viewRef.current;
        if (!view) return;
        void handleInsertDroppedFile(file, view, { assets: assets(), alert: (m) => window.alert(m), alive: () => viewRef.current === view });
      },
      getSelectedText: () => {
        const view = viewRef.current;
        if (!view) return '';
        const { from, to } = view.state.selection.main;
        return view.state.sliceDoc(from, to);
      },
    };
  }, [assets, refreshFormats]);

  const menuOps = useMemo((): SelectionMenuOps => {
    const replace = (from: number, to: number, insert: string) => {
      const view = viewRef.current;
      if (!view) return;
      view.dispatch({ changes: { from, to, insert }, selection: EditorSelection.cursor(from + insert.length), scrollIntoView: true });
      view.focus();
    };
    return {
      handleReplaceSelection: replace,
      handleInsertAfterSelection: (to, addition) => replace(to, to, addition),
      onApplyTags: (tags) => latest.current.onApplyTags?.(tags),
      onApplyTitle: (title) => latest.current.onApplyTitle?.(title),
      dismiss: () => {
        popupRef.current = null;
        setPopup(null);
        // Closed from inside the menu (Escape in its field): the focus goes back to the text.
        if (document.activeElement?.closest('.ai-menu')) viewRef.current?.focus();
      },
    };
  }, []);

  const toggleMode = useCallback(() => latest.current.onToggleMode?.(), []);
  const focusText = useCallback(() => viewRef.current?.focus(), []);

  return (
    <div className={`note-editor-frame is-${props.mode}`} ref={frameRef} data-mode={props.mode}>
      <EditorToolbar
        onFormat={ops.run}
        activeFormats={activeFormats}
        onApplyColor={ops.handleColor}
        onInsertLink={ops.handleLink}
        onInsertImage={ops.handleImage}
        onInsertVideo={ops.handleVideo}
        onAttachFile={ops.attach}
        onGetSelectedText={ops.getSelectedText}
        assets={assets}
        handle={toolbarRef}
        onEscape={focusText}
      >
        {typeof props.toolbarExtra === 'function' ? props.toolbarExtra(ops.run) : props.toolbarExtra}
      </EditorToolbar>
      <div className="note-editor-host" ref={hostRef} />
      <EditorFooterBar text={text} mode={props.mode} onToggleMode={toggleMode} saveState={props.saveState} />
      {popup &&
        props.renderSelectionMenu?.(popup, {
          ...menuOps,
          // Without the note's own handlers the menu falls back to editing the text.
          onApplyTags: props.onApplyTags ? menuOps.onApplyTags : undefined,
          onApplyTitle: props.onApplyTitle ? menuOps.onApplyTitle : undefined,
        })}
    </div>
  );
}
