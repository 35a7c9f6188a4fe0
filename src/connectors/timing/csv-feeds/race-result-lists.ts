// RaceResult's output lists turned into the comma-separated layout of the cross-country feeds. Its
// lists separate lines by CR LF; a text with bare line feeds is one line here.
import { cutDivisionBlocks, type DivisionBlock } from './divisions.js';

const CRLF = '\r\n';

export function convertRaceResultEvents(text: string): string {
  return text.replaceAll('|||', ',');
}

/** Drops the header line and turns ";" into ",". */
export function convertRaceResultRoster(text: string): string {
  return text.split(CRLF).slice(1).join(CRLF).replaceAll(';', ',');
}

const STATUS_WORDS: [string, string][] = [
  ['OOC', 'DNF'],
  ['DSQ', 'DQ'],
  ['n/a', 'DNS'],
];

export function convertRaceResultLine(line: string): string {
  let converted = line.replaceAll(';', ',').replace(/,+$/, '');
  for (const [from, to] of STATUS_WORDS) {
    if (converted.startsWith(from)) {
      converted = to + converted.slice(from.length);
      break;
    }
  }
  return converted;
}

/**
 * The division blocks of a results list, header dropped, keyed from the lines as fetched, converted
 * and joined by CR LF. Division 0 is never sent.
 */
export function raceResultDivisionTexts(text: string): { key: string; text: string }[] {
  return cutDivisionBlocks(text.split(CRLF).slice(1))
    .filter((block: DivisionBlock) => block.key !== '0')
    .map((block) => ({ key: block.key, text: block.lines.map(convertRaceResultLine).join(CRLF) }));
}
