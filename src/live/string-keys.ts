import { DiacriticsService } from './diacritics.js';

type Text = string | null | undefined;

/** Comparison keys of athletes and teams: folded, lower case, a-z and 0-9 only. */
export class StringKeyService {
  static getStringKey(text: Text): string {
    const folded = DiacriticsService.replace(text ?? '');
    // Lower-casing first keeps the capital I with dot (i plus a combining dot) and the Kelvin sign (k).
    return folded.toLowerCase().replace(/[^a-z0-9]/g, '');
  }

  static getAthleteStringKeyByFullName(fullName: Text, teamName: Text): string {
    return StringKeyService.getStringKey(fullName) + StringKeyService.getStringKey(teamName);
  }

  static getAthleteStringKeyByFirstLastName(firstName: Text, lastName: Text, teamName: Text): string {
    return (
      StringKeyService.getStringKey(firstName) +
      StringKeyService.getStringKey(lastName) +
      StringKeyService.getStringKey(teamName)
    );
  }

  static getTeamStringKey(teamName: Text): string {
    return StringKeyService.getStringKey(teamName);
  }
}

// A word that starts a combined-event name; "tri" but not "trip" (triple jump).
const COMBINED_EVENT_WORD =
  /(?:^|[^a-z0-9_])(?:bi|tri(?!p)|tet|wt pent|wtpent|wpent|pent|ipent|opent|hept|ihep|ohep|oct|dec)/;

export class EventNameService {
  static isCombinedEvent(eventName: string): boolean {
    return COMBINED_EVENT_WORD.test(eventName.toLowerCase());
  }
}
