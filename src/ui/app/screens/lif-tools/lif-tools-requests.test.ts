import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ICON_DEFINITIONS } from '../../config/icons';
import { BRIDGE_SOCKET } from '../../core/bridge/bridge-socket';
import { ShellTwin } from '../../testing/shell-twin';
import { DivideLifByGenderComponent } from './divide-lif-by-gender.component';
import { DivideLifByPlaceComponent } from './divide-lif-by-place.component';

// Through the real bridge: the request the main process gets must carry each event number under its own
// output, or the varsity results land in the junior varsity file (or the women's in the men's).
describe('LIF divisions send each event number for its own output', () => {
  let shell: ShellTwin;

  beforeEach(() => {
    shell = new ShellTwin();
    shell.answers.set('divide-lif-by-place', () => ['011-1-01.lif', '012-1-01.lif']);
    shell.answers.set('divide-lif-by-gender', () => ['021-1-01.lif', '022-1-01.lif']);
    TestBed.configureTestingModule({ providers: [{ provide: BRIDGE_SOCKET, useValue: shell }] });
    TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
  });
  afterEach(() => document.body.replaceChildren());

  function type(f: ComponentFixture<unknown>, id: string, value: string): void {
    const box = (f.nativeElement as HTMLElement).querySelector<HTMLInputElement>(`#${id}`)!;
    box.value = value;
    box.dispatchEvent(new Event('input'));
    f.detectChanges();
  }

  it.each<[string, Type<unknown>, Record<string, string>, string, Record<string, unknown>]>([
    [
      'by place',
      DivideLifByPlaceComponent,
      { lifPath: '/meet/800m.lif', numberOfVarsityAthletes: '7', varsityEventNumber: '11', juniorVarsityEventNumber: '12' },
      'divide-lif-by-place',
      { path: '/meet/800m.lif', numberOfVarsityAthletes: 7, varsityEventNumber: 11, juniorVarsityEventNumber: 12 },
    ],
    [
      'by gender',
      DivideLifByGenderComponent,
      { lifPath: '/meet/5k.lif', femaleEventNumber: '21', maleEventNumber: '22' },
      'divide-lif-by-gender',
      { path: '/meet/5k.lif', femaleEventNumber: 21, maleEventNumber: 22 },
    ],
  ])('%s', async (_name, screen, fields, channel, request) => {
    const f = TestBed.createComponent(screen);
    f.detectChanges();
    for (const [id, value] of Object.entries(fields)) type(f, id, value);
    const button = [...(f.nativeElement as HTMLElement).querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Divide LIF')!;
    button.click();
    await vi.waitFor(() => {
      f.detectChanges();
      expect((f.nativeElement as HTMLElement).querySelector('[data-lif-result]')).not.toBeNull();
    });

    expect(shell.requests).toEqual([[channel, { ...request, replace: undefined }]]);
  });
});
