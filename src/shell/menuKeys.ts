import type { KeyboardEvent } from 'react';

/** The enabled items of an open menu, in order. */
function itemsOf(menu: HTMLElement): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>('[role^="menuitem"]:not(:disabled), [data-page-box]:not(:disabled)'));
}

/** Focuses the first item of a menu that has just opened, so the keys work at once. */
export function focusFirstItem(menu: HTMLElement | null): void {
  if (menu && !menu.contains(document.activeElement)) itemsOf(menu)[0]?.focus();
}

/**
 * Arrow keys, Home and End move between a menu's items; Escape closes it. Enter and Space
 * press the focused item as any button does. Returns true when the key was the menu's.
 */
export function menuKeyDown(event: KeyboardEvent<HTMLElement>, close: () => void): boolean {
  const items = itemsOf(event.currentTarget);
  const at = items.indexOf(document.activeElement as HTMLElement);
  const go = (i: number) => items[(i + items.length) % items.length]?.focus();
  // A field inside a menu (the page box) keeps its own Home/End and typing.
  const inField = (event.target as HTMLElement).tagName === 'INPUT';
  switch (event.key) {
    case 'ArrowDown':
      go(at + 1);
      break;
    case 'ArrowUp':
      go(at < 0 ? -1 : at - 1);
      break;
    case 'Home':
      if (inField) return false;
      go(0);
      break;
    case 'End':
      if (inField) return false;
      go(-1);
      break;
    case 'Escape':
      close();
      break;
    default:
      return false;
  }
  event.preventDefault();
  event.stopPropagation();
  return true;
}
