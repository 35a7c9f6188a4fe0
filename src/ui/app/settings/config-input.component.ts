import { NgTemplateOutlet } from '@angular/common';
import { Component, Input, inject, type OnInit } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { NgbTooltip, NgbTypeahead } from '@ng-bootstrap/ng-bootstrap';
import { Subject, debounceTime, distinctUntilChanged, map, merge, type Observable } from 'rxjs';
import type { FileFilter } from '../../../contracts/channels';
import { APP_CONFIG } from '../config/app-config';
import { MainProcessBridge } from '../core/bridge/main-process-bridge';
import {
  ALL_FILES_FILTERS,
  CheckboxConfigInput,
  ConfigInputBase,
  DirectoryPathConfigInput,
  DropdownConfigInput,
  FilePathConfigInput,
  InputType,
  MachineNameConfigInput,
  suggestMachineNames,
  withoutTrailingBackslash,
} from './config-inputs';

const TYPING_PAUSE_MS = 200;

/** Draws one setting input by its kind, editable or read-only. */
@Component({
  selector: 'app-config-input',
  imports: [NgTemplateOutlet, ReactiveFormsModule, FaIconComponent, NgbTooltip, NgbTypeahead],
  templateUrl: './config-input.component.html',
})
export class ConfigInputComponent implements OnInit {
  private readonly bridge = inject(MainProcessBridge);
  readonly icons = inject(APP_CONFIG).icons;
  readonly InputType = InputType;

  @Input({ required: true }) input!: ConfigInputBase;
  @Input({ required: true }) isEditable!: boolean;
  @Input({ required: true }) isPresetSetting!: boolean;

  /** A read-only check box's own disabled copy, taken once; null for every other case. */
  formControl: FormControl<boolean | null> | null = null;
  dropdownLabel = '';
  folderSelectTitle = '';
  fileSelectTitle = '';
  fileSelectFilters: FileFilter[] = [];
  readonly focus$ = new Subject<string>();
  readonly click$ = new Subject<string>();
  search: (text$: Observable<string>) => Observable<string[]> = () => merge();

  ngOnInit(): void {
    const input = this.input;
    if (!this.isEditable && input instanceof CheckboxConfigInput) {
      this.formControl = new FormControl<boolean | null>({ value: input.formControl.value, disabled: true });
    }
    if (!this.isEditable && input instanceof DropdownConfigInput) {
      const value = input.formControl.value;
      this.dropdownLabel = input.options.find((option) => option.value === value)?.name ?? '';
    }
    if (this.isEditable && input instanceof DirectoryPathConfigInput) {
      this.folderSelectTitle = input.folderSelectTitle;
    }
    if (this.isEditable && input instanceof FilePathConfigInput) {
      this.fileSelectTitle = input.fileSelectTitle;
      this.fileSelectFilters =
        input.fileSelectFilters ?? ALL_FILES_FILTERS.map((filter) => ({ ...filter, extensions: [...filter.extensions] }));
    }
    if (this.isEditable && input instanceof MachineNameConfigInput) {
      const names = input.machineNames;
      this.search = (text$) =>
        merge(text$.pipe(debounceTime(TYPING_PAUSE_MS), distinctUntilChanged()), this.focus$, this.click$).pipe(
          map((term) => suggestMachineNames(term, names)),
        );
    }
    if (this.isEditable && !this.isPresetSetting && input.required) {
      // addValidators skips a check that is already there, so a card drawn again adds nothing.
      input.formControl.addValidators(Validators.required);
      input.formControl.updateValueAndValidity();
    }
  }

  get checkbox(): CheckboxConfigInput | null {
    return this.input instanceof CheckboxConfigInput ? this.input : null;
  }

  get dropdown(): DropdownConfigInput | null {
    return this.input instanceof DropdownConfigInput ? this.input : null;
  }

  get showsInvalid(): boolean {
    return this.input.formControl.invalid && this.input.formControl.touched;
  }

  async onSelectDirectoryPath(): Promise<void> {
    const path = await this.bridge.openDirectoryDialog(this.folderSelectTitle);
    if (path) this.input.formControl.setValue(withoutTrailingBackslash(path));
  }

  async onSelectFilePath(): Promise<void> {
    const path = await this.bridge.openFileDialog(this.fileSelectTitle, this.fileSelectFilters);
    if (path) this.input.formControl.setValue(path);
  }

  onDropdownChange(event: Event): void {
    const dropdown = this.dropdown;
    if (!dropdown) return;
    dropdown.changeEvent((event.target as HTMLSelectElement).value);
  }

  onCheckboxChange(event: Event): void {
    const checkbox = this.checkbox;
    if (!checkbox) return;
    checkbox.changeEvent((event.target as HTMLInputElement).checked);
  }

  textOf(target: EventTarget | null): string {
    return (target as HTMLInputElement | null)?.value ?? '';
  }
}
