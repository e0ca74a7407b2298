/*
 * Prepares the test environment: the import installs an in-memory IndexedDB globally, and
 * matchMedia and ResizeObserver get inert versions where the window has none, so media queries
 * never match and no resize is reported.
 */
import 'fake-indexeddb/auto';

// jsdom lacks these; Ionic's components ask for them.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

if (!('ResizeObserver' in window)) {
  (window as unknown as { ResizeObserver: unknown }).ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}
