import type { Routes } from '@angular/router';
import { PlaceholderScreenComponent } from '../shared/placeholder-screen.component';
import { LoginComponent } from './login/login.component';

export const routes: Routes = [
  { path: 'login', component: LoginComponent },
  { path: 'min-version', component: PlaceholderScreenComponent, data: { route: 'unauthenticated/min-version' } },
];
