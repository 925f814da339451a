/*
 * Checks the command registry as data, without running a command. The menus, tool rows and Quick
 * Menu sections are built once at the top and shared by the tests, which first compare them with
 * what each command declares and then with the exact layout and order expected. Further tests make
 * sure that no key combination is bound twice and that both shortcut lists come out word for word.
 * The last one searches the program's source files for key texts written outside the commands
 * folder. A deliberate change to a label, key or position has to be made here as well.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { commands, keyTable, keyText, menus, quickSection, SHORT_SHORTCUTS, SHORTCUT_HELP_TEXT, toolRow } from './registry';
import type { QuickPlacement, ToolRowPlacement } from './types';

/**
 * Entries are later compared by identity with the registered commands and their placements, so the
 * model must hold the same objects and not copies.
 */
const menuModel = menus();
const rowModel = { menuRow: toolRow('menuRow'), toolRow: toolRow('toolRow') };
/**
 * Listed by hand, with the type refusing a misspelt name. A section that is missing here leaves
 * quickModel without it, and a command placed there then fails its test.
 */
const quickPlaces: QuickPlacement['in'][] = ['tools', 'file', 'operations', 'view', 'zoom', 'history', 'pages'];
const quickModel = Object.fromEntries(quickPlaces.map((p) => [p, quickSection(p)]));

describe('the command registry', () => {
  // One test per command, named by its id, so a failure points at the command at once.
  it.each([...commands.values()].map((c) => [c.id, c] as const))('%s appears exactly once in every place it declares', (_, cmd) => {
    for (const p of cmd.menu ?? []) {
      const [, entries] = menuModel.find(([title]) => title === p.in)!;
      // Comparing the placement as well as the command tells two entries of one command in the
      // same menu apart.
      expect(entries.filter((e) => e !== 'divider' && e.command === cmd && e.placement === p)).toHaveLength(1);
      // The total for this menu must equal the number of placements declared for it, so an
      // additional entry is noticed too.
      expect(entries.filter((e) => e !== 'divider' && e.command === cmd)).toHaveLength((cmd.menu ?? []).filter((q) => q.in === p.in).length);
    }
    for (const p of cmd.toolRow ?? []) {
      // Placements are not compared here, so a command that declares the same row twice fails: it
      // may stand in a row once.
      expect(rowModel[p.in].filter((e) => e !== 'divider' && e.command === cmd)).toHaveLength(1);
    }
    for (const p of cmd.quick ?? []) {
      expect(quickModel[p.in]!.filter((e) => e.command === cmd)).toHaveLength(1);
    }
    // A command shown nowhere must at least have a key.
    expect((cmd.menu?.length ?? 0) + (cmd.toolRow?.length ?? 0) + (cmd.quick?.length ?? 0) + (cmd.keys?.length ?? 0)).toBeGreaterThan(0);
    // Counts the command's entries over all places together. The loops above look only where the
    // command says it is, and this also finds an entry in a place it never declared.
    const placedAnywhere = [
      ...menuModel.flatMap(([, e]) => e),
      ...rowModel.menuRow,
      ...rowModel.toolRow,
      ...Object.values(quickModel).flat(),
    ].filter((e) => e !== 'divider' && e.command === cmd).length;
    expect(placedAnywhere).toBe((cmd.menu?.length ?? 0) + (cmd.toolRow?.length ?? 0) + (cmd.quick?.length ?? 0));
  });

  it('lays the menus out with their labels, key texts and dividers', () => {
    // Turns a menu into short strings, with a dash for a divider and the key text after the label
    // if there is one, so that one list checks order, labels, keys and groups.
    const text = (title: string) =>
      menuModel.find(([t]) => t === title)![1].map((e) => (e === 'divider' ? '—' : e.shortcut ? `${e.label} ${e.shortcut}` : e.label));
    expect(menuModel.map(([t]) => t)).toEqual(['File', 'Edit', 'View', 'Pages', 'Tools', 'Document', 'Window', 'Help']);
    // Save shows Ctrl+S although the key belongs to file.savePdf, and New shows the key of
    // file.clearDocument; both texts come through keysOf.
    expect(text('File')).toEqual(['New Ctrl+N', 'Open Ctrl+O', '—', 'Merge PDFs Ctrl+M', 'Images to PDF', '—', 'Save Ctrl+S', 'Export / Download', 'Print Ctrl+P']);
    // "Del" is the text set on the binding; the shortcut lists use the separate text "Delete" from
    // its help and brief parts.
    expect(text('Edit')).toEqual(['Undo Ctrl+Z', 'Redo Ctrl+Y', '—', 'Copy Ctrl+C', 'Paste Ctrl+V', 'Delete Del']);
    expect(text('View')).toEqual(['Zoom In Ctrl++', 'Zoom Out Ctrl+-', 'Fit Page Ctrl+0', 'Fit Width Ctrl+2', 'Actual Size (100%) Ctrl+1', '—', 'Toggle Sidebar Ctrl+B', 'Toggle Properties Ctrl+Shift+P', 'Fullscreen Ctrl+Shift+F', 'Toggle Theme Ctrl+`']);
    expect(text('Pages')).toEqual(['Rotate Pages Ctrl+Shift+R', 'Delete Pages Ctrl+Shift+D', 'Reorder Pages', 'Split PDF Ctrl+Shift+X', '—', 'Remove Blank Pages', '—', 'Add Page Numbers Ctrl+Shift+N']);
    expect(text('Tools')).toEqual([
      'Hand H', 'Select V', 'Edit Text E', 'Add Text T', 'Draw D', 'Highlight L', 'Shapes S', 'Sign G', 'Redact X', '—',
      'Add Watermark Ctrl+Shift+W', 'Compress PDF Ctrl+Shift+C', 'OCR Recognition Ctrl+Shift+O', '—', 'Extract Images Ctrl+Shift+E', 'PDF to Images Ctrl+Shift+I',
    ]);
    // Properties and Page Thumbnails repeat the keys of Toggle Properties and Toggle Sidebar in
    // the View menu, so one key text can stand beside several entries.
    expect(text('Document')).toEqual(['Protect PDF Ctrl+Shift+L', '—', 'Properties Ctrl+Shift+P', 'Metadata', 'Page Thumbnails Ctrl+B']);
    expect(text('Window')).toEqual(['Fullscreen Ctrl+Shift+F', 'Split view Ctrl+B', '—', 'Next Tab Ctrl+Tab', 'Previous Tab Ctrl+Shift+Tab', '—', 'Close Tab Ctrl+W']);
    expect(text('Help')).toEqual(['Documentation', 'Keyboard Shortcuts', 'About Quillaby']);
  });

  it('lays the tool rows and the Quick Menu out in order', () => {
    // A divider is a plain string in the model and becomes "|" here; everything else is shown by
    // its label.
    const labels = (entries: readonly (string | { label: string })[]) => entries.map((e) => (typeof e === 'string' ? '|' : e.label)).join(',');
    expect(labels(rowModel.menuRow)).toBe('Toggle Theme,Settings / Document Metadata');
    expect(labels(rowModel.toolRow)).toBe(
      'Toggle Sidebar,|,Save,Export / Download,Print,|,Undo,Redo,|,Previous Page,Next Page,|,Pan Tool,Select Tool,|,' +
        'Edit Text,Add Text,Draw,Highlight,Shapes,|,Sign,Redact,|,Zoom Out,Zoom In,Fit Page,|,Search Text,Toggle Properties,Insert Image,3D Model Viewer',
    );
    // The page box is not a command and so has no label in the row above; it hangs on the Previous
    // Page placement, which puts it between the two page buttons.
    expect((rowModel.toolRow.find((e) => e !== 'divider' && e.label === 'Previous Page') as { placement: ToolRowPlacement }).placement.then).toBe('pageBox');
    expect(labels(quickModel.tools!)).toBe('Pan,Select,Edit Text,Add Text,Draw,Highlight,Shape,Sign,Redact');
    // "Open File" is the label given in the quick placement; the same command is called "Open" in
    // the File menu.
    expect(labels(quickModel.file!)).toBe('Open File,Save Changes,Export / Download,Print PDF');
    expect(labels(quickModel.operations!)).toBe(
      'Merge PDFs,Split PDF,OCR Recognition,Add Watermark,Compress PDF,Protect PDF,Rotate Pages,Delete Pages,Reorder Pages,Page Numbers,Extract Images,PDF to Image',
    );
    expect(labels(quickModel.view!)).toBe('Sidebar Previews,Properties Panel,Classic Toolbar,Toggle Theme');
    expect(labels(quickModel.zoom!)).toBe('Zoom Out,Zoom In,Fit Page,Fit Width,Reset Zoom');
    expect(labels(quickModel.history!)).toBe('Undo,Redo');
    expect(labels(quickModel.pages!)).toBe('Previous Page,Next Page');
  });

  it('gives no two commands the same key', () => {
    // Maps each combination to the command that has it. handleShortcut stops at the first binding
    // that applies, so with a duplicate the order of the table would decide which command runs.
    const seen = new Map<string, string>();
    for (const { command, binding } of keyTable()) {
      for (const key of binding.keys) {
        // "any" stands for both states and a missing value for not pressed, just as the key
        // handler reads them. F1, with "any" for both, takes up four combinations.
        for (const mod of binding.mod === 'any' ? [true, false] : [binding.mod ?? false]) {
          for (const shift of binding.shift === 'any' ? [true, false] : [binding.shift ?? false]) {
            // Only modifiers and key count, not a binding's when, so two commands may not share a
            // key even if they could never apply at the same time.
            const name = `${mod}/${shift}/${key}`;
            // The second argument is the failure message and names the combination with the later
            // command.
            expect(seen.get(name), `${name} of ${command.id}`).toBeUndefined();
            seen.set(name, command.id);
          }
        }
      }
    }
    // Modifiers come in the order Ctrl, Shift, and the letter is shown as a capital though the
    // binding holds it in lower case.
    expect(keyText({ keys: ['r'], mod: true, shift: true })).toBe('Ctrl+Shift+R');
  });

  it('writes the complete shortcut list', () => {
    // Descriptions start after 18 characters: "Ctrl+O" is followed by 12 spaces and
    // "Ctrl+Shift+Tab" by 4. The order comes from the position in each help entry and not from the
    // order of the commands, so Open PDF, at 1, stands before New document, at 2, although the
    // command for New is declared first.
    expect(SHORTCUT_HELP_TEXT).toBe(
      [
        'Keyboard Shortcuts — Quillaby',
        '',
        '── File ──────────────────────',
        'Ctrl+O            Open PDF',
        'Ctrl+N            New document',
        'Ctrl+S            Save / Download',
        'Ctrl+P            Print',
        'Ctrl+W            Close the current tab',
        '',
        '── Edit ──────────────────────',
        'Ctrl+Z            Undo',
        'Ctrl+Y            Redo',
        'Ctrl+Shift+Z      Redo (alt)',
        'Ctrl+V            Paste text as annotation',
        'Delete            Delete selected annotation',
        '',
        '── View ──────────────────────',
        'Ctrl+ +           Zoom In',
        'Ctrl+ -           Zoom Out',
        'Ctrl+0            Fit the whole page',
        'Ctrl+2            Fit the page width',
        'Ctrl+1            Actual size (100%)',
        'Ctrl+Shift+F      Toggle Fullscreen',
        'Ctrl+B            Toggle Sidebar',
        'Ctrl+Shift+P      Toggle Properties Panel',
        'Ctrl+`            Toggle Dark/Light Theme',
        '',
        '── Navigation ────────────────',
        'PageDown / →      Next page',
        'PageUp  / ←       Previous page',
        'Ctrl+Home         First page',
        'Ctrl+End          Last page',
        'Ctrl+G            Go to page',
        'Ctrl+Tab          Next tab',
        'Ctrl+Shift+Tab    Previous tab',
        '',
        '── Search ────────────────────',
        'Ctrl+F            Open / Close search',
        'Escape            Close search / Deselect',
        '',
        '── Drawing Tools ─────────────',
        'H                 Hand (pan)',
        'V                 Select',
        'E                 Edit Text',
        'T                 Add Text',
        'D                 Draw',
        'L                 Highlight',
        'S                 Shapes',
        'G                 Sign / Signature',
        'X                 Redact',
        '',
        '── Tool Modals ───────────────',
        'Ctrl+M            Merge PDFs',
        'Ctrl+Shift+X      Split PDF',
        'Ctrl+Shift+R      Rotate Pages',
        'Ctrl+Shift+D      Delete Pages',
        'Ctrl+Shift+N      Add Page Numbers',
        'Ctrl+Shift+W      Add Watermark',
        'Ctrl+Shift+C      Compress PDF',
        'Ctrl+Shift+O      OCR Recognition',
        'Ctrl+Shift+E      Extract Images',
        'Ctrl+Shift+I      PDF to Images',
        'Ctrl+Shift+L      Protect PDF',
        '',
        '── Help ──────────────────────',
        'F1 / Ctrl+/       This shortcuts dialog',
      ].join('\n'),
    );
  });

  it('writes the short list', () => {
    // Only bindings with a brief part appear, sorted by its position: Undo has 1, Redo 2 and
    // Delete 4. Ctrl+Shift+Z has no brief part and is left out.
    expect(SHORT_SHORTCUTS).toBe(
      [
        'Shortcuts:',
        '',
        'Ctrl+Z – Undo',
        'Ctrl+Y – Redo',
        'Ctrl+F – Search',
        'Delete – Remove selected annotation',
        'Page Up/Down – Navigate pages',
        'Ctrl+Home/End – First/Last page',
      ].join('\n'),
    );
  });

  it('is the only place in the program that writes a key text', () => {
    // Two levels up from this folder is the source root, which holds shell beside the other parts
    // of the program.
    const root = join(import.meta.dirname, '..', '..');
    const files: string[] = [];
    // Collects the .ts and .tsx files of all subfolders. Tests are left out, since they spell out
    // key texts on purpose.
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(path);
      }
    };
    walk(root);
    const commandsDir = join(root, 'shell', 'commands');
    // Finds "Ctrl+" directly after an opening quote of any of the three kinds, so 'Ctrl+S' is
    // caught, while the same words in a comment or in the middle of a sentence are not. The
    // commands folder is exempt because key texts are made there.
    const offenders = files.filter((f) => !f.startsWith(commandsDir) && /['"`]Ctrl\+/.test(readFileSync(f, 'utf8')));
    // Comparing the list of paths with an empty one, rather than its length with 0, makes a
    // failure name the files.
    expect(offenders.map((f) => relative(root, f))).toEqual([]);
    // Guards the search itself: with a wrong root or pattern the list of files would be nearly
    // empty, and the check above would pass without having read anything.
    expect(files.length).toBeGreaterThan(100);
  });
});
