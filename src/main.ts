import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { appConfig } from './app/app.config';
import { loadSettings } from './app/settings';
import { showStartupError } from './app/startup-error';
import { openValuesStoreNow } from './platform/store';

// The database opens while the settings load and the app starts, so the binding is read at once.
const values = openValuesStoreNow();
loadSettings()
  .then((settings) => bootstrapApplication(MyApp, appConfig(settings, values)))
  .catch((error: unknown) => showStartupError(document, error));
