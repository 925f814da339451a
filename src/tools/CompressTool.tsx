/*
 * Compresses the open PDF and puts the result in its place when worthReplacing accepts the saving;
 * otherwise a message says the document was left as it was. The work goes through run from
 * useToolAction, whose busy flag disables the button and changes its label.
 */
import { showMessage } from '../workspace/messages';
import { useWorkspace, workspace } from '../workspace/workspace';
import { activeBytes, closeTool } from './activeDocument';
import { byteSizeText, compressPdf, worthReplacing } from './compress';
import { applyResult, useToolAction } from './toolAction';

export const NOT_SMALLER_MESSAGE = 'Compression would not make this PDF noticeably smaller; it was left unchanged.';

export function CompressTool() {
  // With no document open, fileData is null and the size shown is that of 0 bytes.
  const size = useWorkspace((s) => s.fileData?.length ?? 0);
  const { busy, run } = useToolAction();

  const compress = async () => {
    await run(async () => {
      const bytes = activeBytes();
      const out = await compressPdf(bytes, workspace.getState().numPages);
      // Both the comparison and applyResult use the array read before the await, so they refer to
      // the input that was really compressed.
      if (worthReplacing(bytes.length, out.length)) applyResult(out, bytes);
      else showMessage(NOT_SMALLER_MESSAGE);
    });
    // Reached both when the result was applied and when the PDF was kept.
    closeTool('compress');
  };

  return (
    <div className="tool-screen">
      <p className="tool-intro">Optimize your PDF to reduce file size. Uses object streams and removes redundant data.</p>
      <div className="tool-stat">
        <span className="tool-label">Original Size</span>
        <span className="tool-stat-value" data-testid="compress-original-size">
          {byteSizeText(size)}
        </span>
      </div>
      <div className="tool-actions">
        <button type="button" className="btn primary" disabled={busy} onClick={() => void compress()}>
          {busy ? 'Compressing...' : 'Compress PDF'}
        </button>
      </div>
    </div>
  );
}
