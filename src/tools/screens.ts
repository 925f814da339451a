// The screen of each tool inside the dialog host. A tool without an entry gets an empty body
// (after the document gate, if it needs one) until its screen is written.
import type { ComponentType } from 'react';
import { CompressTool } from './CompressTool';
import { DeleteTool } from './DeleteTool';
import { ExtractImagesTool } from './ExtractImagesTool';
import { ImageToPdfTool } from './ImageToPdfTool';
import { MergeTool } from './MergeTool';
import { MetadataTool } from './MetadataTool';
import { OcrTool } from './OcrTool';
import { PageNumbersTool } from './PageNumbersTool';
import { PdfToImageTool } from './PdfToImageTool';
import { ProtectTool } from './ProtectTool';
import { RemoveBlankPagesTool } from './RemoveBlankPagesTool';
import { ReorderTool } from './ReorderTool';
import { RotateTool } from './RotateTool';
import { SplitTool } from './SplitTool';
import { WatermarkTool } from './WatermarkTool';

export const TOOL_SCREENS: Readonly<Record<string, ComponentType>> = {
  merge: MergeTool,
  split: SplitTool,
  rotate: RotateTool,
  delete: DeleteTool,
  reorder: ReorderTool,
  pageNumbers: PageNumbersTool,
  watermark: WatermarkTool,
  compress: CompressTool,
  metadata: MetadataTool,
  protect: ProtectTool,
  pdfToImage: PdfToImageTool,
  imageToPdf: ImageToPdfTool,
  ocr: OcrTool,
  removeBlankPages: RemoveBlankPagesTool,
  extractImages: ExtractImagesTool,
};
