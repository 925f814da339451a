/*
 * Lets the user set up a text watermark, see a rough live preview, and stamp it on the open PDF.
 * The five settings live in local state that feeds both the preview and the call to addWatermark,
 * so they return to their defaults when the component is mounted anew. Pressing the button reads
 * the current bytes from the workspace store, waits for the stamped copy and hands that to
 * replaceDocument. The work goes through run, and busy disables the button and changes its
 * caption.
 */
import { useState } from 'react';
import { workspace } from '../workspace/workspace';
import { addWatermark } from './pdfOps';
import { replaceDocument, useToolAction } from './toolAction';

export function WatermarkTool() {
  const [text, setText] = useState('CONFIDENTIAL');
  // The preview draws the text at a third of this size and stops at 24px: 48 shows as 16px, and
  // from 72 upwards the preview no longer grows.
  const [fontSize, setFontSize] = useState(48);
  // Kept as a fraction, while the slider works in whole percent: 0.15 is shown as 15, and moving
  // the slider to 30 stores 0.3.
  const [opacity, setOpacity] = useState(0.15);
  const [rotation, setRotation] = useState(-45);
  const [color, setColor] = useState('#888888');
  const { busy, run } = useToolAction();

  return (
    <div className="tool-screen">
      <p className="tool-intro">Add a text watermark to every page of your PDF.</p>
      <label className="tool-field">
        <span className="tool-label">Watermark Text</span>
        <input type="text" className="text-input" value={text} onChange={(e) => setText(e.currentTarget.value)} />
      </label>
      <label className="tool-field">
        <span className="tool-label">Font Size: {fontSize}</span>
        <input
          type="range"
          min={12}
          max={120}
          value={fontSize}
          onChange={(e) => setFontSize(Number(e.currentTarget.value))}
        />
      </label>
      <label className="tool-field">
        <span className="tool-label">Opacity: {Math.round(opacity * 100)}%</span>
        <input
          type="range"
          min={5}
          max={100}
          value={Math.round(opacity * 100)}
          onChange={(e) => setOpacity(Number(e.currentTarget.value) / 100)}
        />
      </label>
      <label className="tool-field">
        <span className="tool-label">Rotation: {rotation}°</span>
        <input
          type="range"
          min={-90}
          max={90}
          value={rotation}
          onChange={(e) => setRotation(Number(e.currentTarget.value))}
        />
      </label>
      <label className="tool-field">
        <span className="tool-label">Color</span>
        <input type="color" className="tool-color" value={color} onChange={(e) => setColor(e.currentTarget.value)} />
      </label>
      <div className="watermark-preview" aria-label="Preview" role="img">
        {/* On screen a positive angle turns clockwise; the stamp turns the other way in page space.
            The stamp is a picture of the page as it will print, faint when the opacity is low, so
            it is inert: nothing to read or reach, the picture's name says what it is. */}
        <span
          inert
          data-testid="watermark-preview-text"
          style={{
            color,
            opacity,
            fontSize: `${Math.min(fontSize / 3, 24)}px`,
            transform: `rotate(${rotation}deg)`,
          }}
        >
          {text || 'Preview'}
        </span>
      </div>
      <div className="tool-actions">
        <button
          type="button"
          className="btn primary"
          disabled={busy || text.trim() === ''}
          onClick={() =>
            void run(async () => {
              // Read when the button is pressed, not at render, so the stamp goes on the document
              // that is open at that moment.
              const bytes = workspace.getState().fileData;
              if (!bytes) throw new Error('No PDF document is open');
              // The replacement happens only after addWatermark has resolved; if it rejects,
              // replaceDocument is not reached. The source bytes go along as the document the
              // result was made from.
              replaceDocument(await addWatermark(bytes, { text, fontSize, opacity, rotation, color }), 'watermark', bytes);
            })
          }
        >
          {busy ? 'Applying...' : 'Add Watermark'}
        </button>
      </div>
    </div>
  );
}
