import type { Routes } from '@angular/router';
import { LogsComponent } from '../screens/logs/logs.component';

export const routes: Routes = [{ path: 'logs', component: LogsComponent }];
