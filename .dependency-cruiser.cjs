// The layers of src/, checked on every `npm test`: platform <- workspace <- the domain
// folders <- shell. A wrong import fails the run with the rule's name and comment.
// Tests may reach across layers (a shell test builds a store), so the rules read only the
// program's own files.

const DOMAINS = ['pdfview', 'annotations', 'pdfexport', 'tools', 'modelview', 'cad2d', 'archive'];
const folder = (names) => `^src/(${names.join('|')})/`;
const others = (self) => DOMAINS.filter((d) => !self.includes(d));

/** The domain-to-domain edges that are allowed; every other one is an error. */
const ALLOWED = {
  // The page view draws the annotation layer over each page.
  pdfview: ['annotations'],
  // The export draws the annotation records into the page content.
  pdfexport: ['annotations'],
  // Page tools read the open document through the viewer's engine handle.
  tools: ['pdfview'],
  // The viewer's drawing mode shows what the DXF and Gerber readers read.
  modelview: ['cad2d'],
  // The archive browser turns the pictures it holds into a PDF with the images-to-PDF tool.
  archive: ['tools'],
  annotations: [],
  cad2d: [],
};

const TEST = '\\.test\\.tsx?$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules must not import each other in a circle; move the shared part to the lower module.',
      from: { path: '^src/', pathNot: TEST },
      to: { circular: true },
    },
    {
      name: 'platform-is-the-bottom',
      severity: 'error',
      comment: 'platform/ holds thin adapters over libraries and the browser; it imports nothing of the program.',
      from: { path: '^src/platform/', pathNot: TEST },
      to: { path: folder(['workspace', 'shell', 'testing', ...DOMAINS]) },
    },
    {
      name: 'workspace-below-the-domains',
      severity: 'error',
      comment:
        'workspace/ (the store, intake, output) knows no domain folder. It may name the annotation record it keeps, ' +
        'annotations/model.ts, which itself imports nothing.',
      from: { path: '^src/workspace/', pathNot: TEST },
      to: { path: folder(['shell', 'testing', ...DOMAINS]), pathNot: '^src/annotations/model\\.ts$' },
    },
    {
      name: 'annotation-record-is-a-leaf',
      severity: 'error',
      comment: 'annotations/model.ts is read by the store, so it may import nothing of the program.',
      from: { path: '^src/annotations/model\\.ts$' },
      to: { path: '^src/' },
    },
    {
      name: 'domains-below-the-shell',
      severity: 'error',
      comment: 'Only shell/ and main.tsx put the application together; a domain folder never imports shell/.',
      from: { path: folder(DOMAINS), pathNot: TEST },
      // TEMPORARY: the archive browser still imports shell/notice.ts, which now only re-exports
      // workspace/notice.ts. Drop this exception and that file when archive/ imports workspace/notice.
      to: { path: '^src/shell/', pathNot: '^src/shell/notice\\.ts$' },
    },
    {
      name: 'shell-notice-only-for-archive',
      severity: 'error',
      comment: 'shell/notice.ts is a leftover re-export for the archive browser; import workspace/notice.ts.',
      from: { path: '^src/', pathNot: `^src/archive/|${TEST}` },
      to: { path: '^src/shell/notice\\.ts$' },
    },
    ...Object.entries(ALLOWED).map(([domain, allowed]) => ({
      name: `${domain}-imports-only-${allowed.length ? allowed.join('-') : 'lower-layers'}`,
      severity: 'error',
      comment: `${domain}/ may import ${allowed.length ? allowed.join(', ') + ' among the domain folders' : 'no other domain folder'}.`,
      from: { path: `^src/${domain}/`, pathNot: TEST },
      to: { path: folder(others([domain, ...allowed])) },
    })),
    {
      name: 'test-helpers-only-in-tests',
      severity: 'error',
      comment: 'src/testing/ and the test contexts are for tests.',
      from: { path: '^src/', pathNot: `${TEST}|^src/testing/|testContext\\.ts$` },
      to: { path: '^src/testing/|testContext\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules|\\.d\\.ts$' },
    // Type-only imports count: a type that points upward is a wrong import all the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    moduleSystems: ['es6'],
  },
};
