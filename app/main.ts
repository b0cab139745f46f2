/*
 * Starts the icon font loading before Angular bootstraps the root component; a failed bootstrap is
 * logged to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { composeApplication } from './app.config';
import { AppComponent } from './app.component';
import { loadIconFont } from './services/theme/icon-font';

loadIconFont();
bootstrapApplication(AppComponent, composeApplication().config).catch((err) => console.error(err));
