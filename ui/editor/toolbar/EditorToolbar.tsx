/*
 * Renders the formatting buttons as one row that overflows into a More menu, and reports every
 * action to the parent through callbacks without editing the document itself. A single state value
 * says which popover is open, and the popovers' field values live here too. A layout effect
 * measures the items and decides how many fit, which splits the item list between row and menu on
 * the next render. Refs track the focus: one index for the row's Tab stop, and two elements for
 * handing the focus back after a popover.
 */
import {
  Bold, Camera, Code, Image as ImageIcon, Italic, Link, List, ListOrdered, Lock, Paperclip, Quote, SquareCheck,
  MoreHorizontal, SquareCode, Strikethrough,
} from 'lucide-react';
import {
  Fragment, memo, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ChangeEvent,
  type KeyboardEvent, type ReactNode, type Ref,
} from 'react';
import type { FormatKind } from '../format/types.js';
import { ColorPopover } from './ColorPopover.js';
import { LinkPopover } from './LinkPopover.js';
import { ImagePopover, VideoPopover, type PopoverAssets } from './MediaPopovers.js';
import { DEFAULT_CUSTOM_COLOR } from './presetColors.js';
import { itemsThatFit } from './overflow.js';
import { ToolButton } from './ToolButton.js';
import { windowAssets } from '../windowAssets.js';

/**
 * Without `activeFormats` no format button is marked active, without `assets` the image and video
 * choosers get `windowAssets`, and without `onEscape` the row leaves Escape alone.
 */
export interface EditorToolbarProps {
  onFormat(kind: FormatKind): void;
  activeFormats?: ReadonlySet<FormatKind>;
  onApplyColor(color: string): void;
  onInsertLink(text: string, url: string): void;
  onInsertImage(url: string, alt: string): void;
  onInsertVideo(url: string): void;
  onAttachFile(file: File): void;
  onGetSelectedText(): string;
  /** The bridge's asset operations for the image and video choosers. */
  assets?: () => PopoverAssets;
  /** Controls placed right after the paywall button. */
  children?: ReactNode;
  /** What the editor may ask of the toolbar (Ctrl+K opens the link popover). */
  handle?: Ref<EditorToolbarHandle>;
  /** Escape in the row of buttons: back to the text. */
  onEscape?(): void;
}

export interface EditorToolbarHandle {
  openLink(): void;
  /** Puts the focus on the row's current button (the toolbar's own shortcut). */
  focus(): void;
}

/**
 * `id` serves as React key, as the `data-item` attribute and as the key of the measured widths, so
 * it must be unique. For an item with a popover it must also equal the `Popover` name, because the
 * overflow menu finds the open popover's item by comparing the two.
 */
interface Item {
  id: string;
  group: number;
  node: ReactNode;
}

/**
 * Indexed by an item's `group` number, so the order here must match the numbers used in the item
 * list.
 */
const GROUPS = ['Text style', 'Headings', 'Lists and blocks', 'Insert media and paywall'];
/**
 * These two widths are handed to the fitting calculation as they are, not measured, so they have
 * to follow the stylesheet when it changes.
 */
const SEPARATOR_PX = 9;
const MORE_BUTTON_PX = 30;
/** Buttons of the row that take part in the arrow-key navigation (not those in popovers or the menu). */
const OUTSIDE_ROW = '.editor-popover, .editor-overflow-panel';

type Popover = 'color' | 'link' | 'image' | 'video' | null;

/**
 * The icons are hidden from assistive technology; the name of a button has to come from its label
 * or text.
 */
const icon = { size: 15, strokeWidth: 1.35, 'aria-hidden': true } as const;
const NO_FORMATS: ReadonlySet<FormatKind> = new Set();

/**
 * Becomes the `accept` attribute of the hidden file input, where extensions and wildcard MIME
 * types may be mixed.
 */
const ATTACH_ACCEPT = '.html,.htm,.pdf,.zip,.txt,.md,.json,.csv,image/*,video/*';

function Separator() {
  return <span className="editor-toolbar-separator" aria-hidden="true" />;
}

/**
 * `memo` skips a render only while every prop keeps its identity, so a parent passing new
 * callbacks or new `children` each time renders the toolbar again.
 */
export const EditorToolbar = memo(function EditorToolbar(props: EditorToolbarProps) {
  const { onFormat, onGetSelectedText } = props;
  const active = props.activeFormats ?? NO_FORMATS;
  const assets = props.assets ?? windowAssets;
  const [open, setOpen] = useState<Popover>(null);
  const [customColor, setCustomColor] = useState(DEFAULT_CUSTOM_COLOR);
  const [linkText, setLinkText] = useState('');
  const [linkUrl, setLinkUrl] = useState('');
  const [imageUrl, setImageUrl] = useState('');
  const [imageAlt, setImageAlt] = useState('');
  const [videoUrl, setVideoUrl] = useState('');
  const [moreOpen, setMoreOpen] = useState(false);
  // Infinity puts every item in the row on the first render, which is what gives each one a width
  // to measure.
  const [fit, setFit] = useState(Number.POSITIVE_INFINITY);
  const root = useRef<HTMLDivElement>(null);
  const extra = useRef<HTMLSpanElement>(null);
  const attach = useRef<HTMLInputElement>(null);
  // Last known width of each item by id. It is a ref because recording a width must not cause a
  // render by itself.
  const widths = useRef(new Map<string, number>());
  // Index, among the row's buttons, of the one that holds the Tab stop.
  const current = useRef(0);
  // What had the focus when a popover opened, given it back when the popover is dismissed.
  const opener = useRef<HTMLElement | null>(null);
  // Set only on dismissal and cleared once used; `opener` merely remembers, while this asks for
  // the focus to be moved.
  const returnTo = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (!open && !moreOpen) return;
    // A press outside the toolbar closes everything but does not ask for the focus back, since the
    // press itself decides where it goes. Listening in the capture phase works even when the
    // pressed element stops the event.
    const onPointer = (event: MouseEvent) => {
      if (root.current && !root.current.contains(event.target as Node)) {
        setOpen(null);
        setMoreOpen(false);
      }
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Only the popover closes, not also what holds the editor.
      event.stopPropagation();
      dismiss();
    };
    document.addEventListener('mousedown', onPointer, true);
    // Capturing on `window` comes before any handler further down the page, including the row's
    // own Escape handling, so stopping the event there keeps it from all of them.
    window.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('mousedown', onPointer, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [open, moreOpen]);

  // Once a dismissed popover is gone, the focus it held goes back to what opened it.
  useEffect(() => {
    // This waits for the render in which both popover and menu are closed. The request is cleared
    // before it is acted on, so it cannot fire again at a later close. The focus moves only if the
    // target is still in the document and the focus is nowhere or inside the toolbar; a user who
    // has already gone elsewhere is not pulled back.
    const target = returnTo.current;
    if (open !== null || moreOpen || !target) return;
    returnTo.current = null;
    const active = document.activeElement;
    if (target.isConnected && (!active || active === document.body || root.current?.contains(active))) target.focus();
  }, [open, moreOpen]);

  const toggle = (which: Exclude<Popover, null>) => {
    // A second press on the same button closes only the popover: an overflow menu opened with More
    // stays open, and no focus return is requested.
    if (open === which) {
      setOpen(null);
      return;
    }
    // Going straight from one popover to another keeps the first opener, because by then the focus
    // may sit inside the popover about to vanish.
    if (open === null && !moreOpen) opener.current = document.activeElement as HTMLElement | null;
    if (which === 'link') {
      // The fields are refilled at each opening, so an abandoned URL does not come back. The
      // selection is read now, before the popover can take the focus.
      setLinkText(onGetSelectedText());
      setLinkUrl('');
    } else if (which === 'image') {
      setImageAlt(onGetSelectedText() || 'image');
      setImageUrl('');
    } else if (which === 'video') {
      setVideoUrl('');
    }
    setOpen(which);
  };
  const close = () => {
    setOpen(null);
    setMoreOpen(false);
  };
  /** Escape or Cancel: the popover closes and the focus goes back where it was. */
  const dismiss = () => {
    returnTo.current = opener.current;
    close();
  };
  // The handle below is rebuilt only when `open` changes, while `toggle` also reads `moreOpen` and
  // the props. Going through the ref makes it run the latest render's version.
  const toggleRef = useRef(toggle);
  toggleRef.current = toggle;
  useImperativeHandle(props.handle, () => ({
    // Asking for the link popover while it is open does nothing; calling `toggle` then would close
    // it.
    openLink: () => (open === 'link' ? undefined : toggleRef.current('link')),
    focus: () => focusAtRef.current(current.current),
  }), [open]);

  const format = (label: string, kind: FormatKind, face: ReactNode, shortcut?: string) => (
    <ToolButton label={label} shortcut={shortcut} active={active.has(kind)} onAction={() => onFormat(kind)}>
      {face}
    </ToolButton>
  );

  const attachChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    if (file) props.onAttachFile(file);
    // Emptying the input lets the same file be chosen twice in a row; otherwise the browser sees
    // no change and fires no event.
    event.currentTarget.value = '';
  };

  // The order here is the order on screen, and items overflow from the end. Items of one group
  // must stay next to each other, or the group would be drawn in several pieces.
  const items: Item[] = [
    { id: 'bold', group: 0, node: format('Bold', 'bold', <Bold {...icon} />, 'Ctrl+B') },
    { id: 'italic', group: 0, node: format('Italic', 'italic', <Italic {...icon} />, 'Ctrl+I') },
    { id: 'strike', group: 0, node: format('Strikethrough', 'strikethrough', <Strikethrough {...icon} />, 'Ctrl+Shift+X') },
    { id: 'code', group: 0, node: format('Inline Code', 'code', <span className="editor-tool-text mono">{'</>'}</span>, 'Ctrl+E') },
    { id: 'highlight', group: 0, node: format('Highlight', 'highlight', <span className="editor-tool-text editor-tool-highlight">ab</span>) },
    {
      id: 'color',
      group: 0,
      node: (
        <span className="editor-popover-anchor">
          <ToolButton label="Text Color" active={open === 'color'} onAction={() => toggle('color')}>
            <span className="editor-tool-color">
              <span>A</span>
              <span className="editor-tool-color-bar" style={{ background: customColor }} />
            </span>
          </ToolButton>
          {open === 'color' && (
            <ColorPopover
              customColor={customColor}
              onCustomColor={setCustomColor}
              onApply={(color) => {
                // Applying a colour closes without requesting the focus back, unlike Escape, which
                // goes through `dismiss`.
                props.onApplyColor(color);
                close();
              }}
            />
          )}
        </span>
      ),
    },
    { id: 'h1', group: 1, node: format('Heading 1', 'h1', <span className="editor-tool-text">H1</span>) },
    { id: 'h2', group: 1, node: format('Heading 2', 'h2', <span className="editor-tool-text">H2</span>) },
    { id: 'h3', group: 1, node: format('Heading 3', 'h3', <span className="editor-tool-text">H3</span>) },
    { id: 'list', group: 2, node: format('Bullet List', 'list', <List {...icon} />, 'Ctrl+Shift+8') },
    { id: 'numbered', group: 2, node: format('Numbered List', 'numberedList', <ListOrdered {...icon} />, 'Ctrl+Shift+7') },
    { id: 'checklist', group: 2, node: format('Checklist / To-Do', 'checklist', <SquareCheck {...icon} />, 'Ctrl+Shift+9') },
    { id: 'quote', group: 2, node: format('Quote', 'quote', <Quote {...icon} />, 'Ctrl+Shift+.') },
    { id: 'codeblock', group: 2, node: format('Code Block', 'codeblock', <SquareCode {...icon} />) },
    {
      id: 'link',
      group: 3,
      node: (
        <span className="editor-popover-anchor">
          <ToolButton label="Insert Link" shortcut="Ctrl+K" active={open === 'link'} onAction={() => toggle('link')}>
            <Link {...icon} />
          </ToolButton>
          {open === 'link' && (
            <LinkPopover
              text={linkText}
              url={linkUrl}
              onText={setLinkText}
              onUrl={setLinkUrl}
              onInsert={props.onInsertLink}
              onClose={dismiss}
            />
          )}
        </span>
      ),
    },
    {
      id: 'attach',
      group: 3,
      node: (
        <ToolButton label="Attach File (.html, .pdf, .zip, .txt)" onAction={() => attach.current?.click()}>
          <Paperclip {...icon} />
        </ToolButton>
      ),
    },
    {
      id: 'image',
      group: 3,
      node: (
        <span className="editor-popover-anchor">
          <ToolButton label="Insert Image" active={open === 'image'} onAction={() => toggle('image')}>
            <ImageIcon {...icon} />
          </ToolButton>
          {open === 'image' && (
            <ImagePopover
              url={imageUrl}
              description={imageAlt}
              onUrl={setImageUrl}
              onDescription={setImageAlt}
              onInsert={props.onInsertImage}
              onClose={dismiss}
              assets={assets}
            />
          )}
        </span>
      ),
    },
    {
      id: 'video',
      group: 3,
      node: (
        <span className="editor-popover-anchor">
          <ToolButton label="Insert Video" active={open === 'video'} onAction={() => toggle('video')}>
            <Camera {...icon} />
          </ToolButton>
          {open === 'video' && (
            <VideoPopover url={videoUrl} onUrl={setVideoUrl} onInsert={props.onInsertVideo} onClose={dismiss} assets={assets} />
          )}
        </span>
      ),
    },
    {
      id: 'divider',
      group: 3,
      node: (
        <ToolButton label="Divider Line" onAction={() => onFormat('divider')}>
          <span className="editor-tool-text">—</span>
        </ToolButton>
      ),
    },
    {
      id: 'paywall',
      group: 3,
      node: (
        <button
          type="button"
          className="editor-paywall-button"
          title="Insert ---paywall--- divider (everything below is locked until paid)"
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onFormat('paywall')}
        >
          <Lock {...icon} />
          <span>Paywall Split</span>
        </button>
      ),
    },
  ];

  // One row: measure what each item takes once it has been shown, then keep in the row as many
  // as fit and move the rest into the overflow menu.
  useLayoutEffect(() => {
    // Being a layout effect, the first measurement and the render it causes happen before the
    // browser paints, so the full row does not flash first.
    const el = root.current;
    if (!el) return;
    const measure = () => {
      if (el.clientWidth === 0) return; // not laid out (hidden): keep what is shown
      // Items in a closed menu are not in the DOM and keep their last recorded width, which is how
      // they can return to the row when it grows.
      for (const node of el.querySelectorAll<HTMLElement>('.editor-toolbar-row [data-item]')) {
        widths.current.set(node.dataset.item!, node.offsetWidth);
      }
      const style = getComputedStyle(el);
      // Room left for the items, with 4 px to spare: a toolbar 600 px wide with 8 px padding on
      // each side and 100 px of extra controls leaves 600 - 16 - 100 - 4 = 480.
      const available =
        el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - (extra.current?.offsetWidth ?? 0) - 4;
      // `measure` keeps the first render's `items` for good. That works because only `id` and
      // `group` are read, and these are the same in every render. An item without a recorded width
      // counts as 30 px.
      const rowItems = items.map((item) => ({ width: widths.current.get(item.id) ?? 30, group: item.group }));
      const next = itemsThatFit(rowItems, { available, separator: SEPARATOR_PX, moreButton: MORE_BUTTON_PX });
      setFit((prev) => (prev === next ? prev : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return; // no layout to follow (a test DOM)
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // The extra controls can change width while the toolbar's own size stays the same, so they are
    // observed separately.
    if (extra.current) observer.observe(extra.current);
    return () => observer.disconnect();
    // The items' widths do not depend on their state: measuring on mount and on resizes is enough.
  }, []);

  // With 20 items and a `fit` of 14, the row ends at the code block button and the menu holds link
  // to paywall.
  const shownCount = Math.min(fit, items.length);
  const rowItems = items.slice(0, shownCount);
  const menuItems = items.slice(shownCount);
  // A popover is rendered inside its item, so the menu has to be shown when that item has
  // overflowed, even if More was never pressed. This is the case when `openLink` is called on a
  // narrow toolbar.
  const popoverInMenu = menuItems.some((item) => item.id === open);
  const menuShown = menuItems.length > 0 && (moreOpen || popoverInMenu);

  // The row is one Tab stop: the last focused button keeps tabindex 0, the others -1.
  const rowButtons = () =>
    [...(root.current?.querySelectorAll<HTMLButtonElement>('button') ?? [])].filter((b) => !b.closest(OUTSIDE_ROW) && !b.disabled);
  // Runs after every render, since buttons come and go with the overflow and the extra controls,
  // whose buttons count as part of the row. If the row shrinks from 20 buttons to 10, an index of
  // 15 becomes 9.
  useLayoutEffect(() => {
    const buttons = rowButtons();
    if (current.current >= buttons.length) current.current = Math.max(0, buttons.length - 1);
    buttons.forEach((b, i) => (b.tabIndex = i === current.current ? 0 : -1));
  });
  const focusAt = (index: number) => {
    const buttons = rowButtons();
    if (!buttons.length) return;
    // Adding the length first wraps in both directions: with 10 buttons, index 10 becomes 0 and -1
    // becomes 9.
    current.current = (index + buttons.length) % buttons.length;
    buttons.forEach((b, i) => (b.tabIndex = i === current.current ? 0 : -1));
    buttons[current.current].focus();
  };
  const focusAtRef = useRef(focusAt);
  focusAtRef.current = focusAt;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    // Keys pressed in a popover or the menu belong to their own fields and buttons, where the
    // arrows may be moving a text cursor.
    if (target.closest(OUTSIDE_ROW)) return;
    const at = rowButtons().indexOf(target as HTMLButtonElement);
    if (at < 0) return;
    if (event.key === 'Escape' && !open && !moreOpen && props.onEscape) {
      event.preventDefault();
      props.onEscape();
      return;
    }
    // End uses -1, which `focusAt` wraps to the last button. The targets are passed on unwrapped.
    const moves: Record<string, number> = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: -1 };
    if (!(event.key in moves)) return;
    event.preventDefault();
    focusAt(moves[event.key]);
  };
  // React's focus event bubbles, so a button focused by mouse or script becomes the Tab stop as
  // well. The index check ends the exchange with `focusAt`, which moves the focus itself.
  const onFocus = () => {
    const at = rowButtons().indexOf(document.activeElement as HTMLButtonElement);
    if (at >= 0 && at !== current.current) focusAt(at);
  };

  // Collects neighbouring items with the same group number. When the overflow cut falls inside a
  // group, its first part is drawn in the row and the rest in the menu, both under the same label.
  const grouped = (list: Item[], separators: boolean) => {
    const groups: Item[][] = [];
    for (const item of list) {
      const last = groups[groups.length - 1];
      if (last && last[0].group === item.group) last.push(item);
      else groups.push([item]);
    }
    return groups.map((group, i) => (
      <Fragment key={group[0].id}>
        {separators && i > 0 && <Separator />}
        <div className="editor-toolbar-group" role="group" aria-label={GROUPS[group[0].group]}>
          {group.map((item) => (
            <span key={item.id} className="editor-toolbar-item" data-item={item.id}>
              {item.node}
            </span>
          ))}
        </div>
      </Fragment>
    ));
  };

  // The file input stays mounted outside the row, so the attach button reaches it from the menu
  // too. More closes popover and menu together, because an open popover in the menu would keep the
  // menu shown.
  return (
    <div
      className="editor-toolbar"
      role="toolbar"
      aria-label="Text formatting controls"
      aria-keyshortcuts="Alt+F10"
      ref={root}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
    >
      <div className="editor-toolbar-row">
        {grouped(rowItems, true)}
        {menuItems.length > 0 && (
          <span className="editor-popover-anchor editor-overflow-anchor">
            {rowItems.length > 0 && <Separator />}
            <button
              type="button"
              className={`editor-tool${menuShown ? ' is-active' : ''}`}
              title="More formatting"
              aria-label="More formatting"
              aria-haspopup="true"
              aria-expanded={menuShown}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => (menuShown ? close() : setMoreOpen(true))}
            >
              <MoreHorizontal {...icon} />
            </button>
            {menuShown && (
              <div className="editor-overflow-panel" role="group" aria-label="More formatting">
                {grouped(menuItems, false)}
              </div>
            )}
          </span>
        )}
      </div>
      <input ref={attach} type="file" accept={ATTACH_ACCEPT} hidden onChange={attachChosen} data-testid="attach-chooser" />
      <span className="editor-toolbar-extra" ref={extra}>
        {props.children}
      </span>
    </div>
  );
});
