/*
 * Drives the LIF tool screens through their rendered DOM, with the main process replaced by one
 * object of mock functions. Tests open a screen, fill boxes by element id, press buttons by label,
 * then check the bridge calls and the page. The first suite covers behaviour particular to single
 * screens; the second runs the same checks on failures, emptied paths and file replacement over
 * the `writers` table. The mocks are shared by all tests, so each test sets its answers after the
 * reset in `beforeEach`.
 */
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ICON_DEFINITIONS } from '../../config/icons';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import { DivideLifByGenderComponent } from './divide-lif-by-gender.component';
import { DivideLifByPlaceComponent } from './divide-lif-by-place.component';
import { DivideLifByTeamComponent } from './divide-lif-by-team.component';
import { DivideLifByUserFieldComponent } from './divide-lif-by-user-field.component';
import { GenerateLifFromCsvComponent } from './generate-lif-from-csv.component';
import { MergeLifsComponent } from './merge-lifs.component';

/**
 * One object for the whole file; its keys also type the method column of the tables below, so a
 * row can only name a method mocked here.
 */
const bridge = {
  divideLifByGender: vi.fn(),
  divideLifByPlace: vi.fn(),
  divideLifByTeamGetTeams: vi.fn(),
  divideLifByTeam: vi.fn(),
  divideLifByUserFieldGetUserFieldValues: vi.fn(),
  divideLifByUserField: vi.fn(),
  generateLifFromCsv: vi.fn(),
  mergeLifs: vi.fn(),
};

beforeEach(() => {
  // Resetting drops recorded calls as well as configured answers, including an unused
  // `mockResolvedValueOnce`; otherwise the call counts and `calls[0]` below would depend on test
  // order.
  for (const fn of Object.values(bridge)) fn.mockReset();
  // Must come before the `inject` below: once the injector has been created, the testing module
  // can no longer be configured.
  TestBed.configureTestingModule({ providers: [{ provide: MainProcessBridge, useValue: bridge }] });
  TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
});

function open<T>(type: Type<T>): ComponentFixture<T> {
  const fixture = TestBed.createComponent(type);
  // Creating a component does not render its bindings; without this first pass the inputs and
  // buttons would not be in the DOM yet.
  fixture.detectChanges();
  return fixture;
}

const page = (f: ComponentFixture<unknown>) => f.nativeElement as HTMLElement;
/**
 * Texts come in document order, so a `toEqual` on this list checks which messages show, how many
 * there are and their order.
 */
const feedback = (f: ComponentFixture<unknown>) => [...page(f).querySelectorAll('.invalid-feedback')].map((e) => e.textContent?.trim());

/**
 * Finds the button by its exact trimmed text, so "Divide LIF" does not match a longer label. A
 * missing button throws with its label, which reads better than a failure on undefined.
 */
async function press(f: ComponentFixture<unknown>, label: string): Promise<void> {
  const button = [...page(f).querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
  if (!button) throw new Error(`no button ${label}`);
  button.click();
  // Lets the mocked answer reach the screen before rendering; checks made right after the click
  // would still see the old page.
  await f.whenStable();
  f.detectChanges();
}

function type(f: ComponentFixture<unknown>, id: string, value: string): void {
  const box = page(f).querySelector<HTMLInputElement>(`#${id}`)!;
  // Setting the value from code fires no event, and Angular's form controls listen for `input`, so
  // the dispatch below is what moves the text into the control.
  box.value = value;
  box.dispatchEvent(new Event('input'));
  f.detectChanges();
}

describe('LIF tools', () => {
  it('sends nothing for empty inputs and shows their feedback', async () => {
    const f = open(DivideLifByGenderComponent);
    await press(f, 'Divide LIF');
    expect(bridge.divideLifByGender).not.toHaveBeenCalled();
    // One message per input, since `allValid` marks all of them touched when one fails, not just
    // the failing ones.
    expect(feedback(f)).toEqual(['Required', 'Must be between 1 and 999', 'Must be between 1 and 999']);
  });

  // 0 and 1000 lie just outside the limits. 2.5 lies between 1 and 999 but fails
  // `Number.isInteger`, so the `wholeNumber` error is set and the feedback getter switches to the
  // other text.
  it.each([
    ['0', 'Must be between 1 and 999'],
    ['1000', 'Must be between 1 and 999'],
    ['2.5', 'Must be a whole number between 1 and 999'],
  ])('refuses the event number %s with "%s"', async (value, text) => {
    const f = open(GenerateLifFromCsvComponent);
    type(f, 'csvPath', '/meet/bibs.csv');
    type(f, 'eventNumber', value);
    type(f, 'eventName', 'Open');
    await press(f, 'Generate LIF');
    expect(bridge.generateLifFromCsv).not.toHaveBeenCalled();
    // The path and the name are valid, so the number's message must be the only one.
    expect(feedback(f)).toEqual([text]);
  });

  it('refuses 100 varsity athletes', async () => {
    const f = open(DivideLifByPlaceComponent);
    type(f, 'numberOfVarsityAthletes', '100');
    await press(f, 'Divide LIF');
    // `toContain`, because the inputs left empty show messages of their own.
    expect(feedback(f)).toContain('Must be between 1 and 99');
  });

  it('a generation of event 5 shows its file, then resets the inputs', async () => {
    bridge.generateLifFromCsv.mockResolvedValue('005-1-01.lif');
    const f = open(GenerateLifFromCsvComponent);
    type(f, 'csvPath', '/meet/bibs.csv');
    type(f, 'eventNumber', '5');
    type(f, 'eventName', 'Open <b>5K</b>');
    await press(f, 'Generate LIF');
    // The box held the text '5' but the bridge gets the number 5. There is no fourth argument: on
    // a first send `LifRequest` passes an empty list of extras, which spreads to nothing.
    expect(bridge.generateLifFromCsv).toHaveBeenCalledWith('/meet/bibs.csv', 5, 'Open <b>5K</b>');
    const alert = page(f).querySelector('[data-lif-result]')!;
    expect(alert.textContent).toContain('LIF Generation Successful!');
    expect(alert.textContent).toContain('LIF 005-1-01.lif has created');
    expect(page(f).querySelector<HTMLInputElement>('#eventNumber')!.value).toBe('');
    // The emptied inputs are invalid again, yet show nothing because `clear` marked them
    // untouched.
    expect(feedback(f)).toEqual([]);
  });

  it('a failed request shows nothing and keeps the inputs', async () => {
    bridge.divideLifByGender.mockRejectedValue(new Error('no such file'));
    const f = open(DivideLifByGenderComponent);
    type(f, 'lifPath', '/meet/x.lif');
    type(f, 'femaleEventNumber', '1');
    type(f, 'maleEventNumber', '2');
    await press(f, 'Divide LIF');
    expect(page(f).querySelector('[data-lif-result]')).toBeNull();
    expect(page(f).querySelector<HTMLInputElement>('#lifPath')!.value).toBe('/meet/x.lif');
  });

  it('divides by team in two steps, team names shown as text', async () => {
    // The first press gets an empty list and must not open step 2; the second gets two names and
    // must.
    bridge.divideLifByTeamGetTeams.mockResolvedValueOnce([]).mockResolvedValue(['<i>Alpha</i>', 'Beta']);
    bridge.divideLifByTeam.mockResolvedValue(['007-1-01.lif']);
    const f = open(DivideLifByTeamComponent);
    type(f, 'lifPath', '/meet/x.lif');
    await press(f, 'Get Team List');
    expect(page(f).textContent).not.toContain('Set Event Number by Team');
    await press(f, 'Get Team List');
    const labels = [...page(f).querySelectorAll('label')].map((l) => l.textContent?.trim());
    expect(labels).toContain('Event Number for <i>Alpha</i>');
    // The name has to appear literally, so its `<i>` may not become an element inside the label.
    expect(page(f).querySelector('label i')).toBeNull();
    // The ids count teams by position, 0 for Alpha and 1 for Beta. Both get 7, which shows that
    // two teams may share one event number.
    type(f, 'teamEventNumber0', '7');
    type(f, 'teamEventNumber1', '7');
    await press(f, 'Divide LIF');
    expect(bridge.divideLifByTeam).toHaveBeenCalledWith('/meet/x.lif', { '<i>Alpha</i>': 7, Beta: 7 });
    expect(page(f).textContent).toContain('Select LIF to Divide');
    expect(page(f).querySelector('[data-lif-result] li')?.textContent).toBe('007-1-01.lif');
  });

  // Assigning 8 to `__proto__` on an ordinary object goes to the prototype setter, which ignores a
  // number, and the team would vanish. `Object.entries` lists own keys only, so both pairs appear
  // just when the name was stored as a real key.
  it('a team named "__proto__" keeps its own event number', async () => {
    bridge.divideLifByTeamGetTeams.mockResolvedValue(['__proto__', 'Beta']);
    bridge.divideLifByTeam.mockResolvedValue(['008-1-01.lif']);
    const f = open(DivideLifByTeamComponent);
    type(f, 'lifPath', '/meet/x.lif');
    await press(f, 'Get Team List');
    type(f, 'teamEventNumber0', '8');
    type(f, 'teamEventNumber1', '9');
    await press(f, 'Divide LIF');
    const sent = bridge.divideLifByTeam.mock.calls[0]![1] as Record<string, number>;
    expect(Object.entries(sent)).toEqual([['__proto__', 8], ['Beta', 9]]);
  });

  it('divides by the user field chosen at the time of the division', async () => {
    bridge.divideLifByUserFieldGetUserFieldValues.mockResolvedValue(['JV']);
    bridge.divideLifByUserField.mockResolvedValue(['004-1-01.lif']);
    const f = open(DivideLifByUserFieldComponent);
    type(f, 'lifPath', '/meet/x.lif');
    await press(f, 'Get User Field Values List');
    // User3 is the dropdown's starting value, used here because the test has not touched the
    // dropdown yet.
    expect(bridge.divideLifByUserFieldGetUserFieldValues).toHaveBeenCalledWith('/meet/x.lif', 'User3');
    expect(page(f).textContent).toContain('Event Number for User Field User3 Value "JV"');
    const select = page(f).querySelector<HTMLSelectElement>('#userField')!;
    select.value = 'User1';
    // A select reports its choice through `change`, which is why `type` with its `input` event is
    // not used here.
    select.dispatchEvent(new Event('change'));
    type(f, 'userFieldEventNumber0', '4');
    await press(f, 'Divide LIF');
    // The field is read when dividing, hence User1, while the value JV still comes from the list
    // fetched for User3.
    expect(bridge.divideLifByUserField).toHaveBeenCalledWith('/meet/x.lif', 'User1', { JV: 4 });
  });

  it('after a merge of three files shows two empty path inputs again', async () => {
    bridge.mergeLifs.mockResolvedValue('009-1-01.lif');
    const f = open(MergeLifsComponent);
    // A third path is added so that the return to two inputs can be seen afterwards.
    await press(f, 'Add LIF File');
    for (const n of [1, 2, 3]) type(f, `lifPath${n}`, `/meet/${n}.lif`);
    type(f, 'eventNumber', '9');
    type(f, 'eventName', 'All');
    await press(f, 'Merge LIFs');
    expect(bridge.mergeLifs).toHaveBeenCalledWith(['/meet/1.lif', '/meet/2.lif', '/meet/3.lif'], 9, 'All');
    const labels = [...page(f).querySelectorAll('label')].map((l) => l.textContent?.trim()).filter((l) => l?.startsWith('LIF File Path'));
    expect(labels).toEqual(['LIF File Path 1', 'LIF File Path 2']);
    expect(page(f).querySelector<HTMLInputElement>('#lifPath1')!.value).toBe('');
    expect(page(f).textContent).toContain('LIF Merge Successful!');
  });
});

function touch(f: ComponentFixture<unknown>, id: string): void {
  // Leaving a box marks its control touched, the state in which an invalid input shows its
  // feedback.
  page(f).querySelector(`#${id}`)!.dispatchEvent(new Event('blur'));
  f.detectChanges();
}

/** Each writing screen, filled in and ready for its action button; two-step screens are in step 2. */
const writers: [string, Type<unknown>, keyof typeof bridge, string, (f: ComponentFixture<unknown>) => Promise<void>][] = [
  ['Divide LIF by Gender', DivideLifByGenderComponent, 'divideLifByGender', 'Divide LIF', async (f) => {
    for (const [id, value] of [['lifPath', '/meet/x.lif'], ['femaleEventNumber', '1'], ['maleEventNumber', '2']]) type(f, id, value);
  }],
  ['Divide LIF by Place', DivideLifByPlaceComponent, 'divideLifByPlace', 'Divide LIF', async (f) => {
    for (const [id, value] of [['lifPath', '/meet/x.lif'], ['numberOfVarsityAthletes', '5'], ['varsityEventNumber', '1'], ['juniorVarsityEventNumber', '2']]) type(f, id, value);
  }],
  ['Divide LIF by Team', DivideLifByTeamComponent, 'divideLifByTeam', 'Divide LIF', async (f) => {
    // Step 1 needs an answer of its own, and it has to be set inside the fill function because
    // `beforeEach` resets the mocks before each row.
    bridge.divideLifByTeamGetTeams.mockResolvedValue(['Alpha']);
    type(f, 'lifPath', '/meet/x.lif');
    // Touched on purpose: the path box is gone in step 2, so a later test can tell whether its
    // touched state was cleared too.
    touch(f, 'lifPath');
    await press(f, 'Get Team List');
    type(f, 'teamEventNumber0', '2');
  }],
  ['Divide LIF by User Field', DivideLifByUserFieldComponent, 'divideLifByUserField', 'Divide LIF', async (f) => {
    bridge.divideLifByUserFieldGetUserFieldValues.mockResolvedValue(['JV']);
    type(f, 'lifPath', '/meet/x.lif');
    touch(f, 'lifPath');
    await press(f, 'Get User Field Values List');
    type(f, 'userFieldEventNumber0', '2');
  }],
  ['Generate LIF from CSV', GenerateLifFromCsvComponent, 'generateLifFromCsv', 'Generate LIF', async (f) => {
    for (const [id, value] of [['csvPath', '/meet/x.csv'], ['eventNumber', '2'], ['eventName', 'Open']]) type(f, id, value);
  }],
  ['Merge LIFs', MergeLifsComponent, 'mergeLifs', 'Merge LIFs', async (f) => {
    for (const [id, value] of [['lifPath1', '/meet/x.lif'], ['lifPath2', '/meet/y.lif'], ['eventNumber', '2'], ['eventName', 'All']]) type(f, id, value);
  }],
];
/**
 * The generating and merging screens expect a single name, the dividing ones a list; the wrong
 * shape would be taken as no result.
 */
const success = (method: keyof typeof bridge) => (method === 'generateLifFromCsv' || method === 'mergeLifs' ? '002-1-01.lif' : ['002-1-01.lif']);
/**
 * Undefined when no error is shown, since the element exists only while there is a message.
 */
const errorText = (f: ComponentFixture<unknown>) => page(f).querySelector('[data-lif-error]')?.textContent?.trim();

describe('LIF tools: failures, the emptied path, replacing files', () => {
  it.each(writers)('%s shows the main process\'s message beside the path input', async (_title, screen, method, action, fill) => {
    bridge[method].mockRejectedValue(new Error('"/meet/x.lif" does not exist.'));
    const f = open(screen);
    await fill(f);
    await press(f, action);
    const error = page(f).querySelector('[data-lif-error]')!;
    expect(error.textContent?.trim()).toBe('"/meet/x.lif" does not exist.');
    // Right below the (first) path input.
    expect(error.previousElementSibling?.querySelector('#lifPath, #lifPath2, #csvPath')).not.toBeNull();
    expect(page(f).querySelector('[data-lif-result]')).toBeNull();

    // The same filled screen is used again: the retry works without typing anything anew, and the
    // old message must go.
    bridge[method].mockResolvedValue(success(method));
    await press(f, action);
    expect(errorText(f)).toBeUndefined();
    expect(page(f).querySelector('[data-lif-result]')).not.toBeNull();
  });

  it.each<[string, Type<unknown>, keyof typeof bridge, string]>([
    ['Get Team List', DivideLifByTeamComponent, 'divideLifByTeamGetTeams', 'Get Team List'],
    ['Get User Field Values List', DivideLifByUserFieldComponent, 'divideLifByUserFieldGetUserFieldValues', 'Get User Field Values List'],
  ])('%s shows why a file is no LIF', async (_case, screen, method, action) => {
    // The reading requests of step 1 report failures in the same place as the writing ones, and
    // the screen stays on step 1.
    bridge[method].mockRejectedValue(new Error('Cannot read x.lif: Quote Not Closed'));
    const f = open(screen);
    type(f, 'lifPath', '/meet/x.lif');
    await press(f, action);
    expect(errorText(f)).toBe('Cannot read x.lif: Quote Not Closed');
    expect(page(f).textContent).toContain('Select LIF to Divide');
  });

  it.each(writers)('%s: after a success the emptied path shows no "Required" until touched again', async (_title, screen, method, action, fill) => {
    bridge[method].mockResolvedValue(success(method));
    const f = open(screen);
    await fill(f);
    // The two-step screens touched theirs in step 1.
    for (const box of page(f).querySelectorAll<HTMLInputElement>('#lifPath, #lifPath1, #csvPath')) box.dispatchEvent(new Event('blur'));
    await press(f, action);
    expect(page(f).querySelector('[data-lif-result]')).not.toBeNull();
    expect(feedback(f)).toEqual([]);
    // The emptied path was invalid all along; only the untouched state hid "Required", so a blur
    // brings it out. The selector picks whichever path id this screen has.
    touch(f, page(f).querySelector('#lifPath, #lifPath1, #csvPath')!.id);
    expect(feedback(f)).toContain('Required');
  });

  it.each(writers)('%s names the files it would replace and sends again only when confirmed', async (_title, screen, method, action, fill) => {
    // The first call asks, later calls succeed, so one test can follow the question through to the
    // result.
    bridge[method].mockResolvedValueOnce({ wouldReplace: ['002-1-01.lif', '<b>003-1-01.lif</b>'] }).mockResolvedValue(success(method));
    const f = open(screen);
    await fill(f);
    await press(f, action);
    const question = page(f).querySelector('[data-lif-replace]')!;
    expect([...question.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['002-1-01.lif', '<b>003-1-01.lif</b>']);
    expect(question.querySelector('b')).toBeNull();
    expect(page(f).querySelector('[data-lif-result]')).toBeNull();
    const first = bridge[method].mock.calls[0]!;

    await press(f, 'Replace Files');
    expect(bridge[method]).toHaveBeenCalledTimes(2);
    // For the CSV screen the first call is ('/meet/x.csv', 2, 'Open'); the second repeats it and
    // appends one array with both names. The names go back exactly as received, markup included.
    expect(bridge[method].mock.calls[1]).toEqual([...first, ['002-1-01.lif', '<b>003-1-01.lif</b>']]);
    expect(page(f).querySelector('[data-lif-replace]')).toBeNull();
    expect(page(f).querySelector('[data-lif-result]')).not.toBeNull();
  });

  it.each(writers)('%s sends nothing more when the user keeps the existing files', async (_title, screen, method, action, fill) => {
    bridge[method].mockResolvedValue({ wouldReplace: ['002-1-01.lif'] });
    const f = open(screen);
    await fill(f);
    // Taken before the request, to show that declining leaves the form as the user filled it: the
    // success callback, which empties the inputs, never ran.
    const before = [...page(f).querySelectorAll<HTMLInputElement>('input')].map((box) => box.value);
    await press(f, action);
    await press(f, 'Keep Existing Files');
    // Still the one call that asked; declining drops the stored repeat without sending it.
    expect(bridge[method]).toHaveBeenCalledTimes(1);
    expect(page(f).querySelector('[data-lif-replace]')).toBeNull();
    expect(page(f).querySelector('[data-lif-result]')).toBeNull();
    expect([...page(f).querySelectorAll<HTMLInputElement>('input')].map((box) => box.value)).toEqual(before);
  });
});
