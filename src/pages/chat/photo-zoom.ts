/** Largest and smallest magnification of the photo viewer; 1 fits the photo to the screen. */
export const MAX_ZOOM = 4;
export const MIN_ZOOM = 1;
/** One press of a zoom button. */
export const ZOOM_STEP = 1.5;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The viewer's magnification and offset. The offset is in screen pixels from the centre and kept
 * so that the magnified photo always covers the area it had at scale 1: panning never loses it.
 */
export class PhotoZoom {
  scale = MIN_ZOOM;
  x = 0;
  y = 0;
  private pinchStart: { scale: number; distance: number } | null = null;

  constructor(private size: Size = { width: 0, height: 0 }) {}

  resize(size: Size): void {
    this.size = size;
    this.clamp();
  }

  get canZoomIn(): boolean {
    return this.scale < MAX_ZOOM;
  }

  get canZoomOut(): boolean {
    return this.scale > MIN_ZOOM;
  }

  zoomIn(): void {
    this.zoomTo(this.scale * ZOOM_STEP);
  }

  zoomOut(): void {
    this.zoomTo(this.scale / ZOOM_STEP);
  }

  /** Double tap: in to twice the size, or back to fit. */
  toggle(): void {
    this.zoomTo(this.scale > MIN_ZOOM ? MIN_ZOOM : 2);
  }

  zoomTo(scale: number): void {
    const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
    // The point at the centre stays at the centre.
    const ratio = next / this.scale;
    this.x *= ratio;
    this.y *= ratio;
    this.scale = next;
    this.clamp();
  }

  startPinch(distance: number): void {
    this.pinchStart = distance > 0 ? { scale: this.scale, distance } : null;
  }

  pinch(distance: number): void {
    if (this.pinchStart && distance > 0) {
      this.zoomTo((this.pinchStart.scale * distance) / this.pinchStart.distance);
    }
  }

  endPinch(): void {
    this.pinchStart = null;
  }

  pan(dx: number, dy: number): void {
    this.x += dx;
    this.y += dy;
    this.clamp();
  }

  get transform(): string {
    return `translate(${round(this.x)}px, ${round(this.y)}px) scale(${round(this.scale)})`;
  }

  private clamp(): void {
    const maxX = ((this.scale - 1) * this.size.width) / 2;
    const maxY = ((this.scale - 1) * this.size.height) / 2;
    // Adding 0 turns -0 into 0, so an offset at rest reads as plain 0.
    this.x = Math.min(maxX, Math.max(-maxX, this.x)) + 0;
    this.y = Math.min(maxY, Math.max(-maxY, this.y)) + 0;
  }
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000 + 0;
}
