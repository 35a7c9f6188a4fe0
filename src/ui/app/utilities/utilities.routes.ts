import type { Routes } from '@angular/router';
import { PlaceholderScreenComponent } from '../shared/placeholder-screen.component';

const tools = [
  'divide-lif-by-gender',
  'divide-lif-by-place',
  'divide-lif-by-team',
  'divide-lif-by-user-field',
  'merge-lifs',
  'generate-lif-from-csv',
];

export const routes: Routes = tools.map((path) => ({
  path,
  component: PlaceholderScreenComponent,
  data: { route: `utilities/${path}` },
}));
