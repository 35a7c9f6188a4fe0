import { PUBLIC_SITES } from '../../../contracts/cloud-defaults';

export type MeetSport = 'indoor' | 'outdoor' | 'xc' | undefined;

export function sportLabel(sport: string | undefined): string {
  return sport === 'indoor'
    ? 'Indoor Track & Field'
    : sport === 'outdoor'
      ? 'Outdoor Track & Field'
      : sport === 'xc'
        ? 'Cross Country'
        : '';
}

const isTrack = (sport: string | undefined) => sport === 'indoor' || sport === 'outdoor';

/** The web site's public meet page; null for a meet of no known sport. */
export function korvoNetLink(webSite: string, sport: string | undefined, id: number): string | null {
  if (isTrack(sport)) return `${webSite}/TrackAndField/meet/${id}`;
  if (sport === 'xc') return `${webSite}/CrossCountry/meet/${id}`;
  return null;
}

export function zantoLink(webSite: string, sport: string | undefined, id: number): string | null {
  if (isTrack(sport)) return `${webSite}/edit/track/managemeet/manage/0/zanto?Meet=${id}`;
  if (sport === 'xc') return `${webSite}/edit/crosscountry/managemeet/manage/0/zanto?Meet=${id}`;
  return null;
}

export function korvoLiveLink(id: number): string {
  return `${PUBLIC_SITES.korvoLive}/meets/${id}`;
}

export function adminLink(id: number): string {
  return `${PUBLIC_SITES.korvoLiveAdmin}/admin/meet/detail/${id}`;
}
