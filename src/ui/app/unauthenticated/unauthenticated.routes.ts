import type { Routes } from '@angular/router';
import { LoginComponent } from './login/login.component';
import { MinVersionComponent } from './min-version/min-version.component';

export const routes: Routes = [
  { path: 'login', component: LoginComponent },
  { path: 'min-version', component: MinVersionComponent },
];
