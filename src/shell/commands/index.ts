export type { Command, CommandContext, Icon } from './types';
export { command, commands, isEnabled, keyText, keyTable, menus, quickSection, runCommand, toolRow, SHORTCUT_HELP_TEXT, SHORT_SHORTCUTS, MENU_TITLES } from './registry';
export type { Entry, PlacedItem } from './registry';
export { handleShortcut, installShortcuts, isTypingTarget, type KeyPress } from './keys';
export { pictureAnnotation, readPageBox } from './actions';
export { ABOUT_TEXT, documentationPage } from './help';
