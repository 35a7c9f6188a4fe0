import type { Routes } from '@angular/router';
import { AuthGuard } from './core/auth/auth.guard';

export const appRoutes: Routes = [
  {
    path: 'unauthenticated',
    loadChildren: () => import('./unauthenticated/unauthenticated.routes').then((m) => m.routes),
  },
  {
    path: '',
    canActivate: [AuthGuard],
    loadChildren: () => import('./authenticated/authenticated.routes').then((m) => m.routes),
  },
  { path: '**', redirectTo: 'dashboard' },
];
