// Feedback where the person is looking, without moving anything: a sentence drawn over the page,
// beside the control that was used last in a screen, through a portal so no layout makes room for it.
import { CircleAlert, CircleCheck, Info } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from './Icon';
import { placeToast, type ToastSide } from './toastPlacement';
import './toast.css';

/** A success may fade; anything else (a failure above all) stays until the person acts again. */
export type ToastKind = 'success' | 'info' | 'danger';

export interface ToastNotice {
  id: number;
  text: string;
  kind: ToastKind;
  /** The control the notice answers; null draws it at the foot of the window. */
  anchor: Element | null;
  side: ToastSide;
  leaving: boolean;
}

export interface NotifyOptions {
  /** A success that is a report to read (a long sentence) stays, like any other notice, until the next action. */
  lasting?: boolean;
  /** Where the toast goes first beside its control; 'above' keeps a result drawn under the control in sight. */
  side?: ToastSide;
}

/** How long a success stays before it fades. */
export const TOAST_SUCCESS_MS = 4000;
/** The fade itself, matched by the style sheet. */
export const TOAST_FADE_MS = 160;

const CONTROL = 'button, input, select, textarea, label, a[href], [role="button"], [tabindex]:not([tabindex="-1"])';
// Moving around or holding a modifier is not acting on anything.
const PASSIVE_KEYS = new Set(['Tab', 'Shift', 'Control', 'Alt', 'Meta', 'CapsLock']);
const ACTIONS = ['pointerdown', 'keydown'] as const;
const ICONS = { success: CircleCheck, info: Info, danger: CircleAlert };

/**
 * The notices of one screen, `scope`: each answers the control used last inside it, and the
 * person's next action there (a press, a key, a typed character) puts an earlier one away.
 */
export function useToast(scope: RefObject<HTMLElement | null>) {
  const [notice, setNotice] = useState<ToastNotice | null>(null);
  const lastControl = useRef<Element | null>(null);
  const nextId = useRef(1);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const pendingInput = useRef<Event | null>(null);

  const clearTimers = () => {
    for (const timer of timers.current) clearTimeout(timer);
    timers.current = [];
  };

  const fadeOut = useCallback((id: number) => {
    setNotice((n) => (n && n.id === id ? { ...n, leaving: true } : n));
    timers.current.push(setTimeout(() => setNotice((n) => (n && n.id === id ? null : n)), TOAST_FADE_MS));
  }, []);

  const dismiss = useCallback(() => {
    clearTimers();
    setNotice(null);
  }, []);

  useEffect(() => {
    const inScope = (event: Event) => {
      const root = scope.current;
      const target = event.target instanceof Element ? event.target : null;
      return root && target && root.contains(target) ? { root, target } : null;
    };
    // Presses and keys are seen in the capture phase on the document: the action that leads to a
    // notice has passed here before the notice exists, so it can only put away the one before.
    const onAction = (event: Event) => {
      const where = inScope(event);
      if (!where || (event instanceof KeyboardEvent && PASSIVE_KEYS.has(event.key))) return;
      const control = where.target.closest(CONTROL);
      if (control && where.root.contains(control)) lastControl.current = control;
      dismiss();
    };
    // Typing is acted on only once the field's own handler has taken the new value: drawing the
    // screen again in between would put the field's old value back. A notice that this same
    // input event led to is its answer, not something it puts away.
    const onInputSeen = (event: Event) => {
      pendingInput.current = inScope(event) ? event : null;
    };
    const onInputHandled = (event: Event) => {
      if (pendingInput.current !== event) return;
      pendingInput.current = null;
      onAction(event);
    };
    for (const type of ACTIONS) document.addEventListener(type, onAction, true);
    document.addEventListener('input', onInputSeen, true);
    document.addEventListener('input', onInputHandled);
    return () => {
      for (const type of ACTIONS) document.removeEventListener(type, onAction, true);
      document.removeEventListener('input', onInputSeen, true);
      document.removeEventListener('input', onInputHandled);
      clearTimers();
    };
  }, [scope, dismiss]);

  const notify = useCallback((text: string, kind: ToastKind = 'info', options: NotifyOptions = {}) => {
    clearTimers();
    pendingInput.current = null;
    const control = lastControl.current;
    const anchor = control?.isConnected && scope.current?.contains(control) ? control : null;
    const id = nextId.current++;
    setNotice({ id, text, kind, anchor, side: options.side ?? 'below', leaving: false });
    if (kind === 'success' && !options.lasting) timers.current.push(setTimeout(() => fadeOut(id), TOAST_SUCCESS_MS));
  }, [scope, fadeOut]);

  return { notice, notify, dismiss };
}

export type ToastNotify = ReturnType<typeof useToast>['notify'];

/** Draws `notice` at its place, and keeps it there while the page scrolls or the window resizes. */
export function Toast({ notice }: { notice: ToastNotice | null }) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!notice || !el) return;
    const place = () => {
      const anchor = notice.anchor?.isConnected ? notice.anchor.getBoundingClientRect() : null;
      const at = placeToast(anchor, { width: el.offsetWidth, height: el.offsetHeight }, { width: window.innerWidth, height: window.innerHeight }, notice.side);
      el.style.left = `${at.left}px`;
      el.style.top = `${at.top}px`;
    };
    place();
    let frame = 0;
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    window.addEventListener('scroll', later, true);
    window.addEventListener('resize', later);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', later, true);
      window.removeEventListener('resize', later);
    };
  }, [notice]);

  if (!notice) return null;
  return createPortal(
    <div
      key={notice.id}
      ref={ref}
      className={`toast toast--${notice.kind}${notice.leaving ? ' is-leaving' : ''}`}
      role={notice.kind === 'danger' ? 'alert' : 'status'}
      data-testid="toast"
    >
      <Icon icon={ICONS[notice.kind]} className="toast__icon" />
      <span className="toast__text">{notice.text}</span>
    </div>,
    document.body,
  );
}
