import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Keyboard as CapacitorKeyboard } from '@capacitor/keyboard';
import { isNativePlatform } from './native';

/** The on-screen keyboard opening (with the height it takes) or closing. */
export interface KeyboardChange {
  open: boolean;
  height: number;
}

/** The on-screen keyboard's opening and closing: the device's keyboard events, or the visual viewport. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? inject(CapacitorKeyboardWatch) : inject(WebKeyboard)),
})
export abstract class Keyboard {
  /** Calls `listener` on every change until the returned stop is called. */
  abstract watch(listener: (change: KeyboardChange) => void): () => void;
}

@Injectable({ providedIn: 'root' })
export class CapacitorKeyboardWatch extends Keyboard {
  watch(listener: (change: KeyboardChange) => void): () => void {
    const handles = [
      CapacitorKeyboard.addListener('keyboardDidShow', (info) =>
        listener({ open: true, height: info.keyboardHeight }),
      ),
      CapacitorKeyboard.addListener('keyboardDidHide', () => listener({ open: false, height: 0 })),
    ];
    return () => handles.forEach((handle) => void handle.then((h) => h.remove()));
  }
}

/** Less than this between the window and its visible part is a toolbar, not a keyboard. */
export const KEYBOARD_MIN_PX = 120;

/** A phone browser shows its keyboard over the page: the visible part of the window shrinks. */
@Injectable({ providedIn: 'root' })
export class WebKeyboard extends Keyboard {
  private readonly window = inject(DOCUMENT).defaultView;

  watch(listener: (change: KeyboardChange) => void): () => void {
    const win = this.window;
    const viewport = win?.visualViewport;
    if (!win || !viewport) {
      return () => undefined;
    }
    let open = false;
    const check = () => {
      const covered = Math.max(0, Math.round(win.innerHeight - viewport.height));
      const nowOpen = covered >= KEYBOARD_MIN_PX;
      if (nowOpen !== open || nowOpen) {
        open = nowOpen;
        listener({ open, height: nowOpen ? covered : 0 });
      }
    };
    viewport.addEventListener('resize', check);
    return () => viewport.removeEventListener('resize', check);
  }
}
