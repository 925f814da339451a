// The one command registry, and the views of it: the menus, the tool rows, the Quick Menu, the
// key table and the two help texts. Nothing else writes a label list or a key text.
import type { Binding, Command, CommandContext, HelpSection, Icon, MenuPlacement, QuickPlacement, ToolRowPlacement } from './types';
import { editCommands, fileCommands } from './file';
import { pageCommands, viewCommands } from './view';
import { toolCommands } from './tools';
import { helpCommands } from './help';
import { tabCommands } from './tabs';

const list: Command[] = [
  ...fileCommands,
  ...editCommands,
  ...viewCommands,
  ...pageCommands,
  ...toolCommands,
  ...tabCommands,
  ...helpCommands({ shortcutHelp: () => SHORTCUT_HELP_TEXT, shortList: () => SHORT_SHORTCUTS }),
];

export const commands: ReadonlyMap<string, Command> = new Map(list.map((c) => [c.id, c]));
if (commands.size !== list.length) throw new Error('Two commands share an id');

export function command(id: string): Command {
  const found = commands.get(id);
  if (!found) throw new Error(`Unknown command: ${id}`);
  return found;
}

export function isEnabled(cmd: Command, c: CommandContext): boolean {
  return cmd.when ? cmd.when(c) : true;
}

/** Runs a command when it is enabled; returns whether it ran. */
export function runCommand(id: string, c: CommandContext): boolean {
  const cmd = command(id);
  if (!isEnabled(cmd, c)) return false;
  void cmd.run(c);
  return true;
}

/** "Ctrl+Shift+R" for Ctrl, Shift and r. */
export function keyText(b: Binding): string {
  if (b.text) return b.text;
  const key = b.keys[0]!;
  return [b.mod === true && 'Ctrl', b.shift === true && 'Shift', key.length === 1 ? key.toUpperCase() : key].filter(Boolean).join('+');
}

/** One item of a menu, a tool row or the Quick Menu: the command with what the place says of it. */
export interface PlacedItem<P> {
  command: Command;
  placement: P;
  label: string;
  /** The key text shown beside it, if any. */
  shortcut?: string;
  icon(c: CommandContext): Icon;
}
export type Entry<P> = PlacedItem<P> | 'divider';

function placed<P extends { at: number; label?: string }>(pick: (c: Command) => P[] | undefined, where: (p: P) => boolean) {
  return list
    .flatMap((command) => (pick(command) ?? []).filter(where).map((placement) => ({ command, placement })))
    .sort((a, b) => a.placement.at - b.placement.at);
}

/** Items in order, with a divider wherever the tens of `at` change. */
function withDividers<P extends { at: number }>(items: PlacedItem<P>[]): Entry<P>[] {
  const out: Entry<P>[] = [];
  items.forEach((item, i) => {
    if (i > 0 && Math.floor(item.placement.at / 10) !== Math.floor(items[i - 1]!.placement.at / 10)) out.push('divider');
    out.push(item);
  });
  return out;
}

function item<P extends { label?: string; iconFor?(c: CommandContext): Icon }>(command: Command, placement: P, shortcut?: string): PlacedItem<P> {
  return {
    command,
    placement,
    label: placement.label ?? command.label,
    shortcut,
    icon: (c) => placement.iconFor?.(c) ?? command.iconFor?.(c) ?? command.icon,
  };
}

export const MENU_TITLES = ['File', 'Edit', 'View', 'Pages', 'Tools', 'Document', 'Window', 'Help'] as const;

export function menus(): [MenuPlacement['in'], Entry<MenuPlacement>[]][] {
  return MENU_TITLES.map((title) => [
    title,
    withDividers(
      placed((c) => c.menu, (p) => p.in === title).map(({ command: cmd, placement }) => {
        const shown = (placement.keysOf ? command(placement.keysOf) : cmd).keys?.[0];
        return item(cmd, placement, shown && keyText(shown));
      }),
    ),
  ]);
}

export function toolRow(where: ToolRowPlacement['in']): Entry<ToolRowPlacement>[] {
  return withDividers(placed((c) => c.toolRow, (p) => p.in === where).map(({ command, placement }) => item(command, placement)));
}

export function quickSection(where: QuickPlacement['in']): PlacedItem<QuickPlacement>[] {
  return placed((c) => c.quick, (p) => p.in === where).map(({ command, placement }) => item(command, placement));
}

/** Every key binding that the handler answers, in registry order. */
export function keyTable(): { command: Command; binding: Binding }[] {
  return list.flatMap((command) => (command.keys ?? []).map((binding) => ({ command, binding })));
}

const HELP_SECTIONS: HelpSection[] = ['File', 'Edit', 'View', 'Navigation', 'Search', 'Drawing Tools', 'Tool Modals', 'Help'];

function header(title: string): string {
  const start = `── ${title} `;
  return start + '─'.repeat(Math.max(0, 30 - start.length));
}

function buildHelp(): string {
  const entries = keyTable().flatMap(({ binding }) => (binding.help ? [{ ...binding.help, text: binding.help.text ?? keyText(binding) }] : []));
  const sections = HELP_SECTIONS.map((title) => {
    const rows = entries.filter((e) => e.section === title).sort((a, b) => a.at - b.at);
    return [header(title), ...rows.map((r) => r.text.padEnd(18) + r.description)].join('\n');
  });
  return ['Keyboard Shortcuts — Quillaby', '', sections.join('\n\n')].join('\n');
}

function buildShortList(): string {
  const rows = keyTable()
    .flatMap(({ binding }) => (binding.brief ? [{ ...binding.brief, text: binding.brief.text ?? keyText(binding) }] : []))
    .sort((a, b) => a.at - b.at);
  return ['Shortcuts:', '', ...rows.map((r) => `${r.text} – ${r.description}`)].join('\n');
}

/** The complete list (F1, Ctrl+/). */
export const SHORTCUT_HELP_TEXT = buildHelp();
/** The short list (Help > Keyboard Shortcuts). */
export const SHORT_SHORTCUTS = buildShortList();
