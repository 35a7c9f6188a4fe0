import { DiacriticsService } from '../../../../live/diacritics';
import type { UpcomingMeet } from '../../core/state/state-types';

const fold = (text: string) => DiacriticsService.replace(text).toLowerCase();

/** A typed number finds a meet by its live-results, web-site or calendar id; other text is looked for,
 * without accents and letter case, in the meet's display text and web-site name. */
export function meetMatches(term: string, meet: UpcomingMeet | undefined): boolean {
  if (!meet) return false;
  const number = Number(term);
  if (term.trim() !== '' && Number.isFinite(number)) {
    if (number === meet.kLiveId || number === meet.kNetId || number === meet.kNetCalId) return true;
  }
  const needle = fold(term);
  return fold(meet.displayNameDate ?? '').includes(needle) || fold(meet.kNetName ?? '').includes(needle);
}

/** The picker's badges of a meet, in order. */
export function meetBadges(meet: UpcomingMeet): string[] {
  const badges = [meet.sport === 'xc' ? 'XC' : 'TF'];
  if ((meet.kNetId ?? 0) > 0 && meet.uploadConfigTypes.includes('zantoConfig')) badges.push('ZT');
  if ((meet.kLiveId ?? 0) > 0 && !meet.unmatchedKLiveMeet) badges.push('KL');
  return badges;
}
