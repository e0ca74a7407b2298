import { makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** How the app sets Ionic up. */
export const IONIC_CONFIG: IonicConfig = { innerHTMLTemplatesEnabled: false };

/**
 * Ionic's configuration for its Angular parts, without the controllers and the component delegate
 * that its own provider brings along. Those come from Ionic's shared barrel, which also carries the
 * forms and navigation parts of every lazy screen into the first bundle; the app opens modals only
 * from lazy screens (the dialogs adapter provides the delegate itself on first use), and no screen
 * takes inputs from its address, so the route-to-input binder is left out too.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: ConfigToken, useValue: config }]);
}

/**
 * Ionic's own set-up (its stored and linked settings, the platform and the mode), done once before
 * the app starts.
 */
export function startIonic(doc: Document, config: IonicConfig = {}): void {
  // The custom-elements build has no hydration step, so Ionic is told not to wait for one.
  doc.documentElement.classList.add('ion-ce');
  initialize(config);
}
