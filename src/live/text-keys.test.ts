import { describe, expect, it } from 'vitest';
import { DiacriticsService } from './diacritics.js';
import { EventNameService, StringKeyService } from './string-keys.js';

const MU_SMALL = '\u03BC';
const MU_CAPITAL = '\u039C';

describe('DiacriticsService.replace', () => {
  it.each<[string | null | undefined, string | null | undefined]>([
    [undefined, undefined],
    [null, null],
    ['', ''],
    ['Crème Brûlée', 'Creme Brulee'],
    ['ÉCOLE', 'ECOLE'],
    ['naïve café', 'naive cafe'],
    ['Piñata Club', 'Pinata Club'],
    ['Straße', 'Strabe'],
    ['Æther', 'Ather'],
    ['Œuvre', 'Ouvre'],
    ['\u00A92024', 'C2024'],
    ['§', 'S'],
    ['A+B', 'A B'],
    ['£5', ' 5'],
    ['ŸÞÐØ', 'YTDO'],
    ['\u00B5s', 'ms'],
    [MU_SMALL, MU_SMALL], // Greek mu alone is not folded
    [`${MU_SMALL}é`, 'me'],
    [`${MU_CAPITAL}é`, 'Me'],
    ['\u1E9E\u212B', '\u1E9E\u212B'], // capital sharp s and Angstrom sign pass the test but have no entry
    ['Łódź', 'Łodź'],
  ])('%j -> %j', (input, expected) => {
    expect(DiacriticsService.replace(input)).toBe(expected);
  });

  it('folds every one of the 41 characters and its upper-case partner', () => {
    expect(DiacriticsService.accents).toHaveLength(41);
    expect(DiacriticsService.replacement).toHaveLength(41);
    const lower = DiacriticsService.accents.join('');
    expect(DiacriticsService.replace(lower)).toBe('aaaaaaacCeeeeiiiiooooooouuuutyySbdnm     ');
    expect(DiacriticsService.replace(lower.toUpperCase())).toBe('AAAAAAACCEEEEIIIIOOOOOOOUUUUTYYSSSDNM     ');
  });

  it.each([
    ['a.b*c', 'a\\.b\\*c'],
    ['^(x|y)$', '\\^\\(x\\|y\\)\\$'],
    ['[{+?}]\\', '\\[\\{\\+\\?\\}\\]\\\\'],
  ])('escapeRegExp(%j) matches the text literally', (text, escaped) => {
    expect(DiacriticsService.escapeRegExp(text)).toBe(escaped);
    expect(new RegExp(`^${escaped}$`).test(text)).toBe(true);
  });
});

describe('StringKeyService', () => {
  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    ['Crème Brûlée', 'cremebrulee'],
    ['€', ''],
    ['Łódź', 'od'],
    ['\u00A9 2024', 'c2024'],
    ['\u0130stanbul', 'istanbul'], // capital I with dot above
    ['\u212Aelvin', 'kelvin'], // Kelvin sign
    ['Straße 12', 'strabe12'],
    [`${MU_SMALL}ller`, 'ller'], // a lone Greek mu is dropped, not folded
  ])('getStringKey(%j) = %j', (text, key) => {
    expect(StringKeyService.getStringKey(text)).toBe(key);
  });

  it('keys a full name like its first and last name', () => {
    expect(StringKeyService.getAthleteStringKeyByFullName('Crème Brûlée', 'Piñata Club')).toBe('cremebruleepinataclub');
    expect(StringKeyService.getAthleteStringKeyByFirstLastName('Crème', 'Brûlée', 'Piñata Club')).toBe(
      'cremebruleepinataclub',
    );
    expect(StringKeyService.getAthleteStringKeyByFullName(undefined, undefined)).toBe('');
    expect(StringKeyService.getTeamStringKey('St. Mary\'s')).toBe('stmarys');
  });
});

describe('EventNameService.isCombinedEvent', () => {
  it.each([
    ['Decathlon', true],
    ['Women Heptathlon', true],
    ['Indoor Pentathlon', true],
    ['Shot Put (Octathlon)', true],
    ['Wt Pent', true],
    ['Tri', true],
    ['Tetrathlon', true],
    ['Biathlon', true],
    ['Bib Check', true],
    ['Boys iHep', true],
    ['Triple Jump', false],
    ['Pole Vault', false],
    ['Mile', false],
    ['Combined Events', false],
    ['Mixed_Decathlon', false], // underscore joins the word
    ['Pentathlon2', true],
  ])('%s -> %s', (name, expected) => {
    expect(EventNameService.isCombinedEvent(name)).toBe(expected);
  });
});
