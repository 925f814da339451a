// The one keyboard handler of the window. Every binding comes from the command registry; the
// handler keeps no state and reads the store as it is at each key press.
import type { Binding, CommandContext } from './types';
import { isEnabled, keyTable } from './registry';

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  /** The press is aimed at a text field or editable text. */
  typing: boolean;
}

function matches(b: Binding, press: KeyPress): boolean {
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  if (!b.keys.includes(key)) return false;
  const mod = press.ctrlKey || press.metaKey;
  const wantMod = b.mod ?? false;
  const wantShift = b.shift ?? false;
  return (wantMod === 'any' || wantMod === mod) && (wantShift === 'any' || wantShift === press.shiftKey);
}

/** Handles one key press; true when it was handled and its default action is to be suppressed. */
export function handleShortcut(press: KeyPress, c: CommandContext): boolean {
  for (const { command, binding } of keyTable()) {
    if (binding.native || !matches(binding, press)) continue;
    if (binding.when && !binding.when(c)) continue;
    if (press.typing) {
      const typing = binding.typing ?? 'field';
      if (typing === 'field') return false;
      if (typing === 'block') return true;
    }
    if (isEnabled(command, c)) void command.run(c);
    return true;
  }
  return false;
}

export function isTypingTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  if (el.isContentEditable) return true;
  if (el.tagName === 'TEXTAREA' || el.tagName === 'SELECT') return true;
  if (el.tagName !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image'].includes(type);
}

const SLIDER_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End']);

/** A key a focused slider uses to move itself. */
export function isSliderKey(target: EventTarget | null, key: string): boolean {
  const el = target as HTMLInputElement | null;
  return !!el && el.tagName === 'INPUT' && el.type === 'range' && SLIDER_KEYS.has(key);
}

/** Installs the handler on the window, ahead of every other key listener. */
export function installShortcuts(context: () => CommandContext): () => void {
  const onKey = (e: KeyboardEvent) => {
    // Key presses in a box over the page's own text belong to that box alone.
    if (e.target instanceof Element && e.target.closest('[data-edit-text-box]')) return;
    // A question box answers its own keys, and a slider moves with the arrows, not the page.
    if (e.target instanceof Element && e.target.closest('[data-message-surface]')) return;
    if (isSliderKey(e.target, e.key)) return;
    const press: KeyPress = {
      key: e.key,
      ctrlKey: e.ctrlKey,
      metaKey: e.metaKey,
      shiftKey: e.shiftKey,
      typing: isTypingTarget(e.target),
    };
    if (handleShortcut(press, context())) e.preventDefault();
  };
  window.addEventListener('keydown', onKey, { capture: true });
  return () => window.removeEventListener('keydown', onKey, { capture: true });
}
