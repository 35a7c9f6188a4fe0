import type { Routes } from '@angular/router';
import { leaveGuard } from '../core/leave.guard';
import { AuthenticatedComponent } from './authenticated.component';

export const routes: Routes = [
  {
    path: '',
    component: AuthenticatedComponent,
    children: [
      {
        path: 'dashboard',
        loadComponent: () => import('../screens/dashboard/dashboard.component').then((m) => m.DashboardComponent),
      },
      {
        path: 'choose-active-meet',
        loadComponent: () =>
          import('../meet-setup/choose-active-meet/choose-active-meet.component').then((m) => m.ChooseActiveMeetComponent),
        canDeactivate: [leaveGuard],
      },
      {
        path: 'preset-settings',
        loadComponent: () => import('../meet-setup/preset-settings/preset-settings.component').then((m) => m.PresetSettingsComponent),
        canDeactivate: [leaveGuard],
      },
      {
        path: 'generic-xc-csv',
        loadComponent: () => import('../screens/xc-controls/manual-xc.component').then((m) => m.ManualXcComponent),
      },
      {
        path: 'image-export-test',
        loadComponent: () => import('../screens/image-tests/image-export-test.component').then((m) => m.ImageExportTestComponent),
      },
      {
        path: 'veri-lynx-image-export-test',
        loadComponent: () =>
          import('../screens/image-tests/verilynx-image-export-test.component').then((m) => m.VerilynxImageExportTestComponent),
      },
      {
        path: 'zanto-manual-upload',
        loadComponent: () => import('../screens/zanto/zanto-manual-upload.component').then((m) => m.ZantoManualUploadComponent),
      },
      {
        path: 'hytek-manual-sync',
        loadComponent: () => import('../screens/hytek/hytek-manual-sync.component').then((m) => m.HytekManualSyncComponent),
      },
      { path: 'debug', loadChildren: () => import('../debug/debug.routes').then((m) => m.routes) },
      { path: 'utilities', loadChildren: () => import('../utilities/utilities.routes').then((m) => m.routes) },
    ],
  },
];
