/*
 * Checks PhotoZoom's numbers without a browser: scale limits, offset limits and the pinch
 * reference. The largest offset on each axis is (scale - 1) * size / 2, which gives the expected
 * positions below.
 */
import { MAX_ZOOM, PhotoZoom } from './photo-zoom';

describe('PhotoZoom', () => {
  it('steps in up to the largest size and back out to fit, where the photo is centred again', () => {
    const zoom = new PhotoZoom({ width: 300, height: 400 });
    expect(zoom.canZoomOut).toBe(false);
    for (let i = 0; i < 10; i++) {
      zoom.zoomIn();
    }
    // The fourth press would give about 5.06 and is cut to 4; the other presses change nothing.
    expect(zoom.scale).toBe(MAX_ZOOM);
    expect(zoom.canZoomIn).toBe(false);
    zoom.pan(1000, -1000);
    // At scale 4 the limits are 3 * 300 / 2 = 450 and 3 * 400 / 2 = 600.
    expect([zoom.x, zoom.y]).toEqual([450, -600]);
    for (let i = 0; i < 10; i++) {
      zoom.zoomOut();
    }
    expect([zoom.scale, zoom.x, zoom.y]).toEqual([1, 0, 0]);
    expect(zoom.transform).toBe('translate(0px, 0px) scale(1)');
  });

  it('follows a pinch from the size it had when the fingers came down, within the limits', () => {
    const zoom = new PhotoZoom({ width: 300, height: 400 });
    zoom.zoomIn();
    zoom.startPinch(100);
    zoom.pinch(200);
    // Scale 1.5 at the start, times 200 / 100.
    expect(zoom.scale).toBe(3);
    zoom.pinch(10);
    expect(zoom.scale).toBe(1);
    zoom.endPinch();
    zoom.pinch(400);
    expect(zoom.scale).toBe(1);
  });

  it('keeps an offset inside the photo when the screen turns and shrinks', () => {
    const zoom = new PhotoZoom({ width: 400, height: 400 });
    zoom.zoomTo(2);
    zoom.pan(200, 200);
    zoom.resize({ width: 200, height: 100 });
    // At scale 2 the new size allows 100 and 50, so the old offset of 200 is pulled in.
    expect([zoom.x, zoom.y]).toEqual([100, 50]);
  });

  it('double tap zooms in to twice the size and then back to fit', () => {
    const zoom = new PhotoZoom({ width: 300, height: 300 });
    zoom.toggle();
    expect(zoom.scale).toBe(2);
    zoom.toggle();
    expect(zoom.scale).toBe(1);
  });
});
