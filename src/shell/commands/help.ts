// Help commands and the fixed texts they show.
import { BookOpen, HelpCircle, Info, Keyboard } from 'lucide-react';
import type { Command } from './types';

/**
 * The line breaks carry the layout: the message receives the text as it is, and the documentation
 * page puts it in a pre block that keeps them.
 */
export const ABOUT_TEXT = [
  'Quillaby v2.0',
  '',
  'A powerful PDF and 3D model editor: read, mark up, edit and print PDF files, and view and measure the models and drawings that come with them.',
  '',
  'Features:',
  '• Standalone 3D Model viewer supporting STEP, GLTF, GLB, OBJ, STL',
  '• Edit text in scanned PDFs',
  '• Annotate, highlight, and draw',
  '• Merge, split, rotate and reorder pages',
  '• OCR text recognition',
  '• Watermark, compress, and protect',
  '• Export with full annotation fidelity',
].join('\n');

/** The help texts are built from the whole registry, which is handed in to keep this file below it. */
export interface HelpTexts {
  /**
   * The complete list, shown by F1 and Ctrl+/. Being a function, it is called when the command
   * runs, so the text need not exist yet when the commands are built.
   */
  shortcutHelp(): string;
  /**
   * The brief list behind Help > Keyboard Shortcuts, asked for just as late.
   */
  shortList(): string;
}

/**
 * Building the commands calls neither function of texts; the run functions keep the object and use
 * it later. That lets the registry include these commands before it has written the lists that
 * depend on them.
 */
export function helpCommands(texts: HelpTexts): Command[] {
  return [
    {
      id: 'help.documentation',
      label: 'Documentation',
      icon: BookOpen,
      menu: [{ in: 'Help', at: 11 }],
      run: (c) => c.openDocumentation(),
    },
    {
      id: 'help.shortList',
      label: 'Keyboard Shortcuts',
      icon: Keyboard,
      menu: [{ in: 'Help', at: 12 }],
      // The menu entry shows the brief list, while the keys of help.shortcuts show the complete
      // one.
      run: (c) => c.showMessage(texts.shortList()),
    },
    {
      id: 'help.about',
      label: 'About Quillaby',
      icon: Info,
      menu: [{ in: 'Help', at: 13 }],
      run: (c) => c.showMessage(ABOUT_TEXT),
    },
    {
      id: 'help.shortcuts',
      label: 'This shortcuts dialog',
      icon: HelpCircle,
      keys: [
        { keys: ['F1'], mod: 'any', shift: 'any', typing: 'run', help: { section: 'Help', at: 1, description: 'This shortcuts dialog', text: 'F1 / Ctrl+/' } },
        { keys: ['/'], mod: true, shift: 'any', typing: 'run' },
      ],
      // Both bindings lead here, but only F1 carries a help entry, whose text names both keys, so
      // the list gets one line for the two.
      run: (c) => c.showMessage(texts.shortcutHelp()),
    },
  ];
}

/** The documentation, shipped with the program and opened in a window of its own. */
export function documentationPage(shortcutHelp: string): string {
  // The ampersand has to go first: "<" becomes "&lt;", and replacing ampersands after that would
  // turn it into "&amp;lt;". Quotes can stay, because the results are placed between tags and not
  // in attributes.
  const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  // Both inserted texts pass through escape, so a "<" or "&" in a key text shows as a character
  // and does not start markup.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Quillaby documentation</title>
<style>body{font:15px/1.5 system-ui,sans-serif;max-width:760px;margin:32px auto;padding:0 16px;color:#1d1f24}pre{background:#f4f5f7;padding:12px;border-radius:8px;white-space:pre-wrap}</style></head>
<body><h1>Quillaby</h1><pre>${escape(ABOUT_TEXT)}</pre><h2>Keyboard</h2><pre>${escape(shortcutHelp)}</pre></body></html>`;
}
