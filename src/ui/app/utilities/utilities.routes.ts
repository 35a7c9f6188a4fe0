import type { Routes } from '@angular/router';
import { DivideLifByGenderComponent } from '../screens/lif-tools/divide-lif-by-gender.component';
import { DivideLifByPlaceComponent } from '../screens/lif-tools/divide-lif-by-place.component';
import { DivideLifByTeamComponent } from '../screens/lif-tools/divide-lif-by-team.component';
import { DivideLifByUserFieldComponent } from '../screens/lif-tools/divide-lif-by-user-field.component';
import { GenerateLifFromCsvComponent } from '../screens/lif-tools/generate-lif-from-csv.component';
import { MergeLifsComponent } from '../screens/lif-tools/merge-lifs.component';

export const routes: Routes = [
  { path: 'divide-lif-by-gender', component: DivideLifByGenderComponent },
  { path: 'divide-lif-by-place', component: DivideLifByPlaceComponent },
  { path: 'divide-lif-by-team', component: DivideLifByTeamComponent },
  { path: 'divide-lif-by-user-field', component: DivideLifByUserFieldComponent },
  { path: 'merge-lifs', component: MergeLifsComponent },
  { path: 'generate-lif-from-csv', component: GenerateLifFromCsvComponent },
];
