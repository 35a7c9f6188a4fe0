import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Validators } from '@angular/forms';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ICON_DEFINITIONS } from '../config/icons';
import { MainProcessBridge } from '../core/bridge/main-process-bridge';
import { ConfigInputComponent } from './config-input.component';
import {
  CheckboxConfigInput,
  ConfigInputBase,
  DirectoryPathConfigInput,
  DropdownConfigInput,
  FilePathConfigInput,
  MachineNameConfigInput,
  PortConfigInput,
  TextConfigInput,
  type ConfigInputOptions,
  type ConfigValue,
} from './config-inputs';

function common<T extends ConfigValue>(value: T | null, extra: Partial<ConfigInputOptions<T>> = {}): ConfigInputOptions<T> {
  return {
    label: 'Results Folder',
    key: 'resultsDirectory',
    helpText: '',
    value,
    required: false,
    invalidFeedback: 'Please enter a value',
    advanced: false,
    presettable: true,
    classes: ['col-6'],
    ...extra,
  };
}

const bridge = {
  openDirectoryDialog: vi.fn<(title: string) => Promise<string | null | undefined>>(),
  openFileDialog: vi.fn<(title: string, extensions: unknown) => Promise<string | null | undefined>>(),
};

function draw(input: ConfigInputBase, isEditable = true, isPresetSetting = false): ComponentFixture<ConfigInputComponent> {
  const fixture = TestBed.createComponent(ConfigInputComponent);
  fixture.componentRef.setInput('input', input);
  fixture.componentRef.setInput('isEditable', isEditable);
  fixture.componentRef.setInput('isPresetSetting', isPresetSetting);
  fixture.detectChanges();
  return fixture;
}

function el(fixture: ComponentFixture<unknown>): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

const LAPS = ['Finish', 'Lap 1', 'Lap 2'];
const dropdownOptions = [
  { name: 'Lane order', value: 'lane' },
  { name: 'Place order', value: 'place' },
];

describe('ConfigInputComponent', () => {
  beforeEach(() => {
    bridge.openDirectoryDialog.mockReset();
    bridge.openFileDialog.mockReset();
    TestBed.configureTestingModule({ providers: [{ provide: MainProcessBridge, useValue: bridge }] });
    TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.querySelectorAll('ngb-tooltip-window').forEach((node) => node.remove());
  });

  it.each([
    ['one trailing backslash is dropped', 'C:\\Lynx\\Results\\', 'C:\\Lynx\\Results'],
    ['of two trailing backslashes one stays', 'C:\\Lynx\\\\', 'C:\\Lynx\\'],
    ['a path without one is kept', 'D:\\Meet', 'D:\\Meet'],
    ['a cancelled dialog leaves the value', null, 'C:\\Old'],
    ['no shell leaves the value', undefined, 'C:\\Old'],
  ])('folder selection: %s', async (_case, answer, expected) => {
    bridge.openDirectoryDialog.mockResolvedValue(answer);
    const input = new DirectoryPathConfigInput({ ...common<string>('C:\\Old'), folderSelectTitle: 'Select Results Folder' });
    const fixture = draw(input);
    el(fixture).querySelector<HTMLButtonElement>('button.btn-outline-secondary')!.click();
    await vi.waitFor(() => expect(bridge.openDirectoryDialog).toHaveBeenCalledWith('Select Results Folder'));
    await fixture.whenStable();
    expect(input.formControl.value).toBe(expected);
  });

  it.each([
    ['without filters offers All Files', undefined, [{ name: 'All Files', extensions: ['*'] }]],
    ['passes its own filters', [{ name: 'LIF', extensions: ['lif'] }], [{ name: 'LIF', extensions: ['lif'] }]],
  ])('file selection %s and sets the path unchanged', async (_case, filters, offered) => {
    bridge.openFileDialog.mockResolvedValue('C:\\Lynx\\results.lif');
    const input = new FilePathConfigInput({ ...common<string>(''), fileSelectTitle: 'Pick', fileSelectFilters: filters });
    const component = draw(input).componentInstance;
    await component.onSelectFilePath();
    expect(bridge.openFileDialog).toHaveBeenCalledWith('Pick', offered);
    expect(input.formControl.value).toBe('C:\\Lynx\\results.lif');
  });

  it.each([
    ['meet set-up page', true, false, false],
    ['preset page', true, true, true],
    ['read-only card', false, false, true],
  ])('an empty required port on the %s: valid %s', (_case, isEditable, isPreset, valid) => {
    const input = new PortConfigInput(common<number>(null, { required: true }));
    draw(input, isEditable, isPreset);
    expect(input.formControl.valid).toBe(valid);
  });

  it('a required check box that is unticked passes; cleared, it fails', () => {
    const input = new CheckboxConfigInput({
      ...common<boolean>(false, { required: true }),
      changeEvent: () => undefined,
      checkedValue: '',
    });
    draw(input);
    draw(input);
    expect(input.formControl.hasValidator(Validators.required)).toBe(true);
    expect(input.formControl.valid).toBe(true);
    input.formControl.setValue(null);
    expect(input.formControl.errors).toEqual({ required: true });
  });

  it('shows the invalid feedback only once the invalid control was touched', () => {
    const input = new TextConfigInput({ ...common<string>('abc'), validMatch: /\d+/ });
    const fixture = draw(input);
    expect(el(fixture).querySelector('.invalid-feedback')).toBeNull();
    input.formControl.markAsTouched();
    fixture.detectChanges();
    expect(el(fixture).querySelector('.invalid-feedback')?.textContent?.trim()).toBe('Please enter a value');
    expect(el(fixture).querySelector('input')!.classList).toContain('is-invalid');
  });

  it.each([
    ['a value among the options shows its name', 'place', 'Place order'],
    ['a value not among the options shows nothing', 'heat', ''],
  ])('read-only drop-down: %s, and keeps it after a change', (_case, value, shown) => {
    const input = new DropdownConfigInput({ ...common<string>(value), options: dropdownOptions, changeEvent: () => undefined });
    const fixture = draw(input, false);
    input.formControl.setValue('lane');
    fixture.detectChanges();
    expect(el(fixture).querySelector('.config-value')!.textContent!.trim()).toBe(shown);
  });

  it('read-only check box shows a disabled copy taken once', () => {
    const input = new CheckboxConfigInput({ ...common<boolean>(true), changeEvent: () => undefined, checkedValue: '' });
    const fixture = draw(input, false);
    input.formControl.setValue(false);
    fixture.detectChanges();
    const box = el(fixture).querySelector<HTMLInputElement>('input[type=checkbox]')!;
    expect(box.disabled).toBe(true);
    expect(box.checked).toBe(true);
    expect(input.formControl.disabled).toBe(false);
  });

  it('a drop-down change updates the control and calls its change event with the new value', () => {
    const changeEvent = vi.fn();
    const input = new DropdownConfigInput({ ...common<string>('lane'), options: dropdownOptions, changeEvent });
    const fixture = draw(input);
    const select = el(fixture).querySelector('select')!;
    select.value = 'place';
    select.dispatchEvent(new Event('change'));
    expect(changeEvent).toHaveBeenCalledWith('place');
    expect(input.formControl.value).toBe('place');
  });

  it('a check box click calls its change event with the ticked state', () => {
    const changeEvent = vi.fn();
    const input = new CheckboxConfigInput({ ...common<boolean>(false), changeEvent, checkedValue: '12' });
    const fixture = draw(input);
    el(fixture).querySelector<HTMLInputElement>('input[type=checkbox]')!.click();
    expect(changeEvent).toHaveBeenCalledWith(true);
    expect(input.formControl.value).toBe(true);
  });

  it('change handlers act only for their own kind', () => {
    const changeEvent = vi.fn();
    const input = new CheckboxConfigInput({ ...common<boolean>(false), changeEvent, checkedValue: '' });
    const component = draw(input).componentInstance;
    component.onDropdownChange({ target: { value: 'x' } } as unknown as Event);
    expect(changeEvent).not.toHaveBeenCalled();
  });

  it('machine-name terms: typing waits 200 ms and skips a repeated term; focus and click answer at once', () => {
    vi.useFakeTimers();
    const input = new MachineNameConfigInput({ ...common<string>(''), machineNames: LAPS });
    const component = draw(input).componentInstance;
    const typed = new Subject<string>();
    const offered: string[][] = [];
    component.search(typed).subscribe((names) => offered.push(names));

    component.focus$.next('');
    expect(offered).toEqual([LAPS]);
    typed.next('L');
    vi.advanceTimersByTime(100);
    typed.next('2');
    vi.advanceTimersByTime(199);
    expect(offered).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(offered[1]).toEqual(['Lap 2', 'Finish', 'Lap 1']);
    typed.next('2');
    vi.advanceTimersByTime(500);
    expect(offered).toHaveLength(2);
    component.click$.next('fin');
    expect(offered[2]).toEqual(['Finish', 'Lap 1', 'Lap 2']);
  });

  it('focusing the empty machine-name box lists every name, and a chosen one goes into the box', async () => {
    const input = new MachineNameConfigInput({ ...common<string>(''), machineNames: LAPS });
    const fixture = draw(input);
    const box = el(fixture).querySelector('input')!;
    box.dispatchEvent(new Event('focus'));
    fixture.detectChanges();
    await fixture.whenStable();
    const items = () => [...document.querySelectorAll<HTMLButtonElement>('ngb-typeahead-window button')];
    await vi.waitFor(() => expect(items().map((b) => b.textContent!.trim())).toEqual(LAPS));
    items()[1]!.click();
    fixture.detectChanges();
    expect(input.formControl.value).toBe('Lap 1');
    expect(input.formControl.valid).toBe(true);
  });

  it('help text is shown sanitised in the tooltip; no help button without help', async () => {
    const help = '<p>Use <b>port</b> 4000</p><script>window.hacked = 1</script><img src="x" onerror="window.hacked = 1"><a href="javascript:alert(1)">x</a>';
    const fixture = draw(new TextConfigInput({ ...common<string>('', { helpText: help }), validMatch: null }));
    const button = el(fixture).querySelector<HTMLButtonElement>('.config-help-button')!;
    button.dispatchEvent(new Event('mouseenter'));
    fixture.detectChanges();
    await fixture.whenStable();
    const tip = await vi.waitFor(() => {
      const found = document.querySelector('ngb-tooltip-window .config-help');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(tip.querySelector('b')?.textContent).toBe('port');
    expect(tip.innerHTML).not.toMatch(/<script|onerror/);
    expect(tip.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/^javascript:/i);
    expect((window as { hacked?: number }).hacked).toBeUndefined();

    const plain = draw(new TextConfigInput({ ...common<string>(''), validMatch: null }));
    expect(el(plain).querySelector('.config-help-button')).toBeNull();
    expect(el(plain).querySelector('label')!.getAttribute('for')).toBe('resultsDirectory');
    expect(el(plain).querySelector('input')!.id).toBe('resultsDirectory');
  });
});
