import { FormGroup } from '@angular/forms';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ICON_DEFINITIONS } from '../config/icons';
import { BRIDGE_SOCKET } from '../core/bridge/bridge-socket';
import { PortConfigInput, type ConfigInputOptions } from '../settings/config-inputs';
import { FinishLynxXcLifProtocolConfig, GenericXcCsvProtocolConfig } from '../settings/protocols';
import { serializeProtocolSettings } from '../settings/protocol-settings';
import { ShellTwin } from '../testing/shell-twin';
import { firstInvalidInput, revealFirstInvalidField } from './invalid-field';
import { ProtocolConfigComponent } from './protocol-config.component';
import type { ProtocolConfigView } from './protocol-set-view';

function port(key: string, value: number, extra: Partial<ConfigInputOptions<number>> = {}): PortConfigInput {
  return new PortConfigInput({
    label: key,
    key,
    helpText: '',
    value,
    required: false,
    invalidFeedback: 'Please enter a valid port number between 1024 and 49151',
    advanced: false,
    presettable: true,
    classes: ['col-6'],
    ...extra,
  });
}

function config(inputs: PortConfigInput[], supportDocLink = 'https://support.example/a'): ProtocolConfigView {
  return {
    name: 'FinishLynx Track Connection',
    supportDocLink,
    enabled: true,
    uploadConfigTypes: ['finishlynxResultsConfig'],
    inputs,
    getFormGroup: () => new FormGroup(Object.fromEntries(inputs.map((i) => [i.key, i.formControl]))),
  };
}

describe('protocol settings card', () => {
  let shell: ShellTwin;

  beforeEach(() => {
    shell = new ShellTwin();
    TestBed.configureTestingModule({ providers: [{ provide: BRIDGE_SOCKET, useValue: shell }] });
    TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
  });
  afterEach(() => document.body.replaceChildren());

  function draw(protocol: ProtocolConfigView, isEditable: boolean, isPresetSetting: boolean): ComponentFixture<ProtocolConfigComponent> {
    const fixture = TestBed.createComponent(ProtocolConfigComponent);
    fixture.componentRef.setInput('protocol', protocol);
    fixture.componentRef.setInput('isEditable', isEditable);
    fixture.componentRef.setInput('isPresetSetting', isPresetSetting);
    fixture.detectChanges();
    document.body.appendChild(fixture.nativeElement);
    return fixture;
  }
  const el = (f: ComponentFixture<unknown>) => f.nativeElement as HTMLElement;
  const header = (f: ComponentFixture<unknown>) => el(f).querySelector<HTMLElement>('.card-header')!;

  it('editable: the header switches the configuration; a disabled one is greyed, "(Disabled)", without help, inputs kept hidden', () => {
    const protocol = config([port('lynxResultsPortOne', 5001)]);
    const fixture = draw(protocol, true, false);
    expect(el(fixture).querySelector('[data-help]')).not.toBeNull();
    header(fixture).click();
    fixture.detectChanges();
    expect(protocol.enabled).toBe(false);
    expect(header(fixture).textContent).toContain('(Disabled)');
    expect(el(fixture).querySelector('[data-help]')).toBeNull();
    expect(el(fixture).querySelector('[data-protocol-name]')!.classList).toContain('text-body-secondary');
    const body = el(fixture).querySelector<HTMLElement>('.card-body')!;
    expect(body.hidden).toBe(true);
    expect(body.querySelector('#lynxResultsPortOne')).not.toBeNull();
    // Switching does not touch the controls, so no form becomes dirty.
    expect(protocol.inputs[0].formControl.dirty).toBe(false);
  });

  it('the help button opens the support article and leaves the configuration enabled', () => {
    const protocol = config([port('lynxResultsPortOne', 5001)]);
    const fixture = draw(protocol, true, false);
    el(fixture).querySelector<HTMLElement>('[data-help]')!.click();
    fixture.detectChanges();
    expect(shell.sent('open-link')).toEqual([{ link: 'https://support.example/a' }]);
    expect(protocol.enabled).toBe(true);
  });

  it.each([
    ['editable', true, false],
    ['preset', true, true],
    ['read-only', false, false],
  ])('%s: no support link, no help button', (_name, editable, preset) => {
    const fixture = draw(config([port('a', 5001)], ''), editable, preset);
    expect(el(fixture).querySelector('[data-help]')).toBeNull();
  });

  it('read-only and preset cards have no switch', () => {
    expect(el(draw(config([port('a', 5001)]), false, false)).querySelector('[role="switch"]')).toBeNull();
    expect(el(draw(config([port('a', 5001)]), true, true)).querySelector('[role="switch"]')).toBeNull();
  });

  it('preset mode shows no "Advanced" section when its only advanced inputs are not presettable', () => {
    const inputs = [port('a', 5001), port('b', 5002, { advanced: true, presettable: false })];
    expect(el(draw(config(inputs), true, true)).querySelector('[data-advanced]')).toBeNull();
    expect(el(draw(config(inputs), true, false)).querySelector('[data-advanced]')).not.toBeNull();
  });

  it('the Advanced inputs exist only while the section is open', () => {
    const fixture = draw(config([port('a', 5001), port('b', 5002, { advanced: true })]), true, false);
    const toggle = el(fixture).querySelector<HTMLElement>('[data-advanced] button')!;
    expect(el(fixture).querySelector('#b')).toBeNull();
    toggle.click();
    fixture.detectChanges();
    expect(el(fixture).querySelector('#b')).not.toBeNull();
    toggle.click();
    fixture.detectChanges();
    expect(el(fixture).querySelector('#b')).toBeNull();
  });

  it('an invalid field inside the closed Advanced section is revealed, scrolled to and focused', () => {
    const protocol = config([port('a', 5001), port('b', 80, { advanced: true })]);
    const fixture = draw(protocol, true, false);
    expect(firstInvalidInput([protocol], false)?.input.key).toBe('b');
    const field = revealFirstInvalidField([fixture.componentInstance], [protocol], false, el(fixture));
    expect(field?.id).toBe('b');
    expect(document.activeElement).toBe(field);
  });

  const drawnFields = (f: ComponentFixture<unknown>) => [...el(f).querySelectorAll<HTMLElement>('[id]')].map((e) => e.id);
  function choose(f: ComponentFixture<unknown>, id: string, value: string): void {
    const select = el(f).querySelector<HTMLSelectElement>(`select#${id}`)!;
    select.value = value;
    select.dispatchEvent(new Event('change'));
    f.detectChanges();
  }

  it('preset mode: the Generic XC CSV card follows its data source type; what it shows is what is stored', () => {
    const protocol = new GenericXcCsvProtocolConfig({ genericXcCsvFilePath: 'C:\\XC' });
    const fixture = draw(protocol, true, true);
    expect(drawnFields(fixture)).toEqual(['genericXcCsvUploadType', 'genericXcCsvFilePath']);
    choose(fixture, 'genericXcCsvUploadType', 'url');
    // The URL inputs are not presettable: only the type is shown and stored.
    expect(drawnFields(fixture)).toEqual(['genericXcCsvUploadType']);
    expect(serializeProtocolSettings({ uploadConfigTypes: [], protocols: [protocol] }, true, false)).toEqual({ genericXcCsvUploadType: 'url' });
    choose(fixture, 'genericXcCsvUploadType', 'file');
    expect(drawnFields(fixture)).toEqual(['genericXcCsvUploadType', 'genericXcCsvFilePath']);
    expect(el(fixture).querySelector<HTMLInputElement>('#genericXcCsvFilePath')!.value).toBe('C:\\XC');
  });

  it.each([
    ['no machine names', [], 'This meet has no machine names. Add them in the KorvoLIVE admin pages, then press "Refresh Meets" and pick the meet again.'],
    ['two machine names', ['Finish', 'Lap 1'], 'Should be one of Finish, Lap 1'],
  ])('an emptied required "LIF Machine Name" with %s says what to do', (_case, names, message) => {
    const fixture = draw(new FinishLynxXcLifProtocolConfig({}, names), true, false);
    const box = el(fixture).querySelector<HTMLInputElement>('input#lifMachineNameOne')!;
    box.dispatchEvent(new Event('blur'));
    fixture.detectChanges();
    expect(box.classList).toContain('is-invalid');
    expect(box.parentElement!.querySelector('.invalid-feedback')!.textContent!.trim()).toBe(message);
  });
});
