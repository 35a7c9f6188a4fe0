/*
 * Drives the real dialog component through its DOM, with a fake socket that answers folder
 * listings from a fixed table and a fake `NgbActiveModal` that records what the dialog closes
 * with. Each test calls `dialog` to build the component, then usually `type` to enter a path, and
 * both end in `settle` so that the listing has arrived and been rendered before anything is
 * checked. The test module is reset before each test, since `dialog` configures it anew.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeDialogFrame } from '../../../../contracts/bridge-transport';
import type { FolderListing } from '../../../../contracts/channels';
import { ICON_DEFINITIONS } from '../../config/icons';
import { BRIDGE_SOCKET, type BridgeSocket } from './bridge-socket';
import { PageFileDialogComponent } from './page-file-dialog.component';

/**
 * Builds a listing whose entry paths are the folder path plus "/" and the name. `file` is left
 * out, not set to undefined, when no file was asked for.
 */
const folder = (path: string, entries: [string, boolean][], file?: string): FolderListing => ({
  path,
  parent: '/',
  entries: entries.map(([name, isDirectory]) => ({ name, path: `${path}/${name}`, isDirectory })),
  roots: ['/home/official', '/'],
  ...(file === undefined ? {} : { file }),
});

/**
 * Shared by the entries for the folder and for the file in it: asking for a file gives its
 * folder's listing plus `file`.
 */
const MEET = folder('/meet', [['lynx', true], ['results.lif', false], ['notes.txt', false]]);

/** The main process's folder listing, by path asked for ("" for none). */
const LISTINGS: Record<string, FolderListing | string> = {
  '': folder('/home/official', [['meet', true]]),
  '/meet': MEET,
  '/meet/results.lif': { ...MEET, file: '/meet/results.lif' },
  '/empty': folder('/empty', []),
  '/only-text': folder('/only-text', [['notes.txt', false]]),
  '/nowhere': 'No such file or folder: /nowhere',
};

/**
 * Stands in for the socket. It knows 'list-folder' alone and rejects other channels, so an
 * unexpected request shows up as a failure.
 */
class ListingTwin {
  readonly enabled = true;
  readonly asked: (string | null | undefined)[] = [];
  invoke(channel: string, arg?: { path?: string | null }): Promise<unknown> {
    if (channel !== 'list-folder') return Promise.reject(new Error(`unexpected ${channel}`));
    this.asked.push(arg?.path);
    // A null or undefined path looks up "", the listing the dialog gets when it opens without a
    // proposed path.
    const answer = LISTINGS[arg?.path ?? ''];
    if (answer === undefined) return Promise.reject(new Error(`No such file or folder: ${arg?.path}`));
    // A string in the table means a failure with that message. Listings are cloned so that no test
    // can alter the shared table through the component.
    return typeof answer === 'string' ? Promise.reject(new Error(answer)) : Promise.resolve(structuredClone(answer));
  }
}

describe('the page-drawn file and folder dialogs', () => {
  let fixture: ComponentFixture<PageFileDialogComponent>;
  let modal: { close: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  const el = () => fixture.nativeElement as HTMLElement;
  const box = () => el().querySelector<HTMLInputElement>('[data-dialog-path]')!;
  const entryNames = () => [...el().querySelectorAll('.file-list button')].map((b) => b.textContent?.trim());
  const okButton = () => el().querySelector<HTMLButtonElement>('.modal-footer .btn-primary')!;

  async function settle(): Promise<void> {
    // One round is not enough: `ngModel` writes its value to the input in a later microtask, and a
    // listing that arrives changes signals that need another render.
    for (let i = 0; i < 3; i++) {
      await fixture.whenStable();
      fixture.detectChanges();
    }
  }

  async function dialog(frame: Partial<BridgeDialogFrame>): Promise<void> {
    modal = { close: vi.fn(), dismiss: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: BRIDGE_SOCKET, useValue: new ListingTwin() as unknown as BridgeSocket },
        { provide: NgbActiveModal, useValue: modal },
      ],
    });
    TestBed.inject(FaIconLibrary).addIcons(...Object.values(ICON_DEFINITIONS));
    fixture = TestBed.createComponent(PageFileDialogComponent);
    // The frame must be in place before the first `detectChanges`, which runs `ngOnInit`. Fields
    // passed by the test override these defaults.
    fixture.componentInstance.frame = { type: 'dialog', id: 1, kind: 'open-file', title: 'Choose', ...frame };
    fixture.detectChanges();
    await settle();
  }

  // With `key` null the text is typed but not gone to, which leaves the dialog in its pending
  // state for the OK button to resolve.
  async function type(text: string, key: 'Enter' | null = 'Enter'): Promise<void> {
    box().value = text;
    box().dispatchEvent(new Event('input'));
    if (key) box().dispatchEvent(new KeyboardEvent('keydown', { key }));
    await settle();
  }

  beforeEach(() => TestBed.resetTestingModule());

  it('a typed folder path opens that folder, and its box then shows it', async () => {
    await dialog({ kind: 'open-file', filters: [{ name: 'LIF', extensions: ['lif'] }] });
    await type('/meet');
    // The filter hides notes.txt, while the folder lynx stays although its name matches no
    // extension.
    expect(entryNames()).toEqual(['lynx', 'results.lif']);
    expect(box().value).toBe('/meet');
  });

  it.each([
    ['typed', '/meet/results.lif'],
    // "Copy as path" puts the path in double quotes.
    ['pasted in quotes', '"/meet/results.lif"'],
  ])('a %s file path is chosen, and Open answers it', async (_case, text) => {
    await dialog({ kind: 'open-file', filters: [{ name: 'LIF', extensions: ['lif'] }] });
    await type(text);
    expect(el().querySelector('.file-list .active')?.textContent?.trim()).toBe('results.lif');
    okButton().click();
    expect(modal.close).toHaveBeenCalledWith('/meet/results.lif');
  });

  it.each<[string, BridgeDialogFrame['kind'], string]>([
    ['Open', 'open-file', '/meet/results.lif'],
    ['Select Folder', 'open-directory', '/meet'],
  ])('%s with a typed path not yet gone to goes there and answers it', async (_button, kind, path) => {
    // Without filters all files are listed. The path is left pending, so the click has to fetch
    // the listing first and close afterwards, hence the `settle` before the check.
    await dialog({ kind });
    await type(path, null);
    okButton().click();
    await settle();
    expect(modal.close).toHaveBeenCalledWith(path);
  });

  it('a path that does not exist says so and keeps the folder shown', async () => {
    await dialog({ kind: 'open-directory' });
    await type('/nowhere');
    expect(el().querySelector('[data-dialog-error]')?.textContent?.trim()).toBe('No such file or folder: /nowhere');
    // The failed request leaves the earlier listing in place, so the starting folder's single
    // entry is still there.
    expect(entryNames()).toEqual(['meet']);
    expect(modal.close).not.toHaveBeenCalled();
  });

  it('a file path typed in the folder dialog says it is no folder and answers nothing', async () => {
    await dialog({ kind: 'open-directory' });
    await type('/meet/results.lif', null);
    okButton().click();
    await settle();
    // By then the dialog has moved to the file's folder, /meet; the check below makes sure that
    // this folder is not answered in place of the typed path.
    expect(el().querySelector('[data-dialog-error]')?.textContent?.trim()).toBe('Not a folder: /meet/results.lif');
    expect(modal.close).not.toHaveBeenCalled();
  });

  // Both cases show no entries but differ in the unfiltered listing: /empty has none at all,
  // /only-text has a file that the LIF filter removes.
  it.each([
    ['an empty folder', '/empty', 'This folder is empty.'],
    ['a folder with no file of the types asked for', '/only-text', 'This folder has no sub-folders and no files of the types asked for.'],
  ])('%s says so', async (_case, path, text) => {
    await dialog({ kind: 'open-file', filters: [{ name: 'LIF', extensions: ['lif'] }] });
    await type(path);
    expect(entryNames()).toEqual([]);
    expect(el().querySelector('[data-dialog-empty]')?.textContent?.trim()).toBe(text);
  });

  it('folders and files have different icons', async () => {
    await dialog({ kind: 'open-file' });
    await type('/meet');
    const icons = [...el().querySelectorAll('.file-list button svg')].map((svg) => svg.getAttribute('data-icon'));
    // Icons follow the order of the listing; with no filter notes.txt is shown too, hence two file
    // icons.
    expect(icons).toEqual(['folder', 'file-lines', 'file-lines']);
  });
});
