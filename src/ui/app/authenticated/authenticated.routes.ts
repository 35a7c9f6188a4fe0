import type { Routes } from '@angular/router';
import { leaveGuard } from '../core/leave.guard';
import { PlaceholderScreenComponent } from '../shared/placeholder-screen.component';
import { AuthenticatedComponent } from './authenticated.component';

const placeholder = (path: string) => ({ path, component: PlaceholderScreenComponent, data: { route: path } });

export const routes: Routes = [
  {
    path: '',
    component: AuthenticatedComponent,
    children: [
      placeholder('dashboard'),
      { ...placeholder('choose-active-meet'), canDeactivate: [leaveGuard] },
      { ...placeholder('preset-settings'), canDeactivate: [leaveGuard] },
      placeholder('generic-xc-csv'),
      placeholder('image-export-test'),
      placeholder('veri-lynx-image-export-test'),
      placeholder('zanto-manual-upload'),
      {
        path: 'hytek-manual-sync',
        loadComponent: () => import('../screens/hytek/hytek-manual-sync.component').then((m) => m.HytekManualSyncComponent),
      },
      { path: 'debug', loadChildren: () => import('../debug/debug.routes').then((m) => m.routes) },
      { path: 'utilities', loadChildren: () => import('../utilities/utilities.routes').then((m) => m.routes) },
    ],
  },
];
