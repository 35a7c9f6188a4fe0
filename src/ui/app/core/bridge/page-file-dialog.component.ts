/*
 * Lets the user browse folders of the main process's file system and closes the modal with one
 * full path. Moves go through `open`, which requests a 'list-folder' listing and stores it in
 * signals; `entries`, `emptyText`, `typedPending` and `answer` are computed from them. The path
 * box is both display and input: text that differs from what is shown counts as pending, and
 * `accept` first sends it through `go`. `frame` has to be set before initialisation, as it decides
 * the kind of dialog and the starting folder.
 */
import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import type { BridgeDialogFrame } from '../../../../contracts/bridge-transport';
import type { FolderListing } from '../../../../contracts/channels';
import { APP_CONFIG } from '../../config/app-config';
import { BRIDGE_SOCKET } from './bridge-socket';

/** Whether a file name passes the dialog's filters ("*" passes everything; no filters pass all). */
export function passesFilters(name: string, filters: BridgeDialogFrame['filters']): boolean {
  const extensions = (filters ?? []).flatMap((f) => f.extensions.map((e) => e.toLowerCase()));
  if (extensions.length === 0 || extensions.includes('*')) return true;
  const dot = name.lastIndexOf('.');
  // The dot must not be the first character: "results.LIF" passes for "lif", but ".lif" and a name
  // without a dot do not. Just the last extension counts, so "a.lif.txt" is tested as "txt".
  return dot > 0 && extensions.includes(name.slice(dot + 1).toLowerCase());
}

/** A full path in the folder, with the folder's own separator. */
export function joinPath(folder: string, name: string): string {
  // A backslash is used when the folder contains backslashes and no slash. The next line avoids
  // doubling it: "/" and "a.lif" give "/a.lif", "/meet" and "a.lif" give "/meet/a.lif".
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(separator) ? folder + name : folder + separator + name;
}

/** The file, folder or save dialog that the main process asks the page to show; it closes with the
 * chosen full path, or is dismissed for a cancel. */
@Component({
  selector: 'app-page-file-dialog',
  imports: [FormsModule, FaIconComponent],
  template: `
    <div class="modal-header">
      <h4 class="modal-title">{{ frame.title }}</h4>
      <button type="button" class="btn-close" aria-label="Close" (click)="activeModal.dismiss()"></button>
    </div>
    <div class="modal-body">
      <div class="d-flex gap-2 mb-2 flex-wrap">
        @for (root of listing()?.roots ?? []; track root) {
          <button type="button" class="btn btn-sm btn-outline-secondary" (click)="open(root)">{{ root }}</button>
        }
      </div>
      <div class="input-group input-group-sm mb-2">
        <button type="button" class="btn btn-outline-secondary" [disabled]="!listing()?.parent" (click)="open(listing()!.parent)">
          Up
        </button>
        <input
          class="form-control"
          [(ngModel)]="pathText"
          (keydown.enter)="$event.preventDefault(); go()"
          aria-label="Path"
          placeholder="Type or paste a path"
          spellcheck="false"
          data-dialog-path
        />
        <button type="button" class="btn btn-outline-secondary" title="Go to the typed path" (click)="go()">
          <fa-icon [icon]="icons.next" /> Go
        </button>
      </div>
      @if (error()) {
        <p class="text-danger small" data-dialog-error>{{ error() }}</p>
      }
      <div class="list-group file-list">
        @for (entry of entries(); track entry.path) {
          <button
            type="button"
            class="list-group-item list-group-item-action py-1"
            [class.active]="entry.path === chosenFile()"
            (click)="entry.isDirectory ? open(entry.path) : choose(entry.name, entry.path)"
          >
            <fa-icon [icon]="entry.isDirectory ? icons.folder : icons.file" [fixedWidth]="true" /> {{ entry.name }}
          </button>
        }
      </div>
      @if (emptyText()) {
        <p class="text-body-secondary small mb-0" data-dialog-empty>{{ emptyText() }}</p>
      }
      @if (frame.kind === 'save') {
        <label class="form-label mt-2" for="page-file-dialog-name">File name</label>
        <input id="page-file-dialog-name" class="form-control" [(ngModel)]="fileName" />
      }
    </div>
    <div class="modal-footer">
      <button type="button" class="btn btn-secondary" (click)="activeModal.dismiss()">
        <fa-icon [icon]="icons.cancel" /> Cancel
      </button>
      <button type="button" class="btn btn-primary" [disabled]="!answer() && !typedPending()" (click)="accept()">
        <fa-icon [icon]="icons.ok" /> {{ okLabel }}
      </button>
    </div>
  `,
  styles: '.file-list { max-height: 50vh; overflow-y: auto; }',
})
export class PageFileDialogComponent implements OnInit {
  readonly activeModal = inject(NgbActiveModal);
  private readonly socket = inject(BRIDGE_SOCKET);
  readonly icons = inject(APP_CONFIG).icons;

  /**
   * A plain field, not a signal: changing it later would not make the computed values below run
   * again.
   */
  frame: BridgeDialogFrame = { type: 'dialog', id: 0, kind: 'open-file', title: '' };
  readonly listing = signal<FolderListing | null>(null);
  readonly error = signal('');
  readonly chosenFile = signal<string | null>(null);
  readonly fileNameSignal = signal('');
  /** The path box: the folder or file shown, or what the user typed or pasted there. */
  readonly pathTextSignal = signal('');

  /**
   * Folders stay visible whatever the filters, so the user can walk through them; files are left
   * out of the folder dialog.
   */
  readonly entries = computed(() =>
    (this.listing()?.entries ?? []).filter(
      (e) => e.isDirectory || (this.frame.kind !== 'open-directory' && passesFilters(e.name, this.frame.filters)),
    ),
  );

  /**
   * Empty while nothing is loaded. The unfiltered listing decides between a folder that is really
   * empty and one whose files were filtered out.
   */
  readonly emptyText = computed(() => {
    const listing = this.listing();
    if (!listing || this.entries().length > 0) return '';
    return listing.entries.length === 0 ? 'This folder is empty.' : 'This folder has no sub-folders and no files of the types asked for.';
  });

  /** The typed path, without the double quotes that a copied Windows path carries. */
  readonly typedPath = computed(() => this.pathTextSignal().trim().replace(/^"(.*)"$/, '$1').trim());

  /** A path typed in the box that the dialog has not gone to yet. */
  readonly typedPending = computed(() => {
    const typed = this.typedPath();
    return typed !== '' && typed !== (this.chosenFile() ?? this.listing()?.path ?? '');
  });

  /**
   * The path that OK would close with, or null while there is none: before the first listing, with
   * no file chosen in an open dialog, or with a blank name in a save dialog. Saving "out.lif" in
   * "/meet" gives "/meet/out.lif".
   */
  readonly answer = computed(() => {
    const folder = this.listing()?.path;
    if (!folder) return null;
    switch (this.frame.kind) {
      case 'open-directory':
        return folder;
      case 'open-file':
        return this.chosenFile();
      case 'save': {
        const name = this.fileNameSignal().trim();
        return name ? joinPath(folder, name) : null;
      }
    }
  });

  /**
   * The accessor pairs let `ngModel` bind to a plain property while the value lives in a signal,
   * so the computed values follow each keystroke.
   */
  get fileName(): string {
    return this.fileNameSignal();
  }
  set fileName(value: string) {
    this.fileNameSignal.set(value);
  }

  get pathText(): string {
    return this.pathTextSignal();
  }
  set pathText(value: string) {
    this.pathTextSignal.set(value);
  }

  get okLabel(): string {
    return this.frame.kind === 'save' ? 'Save' : this.frame.kind === 'open-directory' ? 'Select Folder' : 'Open';
  }

  ngOnInit(): void {
    const proposed = this.frame.defaultPath ?? '';
    // Takes whichever separator comes last. "/meet/out.lif" cuts at 5, giving the name "out.lif"
    // and the folder "/meet"; a bare "out.lif" cuts at -1, is all name, and opens with null.
    const cut = Math.max(proposed.lastIndexOf('/'), proposed.lastIndexOf('\\'));
    this.fileName = cut >= 0 ? proposed.slice(cut + 1) : proposed;
    void this.open(cut > 0 ? proposed.slice(0, cut) : null);
  }

  /**
   * Does not reject: a failure ends up in `error` and yields null, which is why `ngOnInit` and the
   * template can drop the promise. Listing, chosen file and path box are replaced just on success,
   * so after a mistyped path the old folder stays and the text can be corrected.
   */
  async open(path: string | null | undefined): Promise<FolderListing | null> {
    this.error.set('');
    try {
      const listing = await this.socket.invoke('list-folder', { path: path ?? null });
      this.listing.set(listing);
      this.chosenFile.set(null);
      // The box takes the path as the listing gives it, so the text matches what is shown and no
      // longer counts as pending.
      this.pathText = listing.path;
      return listing;
    } catch (err) {
      this.error.set(err instanceof Error ? err.message : String(err));
      return null;
    }
  }

  /** Goes to the typed path, as the system's dialogs do: a folder is opened, a file is chosen in its folder. */
  async go(thenAccept = false): Promise<void> {
    const typed = this.typedPath();
    if (typed === '') return;
    const listing = await this.open(typed);
    const file = listing?.file;
    if (!listing) return;
    if (file !== undefined) {
      if (this.frame.kind === 'open-directory') {
        // Set after `open`, which clears the error at its start. Returning here matters, since
        // `open` has already loaded the file's folder and `answer` would offer that.
        this.error.set(`Not a folder: ${file}`);
        return;
      }
      // The name is what follows the last separator: "/meet/results.lif" has it at 5, so the slice
      // starts at 6 and gives "results.lif".
      this.choose(file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1), file);
    }
    // Read after `choose`, so it includes the file just picked. For a folder typed in an open-file
    // dialog it is null, and the dialog stays open showing that folder.
    const answer = this.answer();
    if (thenAccept && answer) this.activeModal.close(answer);
  }

  /** The OK button: a path typed but not yet gone to is gone to first. */
  async accept(): Promise<void> {
    if (this.typedPending()) return this.go(true);
    const answer = this.answer();
    if (answer) this.activeModal.close(answer);
  }

  choose(name: string, path: string): void {
    this.chosenFile.set(path);
    // When saving, a clicked file supplies its name for the name box, where it can still be
    // edited. Otherwise the box shows the file's path, which equals `chosenFile` and so is not
    // pending.
    if (this.frame.kind === 'save') this.fileName = name;
    else this.pathText = path;
  }
}
