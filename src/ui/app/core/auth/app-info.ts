/** The application's version as one number: 1.2.7 -> 1020700, 1.2.7-beta.3 -> 1020703; other forms 0. */
export function versionNumber(version: string): number {
  const parts = version.split('.');
  const lead = (text: string): number => {
    const match = /^\d+/.exec(text);
    return match ? Number(match[0]) : 0;
  };
  if (parts.length === 4) {
    const third = parts[2].split('-')[0];
    return lead(parts[0]) * 1_000_000 + lead(parts[1]) * 10_000 + lead(third) * 100 + lead(parts[3]);
  }
  if (parts.length === 3) {
    return lead(parts[0]) * 1_000_000 + lead(parts[1]) * 10_000 + lead(parts[2]) * 100;
  }
  return 0;
}

/** The "knet-appinfo" header: "korvoLocal:<client kind>:<version number>:<UTC minus local, minutes>". */
export function appInfoText(version: string, platform: string, now: Date = new Date()): string {
  return ['korvoLocal', platform, String(versionNumber(version)), String(now.getTimezoneOffset())].join(':');
}

/** Lower-case name of the platform the window runs on ("windows", "macos", "linux"). */
export function clientPlatform(nav: Navigator = navigator): string {
  const hinted = (nav as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform;
  const name = hinted || nav.platform || 'unknown';
  return name.toLowerCase().split(/\s+/)[0] || 'unknown';
}
