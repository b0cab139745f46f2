import { bootstrapApplication } from '@angular/platform-browser';
import { composeApplication } from './app.config';
import { AppComponent } from './app.component';

bootstrapApplication(AppComponent, composeApplication().config).catch((err) => console.error(err));
