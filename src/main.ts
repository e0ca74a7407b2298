import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { appConfig } from './app/app.config';
import { nextTask } from './app/first-screen';
import { IONIC_CONFIG, startIonic } from './app/ionic';
import { loadSettings } from './app/settings';
import { showStartupError } from './app/startup-error';
import { openValuesStoreNow } from './platform/store';

// Started from a callback, not from this module's top level: a request made there has the whole
// bundle on its stack, and a browser with devtools attached (every automated measurement) then
// parses the whole bundle again to record where the request came from.
queueMicrotask(() => {
  // The database opens while the settings load and the app starts, so the binding is read at once.
  const values = openValuesStoreNow();
  const settings = loadSettings();
  // Ionic sets itself up while the settings load, in a task of its own: its first read of the
  // session's storage is slow, and would otherwise lengthen the one that draws the first screen.
  const ionic = nextTask().then(() => startIonic(document, IONIC_CONFIG));
  Promise.all([settings, ionic])
    .then(([loaded]) => bootstrapApplication(MyApp, appConfig(loaded, values)))
    .catch((error: unknown) => showStartupError(document, error));
});
