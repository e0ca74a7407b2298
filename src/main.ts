import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { appConfig } from './app/app.config';
import { loadSettings } from './app/settings';
import { showStartupError } from './app/startup-error';

loadSettings()
  .then((settings) => bootstrapApplication(MyApp, appConfig(settings)))
  .catch((error: unknown) => showStartupError(document, error));
