import type { Routes } from '@angular/router';
import { leaveGuard } from '../core/leave.guard';
import { ImageExportTestComponent } from '../screens/image-tests/image-export-test.component';
import { VerilynxImageExportTestComponent } from '../screens/image-tests/verilynx-image-export-test.component';
import { ManualXcComponent } from '../screens/xc-controls/manual-xc.component';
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
      { path: 'generic-xc-csv', component: ManualXcComponent },
      { path: 'image-export-test', component: ImageExportTestComponent },
      { path: 'veri-lynx-image-export-test', component: VerilynxImageExportTestComponent },
      placeholder('zanto-manual-upload'),
      placeholder('hytek-manual-sync'),
      { path: 'debug', loadChildren: () => import('../debug/debug.routes').then((m) => m.routes) },
      { path: 'utilities', loadChildren: () => import('../utilities/utilities.routes').then((m) => m.routes) },
    ],
  },
];
