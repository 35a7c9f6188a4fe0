import type { Routes } from '@angular/router';
import { PlaceholderScreenComponent } from '../shared/placeholder-screen.component';

export const routes: Routes = [{ path: 'logs', component: PlaceholderScreenComponent, data: { route: 'debug/logs' } }];
