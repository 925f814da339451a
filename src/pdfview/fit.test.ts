import { describe, expect, it } from 'vitest';
import { fitZoom, fitZooms, provideFitMeasure, zoomRange } from './fit';

describe('fitting the page to the column', () => {
  it.each([
    // Letter page (918 × 1188 units) in a 1232 × 700 column: the height decides the page fit.
    [{ viewWidth: 1232, viewHeight: 700, pageWidth: 918, pageHeight: 1188 }, (1232 - 64) / 918, (700 - 64) / 1188],
    // A 2160 pt square (3240 units): both fits well under the usual 50 % floor.
    [{ viewWidth: 1232, viewHeight: 700, pageWidth: 3240, pageHeight: 3240 }, (1232 - 64) / 3240, (700 - 64) / 3240],
  ])('fits %j', (m, width, page) => {
    expect(fitZooms(m).width).toBeCloseTo(width, 6);
    expect(fitZooms(m).page).toBeCloseTo(page, 6);
  });

  it('widens the zoom range so a huge page can be fitted, and gives nothing with no page shown', () => {
    expect(fitZoom('page')).toBeNull();
    expect(zoomRange()).toEqual({ min: 0.5, max: 3 });
    const withdraw = provideFitMeasure(() => ({ viewWidth: 1232, viewHeight: 700, pageWidth: 12600, pageHeight: 12600 }));
    expect(zoomRange().min).toBeCloseTo(636 / 12600, 6);
    expect(fitZoom('page')).toBeCloseTo(636 / 12600, 6);
    withdraw();
    expect(fitZoom('width')).toBeNull();
  });
});
