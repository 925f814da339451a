// The page tools the dialog host knows: id, header title, and whether an open PDF is needed.

export interface ToolEntry {
  id: string;
  title: string;
  needsDocument: boolean;
}

export const TOOL_CATALOGUE: readonly ToolEntry[] = [
  { id: 'merge', title: 'Merge PDFs', needsDocument: false },
  { id: 'split', title: 'Split PDF', needsDocument: true },
  { id: 'rotate', title: 'Rotate Pages', needsDocument: true },
  { id: 'delete', title: 'Delete Pages', needsDocument: true },
  { id: 'reorder', title: 'Reorder Pages', needsDocument: true },
  { id: 'pageNumbers', title: 'Add Page Numbers', needsDocument: true },
  { id: 'watermark', title: 'Add Watermark', needsDocument: true },
  { id: 'compress', title: 'Compress PDF', needsDocument: true },
  { id: 'metadata', title: 'Edit Metadata', needsDocument: true },
  { id: 'protect', title: 'Protect PDF', needsDocument: true },
  { id: 'pdfToImage', title: 'PDF to Images', needsDocument: true },
  { id: 'imageToPdf', title: 'Images to PDF', needsDocument: false },
  { id: 'ocr', title: 'OCR Text Recognition', needsDocument: true },
  { id: 'removeBlankPages', title: 'Remove Blank Pages', needsDocument: true },
  { id: 'extractImages', title: 'Extract Images', needsDocument: true },
];

/** Header title of a dialog whose id is not in the catalogue. */
export const UNKNOWN_TOOL_TITLE = 'Tool';

const byId = new Map(TOOL_CATALOGUE.map((entry) => [entry.id, entry]));

export function findTool(id: string): ToolEntry | undefined {
  return byId.get(id);
}
