import {
  Bold, Camera, Code, Image as ImageIcon, Italic, Link, List, ListOrdered, Lock, Paperclip, Quote, SquareCheck,
  SquareCode, Strikethrough,
} from 'lucide-react';
import { memo, useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import type { FormatKind } from '../format/types.js';
import { ColorPopover } from './ColorPopover.js';
import { LinkPopover } from './LinkPopover.js';
import { ImagePopover, VideoPopover, type PopoverAssets } from './MediaPopovers.js';
import { DEFAULT_CUSTOM_COLOR } from './presetColors.js';
import { ToolButton } from './ToolButton.js';
import { windowAssets } from '../windowAssets.js';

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
}

type Popover = 'color' | 'link' | 'image' | 'video' | null;

const icon = { size: 15, strokeWidth: 1.35, 'aria-hidden': true } as const;
const NO_FORMATS: ReadonlySet<FormatKind> = new Set();

const ATTACH_ACCEPT = '.html,.htm,.pdf,.zip,.txt,.md,.json,.csv,image/*,video/*';

function Separator() {
  return <span className="editor-toolbar-separator" aria-hidden="true" />;
}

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
  const root = useRef<HTMLDivElement>(null);
  const attach = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!open) return;
    const onPointer = (event: MouseEvent) => {
      if (root.current && !root.current.contains(event.target as Node)) setOpen(null);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(null);
    };
    document.addEventListener('mousedown', onPointer, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('mousedown', onPointer, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [open]);

  const toggle = (which: Exclude<Popover, null>) => {
    if (open === which) {
      setOpen(null);
      return;
    }
    if (which === 'link') {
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
  const close = () => setOpen(null);

  const format = (label: string, kind: FormatKind, face: ReactNode, shortcut?: string) => (
    <ToolButton label={label} shortcut={shortcut} active={active.has(kind)} onAction={() => onFormat(kind)}>
      {face}
    </ToolButton>
  );

  const attachChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    if (file) props.onAttachFile(file);
    event.currentTarget.value = '';
  };

  return (
    <div className="editor-toolbar" role="group" aria-label="Text formatting controls" ref={root}>
      <div className="editor-toolbar-group" role="group" aria-label="Text style">
        {format('Bold', 'bold', <Bold {...icon} />, 'Ctrl+B')}
        {format('Italic', 'italic', <Italic {...icon} />, 'Ctrl+I')}
        {format('Strikethrough', 'strikethrough', <Strikethrough {...icon} />, 'Ctrl+Shift+X')}
        {format('Inline Code', 'code', <span className="editor-tool-text mono">{'</>'}</span>, 'Ctrl+E')}
        {format('Highlight', 'highlight', <span className="editor-tool-text editor-tool-highlight">ab</span>)}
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
                props.onApplyColor(color);
                close();
              }}
            />
          )}
        </span>
      </div>
      <Separator />
      <div className="editor-toolbar-group" role="group" aria-label="Headings">
        {format('Heading 1', 'h1', <span className="editor-tool-text">H1</span>)}
        {format('Heading 2', 'h2', <span className="editor-tool-text">H2</span>)}
        {format('Heading 3', 'h3', <span className="editor-tool-text">H3</span>)}
      </div>
      <Separator />
      <div className="editor-toolbar-group" role="group" aria-label="Lists and blocks">
        {format('Bullet List', 'list', <List {...icon} />, 'Ctrl+Shift+8')}
        {format('Numbered List', 'numberedList', <ListOrdered {...icon} />, 'Ctrl+Shift+7')}
        {format('Checklist / To-Do', 'checklist', <SquareCheck {...icon} />, 'Ctrl+Shift+9')}
        {format('Quote', 'quote', <Quote {...icon} />, 'Ctrl+Shift+.')}
        {format('Code Block', 'codeblock', <SquareCode {...icon} />)}
      </div>
      <Separator />
      <div className="editor-toolbar-group" role="group" aria-label="Insert media and paywall">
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
              onClose={close}
            />
          )}
        </span>
        <ToolButton label="Attach File (.html, .pdf, .zip, .txt)" onAction={() => attach.current?.click()}>
          <Paperclip {...icon} />
        </ToolButton>
        <input ref={attach} type="file" accept={ATTACH_ACCEPT} hidden onChange={attachChosen} data-testid="attach-chooser" />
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
              onClose={close}
              assets={assets}
            />
          )}
        </span>
        <span className="editor-popover-anchor">
          <ToolButton label="Insert Video" active={open === 'video'} onAction={() => toggle('video')}>
            <Camera {...icon} />
          </ToolButton>
          {open === 'video' && (
            <VideoPopover url={videoUrl} onUrl={setVideoUrl} onInsert={props.onInsertVideo} onClose={close} assets={assets} />
          )}
        </span>
        <ToolButton label="Divider Line" onAction={() => onFormat('divider')}>
          <span className="editor-tool-text">—</span>
        </ToolButton>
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
        {props.children}
      </div>
    </div>
  );
});
