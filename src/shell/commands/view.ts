// View, search and page commands.
import {
  Box, ChevronLeft, ChevronRight, Image, LayoutTemplate, Maximize, Maximize2, Moon, PanelLeft, PanelRight, Search,
  Sun, SunMoon, X, ZoomIn, ZoomOut, ChevronsLeft, ChevronsRight, Hash, MoveHorizontal, Scan,
} from 'lucide-react';
import { fitZoom, zoomRange } from '../../pdfview/fit';
import type { Command, CommandContext } from './types';
import { needPdf } from './actions';

/**
 * Zoom is a factor where 1 means 100%, so one step is 25 percentage points.
 */
export const ZOOM_STEP = 0.25;

/**
 * Serves both as a key condition and as part of the paging commands' own conditions.
 */
const hasPdf = (c: CommandContext) => c.store.getState().fileData !== null;
// The range widens with the page: a huge page can be zoomed out until it fits.
const zoomIn = (c: CommandContext) => {
  // The range is asked for on each run, as it depends on the page. From 1 the step gives 1.25; a
  // step past the maximum stops at it.
  const { zoom, setZoom } = c.store.getState();
  setZoom(Math.min(zoom + ZOOM_STEP, zoomRange().max));
};
const zoomOut = (c: CommandContext) => {
  const { zoom, setZoom } = c.store.getState();
  // A step that would pass the minimum lands on it instead: with a minimum of 0.6, zoom 0.75 goes
  // to 0.6, not 0.5.
  const { min } = zoomRange();
  setZoom(Math.max(zoom - ZOOM_STEP > min ? zoom - ZOOM_STEP : min, min));
};
/**
 * Returns a handler with the mode fixed, while the zoom itself is worked out at each run. A null
 * result leaves the present zoom alone.
 */
const fit = (mode: 'width' | 'page') => (c: CommandContext) => {
  const zoom = fitZoom(mode);
  if (zoom !== null) c.store.getState().setZoom(zoom);
};

/**
 * Ids here also begin with edit, search and app, so look a command up by id rather than by list.
 * In each place the tens of at make the groups: the View menu gets a divider between 15 and 21.
 * Help lines have their own numbers, which is why Fullscreen at 6 is listed before Toggle Sidebar
 * at 7.
 */
export const viewCommands: Command[] = [
  {
    id: 'view.zoomIn',
    label: 'Zoom In',
    icon: ZoomIn,
    keys: [{ keys: ['+', '='], mod: true, shift: 'any', typing: 'run', help: { section: 'View', at: 1, description: 'Zoom In', text: 'Ctrl+ +' } }],
    menu: [{ in: 'View', at: 11 }],
    toolRow: [{ in: 'toolRow', at: 82 }],
    quick: [{ in: 'zoom', at: 2, look: 'icon' }],
    run: zoomIn,
  },
  {
    id: 'view.zoomOut',
    label: 'Zoom Out',
    icon: ZoomOut,
    keys: [{ keys: ['-', '_'], mod: true, shift: 'any', typing: 'run', help: { section: 'View', at: 2, description: 'Zoom Out', text: 'Ctrl+ -' } }],
    menu: [{ in: 'View', at: 12 }],
    toolRow: [{ in: 'toolRow', at: 81, then: 'zoomValue' }],
    quick: [{ in: 'zoom', at: 1, look: 'icon', then: 'zoomValue' }],
    run: zoomOut,
  },
  {
    id: 'view.fitPage',
    label: 'Fit Page',
    icon: Maximize2,
    keys: [{ keys: ['0'], mod: true, shift: 'any', typing: 'run', help: { section: 'View', at: 3, description: 'Fit the whole page' } }],
    menu: [{ in: 'View', at: 13 }],
    toolRow: [{ in: 'toolRow', at: 83 }],
    quick: [{ in: 'zoom', at: 3, look: 'text' }],
    run: fit('page'),
  },
  {
    id: 'view.fitWidth',
    label: 'Fit Width',
    icon: MoveHorizontal,
    keys: [{ keys: ['2'], mod: true, typing: 'run', help: { section: 'View', at: 4, description: 'Fit the page width' } }],
    menu: [{ in: 'View', at: 14 }],
    quick: [{ in: 'zoom', at: 4, look: 'text' }],
    run: fit('width'),
  },
  {
    id: 'view.actualSize',
    label: 'Actual Size (100%)',
    icon: Scan,
    keys: [{ keys: ['1'], mod: true, typing: 'run', help: { section: 'View', at: 5, description: 'Actual size (100%)' } }],
    menu: [{ in: 'View', at: 15 }],
    quick: [{ in: 'zoom', at: 5, label: 'Reset Zoom', look: 'text' }],
    run: (c) => c.store.getState().setZoom(1),
  },
  {
    id: 'view.sidebar',
    label: 'Toggle Sidebar',
    icon: PanelLeft,
    keys: [{ keys: ['b'], mod: true, typing: 'block', help: { section: 'View', at: 7, description: 'Toggle Sidebar' } }],
    menu: [
      { in: 'View', at: 21 },
      { in: 'Document', at: 23, label: 'Page Thumbnails' },
      { in: 'Window', at: 12, label: 'Split view' },
    ],
    toolRow: [{ in: 'toolRow', at: 11 }],
    quick: [{ in: 'view', at: 1, label: 'Sidebar Previews' }],
    pressed: (c) => c.store.getState().sidebarOpen,
    run: (c) => c.store.getState().toggleSidebar(),
  },
  {
    id: 'view.properties',
    label: 'Toggle Properties',
    icon: PanelRight,
    keys: [{ keys: ['p'], mod: true, shift: true, typing: 'block', help: { section: 'View', at: 8, description: 'Toggle Properties Panel' } }],
    menu: [
      { in: 'View', at: 22 },
      { in: 'Document', at: 21, label: 'Properties' },
    ],
    toolRow: [{ in: 'toolRow', at: 92 }],
    quick: [{ in: 'view', at: 2, label: 'Properties Panel' }],
    pressed: (c) => c.store.getState().propertiesOpen,
    run: (c) => c.store.getState().toggleProperties(),
  },
  {
    id: 'view.fullscreen',
    label: 'Fullscreen',
    icon: Maximize,
    keys: [{ keys: ['f'], mod: true, shift: true, typing: 'run', help: { section: 'View', at: 6, description: 'Toggle Fullscreen' } }],
    menu: [
      { in: 'View', at: 23 },
      { in: 'Window', at: 11 },
    ],
    // Goes through the context, not the store, because fullscreen belongs to the window.
    run: (c) => c.toggleFullscreen(),
  },
  {
    id: 'view.theme',
    label: 'Toggle Theme',
    icon: SunMoon,
    // Shows the theme in force, for places without a picture of their own. The tool row placement
    // below overrides it with the opposite one, since the registry asks the placement first.
    iconFor: (c) => (c.store.getState().theme === 'dark' ? Moon : Sun),
    keys: [{ keys: ['`'], mod: true, shift: 'any', typing: 'block', help: { section: 'View', at: 9, description: 'Toggle Dark/Light Theme' } }],
    menu: [{ in: 'View', at: 24 }],
    // The button shows the theme a press turns to.
    toolRow: [{ in: 'menuRow', at: 11, iconFor: (c) => (c.store.getState().theme === 'dark' ? Sun : Moon) }],
    quick: [{ in: 'view', at: 4 }],
    run: (c) => c.store.getState().toggleTheme(),
  },
  {
    id: 'view.classicToolbar',
    label: 'Classic Toolbar',
    icon: LayoutTemplate,
    quick: [{ in: 'view', at: 3 }],
    // The flag comes from the context, not the store, so the pressed look is as current as the
    // context passed in.
    pressed: (c) => c.classicToolbarShown,
    run: (c) => c.toggleClassicToolbar(),
  },
  {
    id: 'view.modelViewer',
    label: '3D Model Viewer',
    icon: Box,
    toolRow: [{ in: 'toolRow', at: 94 }],
    // The same flag that closeViewer in tabs.ts clears when there is no PDF tab to go back to.
    pressed: (c) => c.store.getState().show3DViewer,
    run: (c) => c.store.getState().toggleShow3DViewer(),
  },
  {
    id: 'edit.insertImage',
    label: 'Insert Image',
    icon: Image,
    toolRow: [{ in: 'toolRow', at: 93 }],
    run: (c) => {
      // The command has no when, so the button works without a document and the press reaches
      // needPdf; a false answer stops before the chooser opens.
      if (needPdf(c, 'insert an image')) c.openPictureChooser();
    },
  },
  {
    // The button asks for a document first; Ctrl+F only opens or closes the find bar.
    id: 'search.button',
    label: 'Search Text',
    icon: Search,
    toolRow: [{ in: 'toolRow', at: 91 }],
    pressed: (c) => c.searchOpen,
    run: (c) => {
      // Asks for the opposite of the state in this context. A context kept from before a change
      // would ask for the wrong one, so it must be up to date.
      if (needPdf(c, 'search text')) c.setSearchOpen(!c.searchOpen);
    },
  },
  {
    id: 'search.toggle',
    label: 'Open / Close search',
    icon: Search,
    keys: [{ keys: ['f'], mod: true, typing: 'run', help: { section: 'Search', at: 1, description: 'Open / Close search' }, brief: { at: 3, description: 'Search' } }],
    // No document check here, so the key can also close the bar when no document is open.
    run: (c) => c.setSearchOpen(!c.searchOpen),
  },
  {
    id: 'app.escape',
    label: 'Close search / Deselect',
    icon: X,
    keys: [
      {
        keys: ['Escape'],
        mod: 'any',
        shift: 'any',
        typing: 'run',
        // Claims Escape only when there is something to close or deselect; otherwise the press
        // goes on as if unbound. These three conditions must match the three branches of run.
        when: (c) => {
          const s = c.store.getState();
          return s.activeToolModal !== null || c.searchOpen || s.selectedAnnotationId !== null;
        },
        help: { section: 'Search', at: 2, description: 'Close search / Deselect' },
      },
    ],
    run: (c) => {
      // One press undoes one thing, in this order. With a dialog, the find bar and a selection all
      // present, the first Escape closes the dialog, the second the bar, and the third deselects.
      const s = c.store.getState();
      if (s.activeToolModal !== null) s.setActiveToolModal(null);
      else if (c.searchOpen) c.setSearchOpen(false);
      else s.setSelectedAnnotation(null, null);
    },
  },
];

// Paging keys count whatever other modifiers are held.
const paging = { mod: 'any', shift: 'any', when: hasPdf } as const;

/**
 * The shared paging bindings, Home and End set no typing, so in a text field these keys stay with
 * the field and move the caret. The binding's condition asks only for a document, while the
 * command's when also checks the page limits: on page 1 the PageUp binding still holds, but
 * runCommand returns false.
 */
export const pageCommands: Command[] = [
  {
    id: 'page.previous',
    label: 'Previous Page',
    icon: ChevronLeft,
    keys: [{ keys: ['PageUp', 'ArrowLeft'], ...paging, help: { section: 'Navigation', at: 2, description: 'Previous page', text: 'PageUp  / ←' } }],
    toolRow: [{ in: 'toolRow', at: 41, then: 'pageBox' }],
    quick: [{ in: 'pages', at: 1, look: 'icon', then: 'pageValue' }],
    // Pages count from 1, so page 2 is the lowest that can go back, and the target never falls
    // below 1.
    when: (c) => hasPdf(c) && c.store.getState().currentPage > 1,
    run: (c) => c.goToPage(c.store.getState().currentPage - 1),
  },
  {
    id: 'page.next',
    label: 'Next Page',
    icon: ChevronRight,
    keys: [
      {
        keys: ['PageDown', 'ArrowRight'],
        ...paging,
        help: { section: 'Navigation', at: 1, description: 'Next page', text: 'PageDown / →' },
        brief: { at: 5, description: 'Navigate pages', text: 'Page Up/Down' },
      },
    ],
    toolRow: [{ in: 'toolRow', at: 42 }],
    quick: [{ in: 'pages', at: 2, look: 'icon' }],
    // With 5 pages this holds on page 4 and fails on page 5. While the page count is still 0 it
    // fails as well.
    when: (c) => hasPdf(c) && c.store.getState().currentPage < c.store.getState().numPages,
    run: (c) => c.goToPage(c.store.getState().currentPage + 1),
  },
  {
    id: 'page.first',
    label: 'First page',
    icon: ChevronsLeft,
    keys: [
      {
        keys: ['Home'],
        mod: true,
        shift: 'any',
        when: hasPdf,
        help: { section: 'Navigation', at: 3, description: 'First page' },
        brief: { at: 6, description: 'First/Last page', text: 'Ctrl+Home/End' },
      },
    ],
    run: (c) => c.goToPage(1),
  },
  {
    id: 'page.last',
    label: 'Last page',
    icon: ChevronsRight,
    keys: [{ keys: ['End'], mod: true, shift: 'any', when: hasPdf, help: { section: 'Navigation', at: 4, description: 'Last page' } }],
    // Without this, a document whose pages are not yet counted would send goToPage to page 0.
    when: (c) => c.store.getState().numPages > 0,
    run: (c) => c.goToPage(c.store.getState().numPages),
  },
  {
    id: 'page.goTo',
    label: 'Go to page',
    icon: Hash,
    keys: [{ keys: ['g'], mod: true, typing: 'block', help: { section: 'Navigation', at: 5, description: 'Go to page' } }],
    // The focus call reports false when there is no page box; void drops that answer, so the
    // command then does nothing.
    run: (c) => void c.focusPageBox(),
  },
];
