/*
 * Shows one photo and turns finger and button input into magnification and offset. PhotoZoom holds
 * the numbers and their limits; each handler changes it and then calls show(), which copies the
 * result into the signals the template can read. The stage element's size has to be measured
 * before a zoomed photo can be moved, because the offset limits are derived from it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  inject,
  signal,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, close, remove } from 'ionicons/icons';
import { PhotoZoom } from './photo-zoom';

/**
 * A photo of the chat, full screen: pinch or the buttons zoom, one finger moves a zoomed photo,
 * a double tap zooms in or back out. Opened as a modal, which keeps focus inside and closes on Escape.
 */
@Component({
  selector: 'app-photo-viewer',
  templateUrl: 'photo-viewer.html',
  styleUrl: 'photo-viewer.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoViewer implements OnDestroy {
  /** The picture's address (a data or object URL). */
  @Input() src = '';
  /** Its text alternative, also the viewer's title. */
  @Input() alt = '';

  /**
   * Optional, so the component can also be created outside a modal; dismiss() then does nothing.
   */
  private readonly modal = inject(IonModalToken, { optional: true });
  private readonly stage = viewChild<ElementRef<HTMLElement>>('stage');
  private readonly zoom = new PhotoZoom();
  private readonly pointers = new Map<number, { x: number; y: number }>();
  /**
   * Where the browser has no ResizeObserver this is null, and the stage is measured just once, on
   * entering.
   */
  private readonly resizeObserver =
    typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.measure()) : null;

  /**
   * PhotoZoom's fields are plain values, which OnPush change detection does not notice; these
   * signals carry them to the view.
   */
  protected readonly transform = signal(this.zoom.transform);
  protected readonly canZoomIn = signal(true);
  protected readonly canZoomOut = signal(false);

  constructor() {
    addIcons({ add, close, remove });
  }

  /**
   * Measuring waits until the view has entered, when the stage is laid out. Until then PhotoZoom
   * has a size of 0 by 0, which holds every offset at 0.
   */
  ionViewDidEnter(): void {
    const stage = this.stage()?.nativeElement;
    if (stage) {
      this.resizeObserver?.observe(stage);
      this.measure();
    }
  }

  ngOnDestroy(): void {
    this.resizeObserver?.disconnect();
  }

  protected dismiss(): void {
    void this.modal?.dismiss();
  }

  protected zoomIn(): void {
    this.zoom.zoomIn();
    this.show();
  }

  protected zoomOut(): void {
    this.zoom.zoomOut();
    this.show();
  }

  protected toggle(): void {
    this.zoom.toggle();
    this.show();
  }

  protected onPointerDown(event: PointerEvent): void {
    // With capture, moves and the release keep coming to this element even when the finger slides
    // off it.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // The pinch starts from the distance and scale at the moment the second finger lands; a third
    // finger does not restart it.
    if (this.pointers.size === 2) {
      this.zoom.startPinch(this.spread());
    }
  }

  protected onPointerMove(event: PointerEvent): void {
    // A pointer that was never pressed here, such as a hovering mouse, has no entry and moves
    // nothing.
    const before = this.pointers.get(event.pointerId);
    if (!before) {
      return;
    }
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size >= 2) {
      this.zoom.pinch(this.spread());
    } else {
      // The stored position is replaced on every move, so this pans by the step since the last
      // event, not since the press.
      this.zoom.pan(event.clientX - before.x, event.clientY - before.y);
    }
    this.show();
  }

  protected onPointerUp(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
    // The finger that stays down goes on panning from its own last position, so the photo does not
    // jump when a pinch ends.
    if (this.pointers.size < 2) {
      this.zoom.endPinch();
    }
  }

  /** The distance between the first two fingers on the photo. */
  private spread(): number {
    // A Map keeps insertion order, and setting an existing key keeps its place, so moves do not
    // change which two fingers are compared. With fewer than two the result is 0, a distance
    // PhotoZoom ignores.
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  private measure(): void {
    const stage = this.stage()?.nativeElement;
    if (stage) {
      this.zoom.resize({ width: stage.clientWidth, height: stage.clientHeight });
      this.show();
    }
  }

  private show(): void {
    this.transform.set(this.zoom.transform);
    this.canZoomIn.set(this.zoom.canZoomIn);
    this.canZoomOut.set(this.zoom.canZoomOut);
  }
}
