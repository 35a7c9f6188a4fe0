import { Component, ElementRef, inject, signal, viewChildren, type OnInit } from '@angular/core';
import { FormGroup, type AbstractControl } from '@angular/forms';
import { Router } from '@angular/router';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { APP_CONFIG } from '../../config/app-config';
import { AuthService } from '../../core/auth/auth.service';
import { failureText } from '../../core/auth/failure-text';
import { KNetRoles } from '../../core/auth/knet-roles';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import type { LeaveGuarded } from '../../core/leave.guard';
import { LocalStorageService } from '../../core/state/local-storage.service';
import { revealFirstInvalidField } from '../invalid-field';
import { buildPresetProtocolSet } from '../meet-protocol-set';
import { ProtocolConfigComponent } from '../protocol-config.component';
import { serializeProtocolSettings, type ProtocolSet } from '../../settings/protocol-settings';
import { UnsavedChangesModalComponent } from '../unsaved-changes-modal.component';

/** The values every meet starts with before it has settings of its own. */
@Component({
  selector: 'app-preset-settings',
  imports: [FaIconComponent, ProtocolConfigComponent],
  template: `
    <h2 class="h4 mb-3">Preset Settings</h2>
    @if (protocolPresets(); as set) {
      @for (protocol of set.protocols; track protocol) {
        <app-protocol-config [protocol]="protocol" [isEditable]="true" [isPresetSetting]="true" />
      }
      <button type="button" class="btn btn-primary" (click)="onSave()" data-save><fa-icon [icon]="icons.save" /> Save</button>
    }
  `,
})
export class PresetSettingsComponent implements OnInit, LeaveGuarded {
  private readonly bridge = inject(MainProcessBridge);
  private readonly storage = inject(LocalStorageService);
  private readonly auth = inject(AuthService);
  private readonly modal = inject(NgbModal);
  private readonly router = inject(Router);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly cards = viewChildren(ProtocolConfigComponent);
  readonly icons = inject(APP_CONFIG).icons;

  presetSettings: Record<string, unknown> = {};
  readonly protocolPresets = signal<ProtocolSet | null>(null);
  readonly form = new FormGroup<{ [name: string]: AbstractControl }>({});

  async ngOnInit(): Promise<void> {
    try {
      const parsed: unknown = JSON.parse((await this.bridge.getPresetSettings()) ?? '{}');
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) this.presetSettings = parsed as Record<string, unknown>;
    } catch (err) {
      console.error('Error reading the preset settings:', failureText(err));
    }
    const set = buildPresetProtocolSet({
      saved: this.presetSettings,
      hytekDbNameFormat: this.storage.getKliveRoles().includes('ROLE_HYTEK_DB_NAME_FORMAT'),
      zantoInternational: this.auth.sitewideJwtRoles.has(KNetRoles.Zanto_International),
      getHytekSessions: (dbName: string) => this.bridge.getHytekSessions(dbName),
    });
    for (const protocol of set.protocols) this.form.addControl(protocol.name, protocol.getFormGroup());
    this.protocolPresets.set(set);
  }

  /** Rejects when the main process does not store the presets; the form then stays dirty. */
  async onSave(): Promise<void> {
    const set = this.protocolPresets();
    if (!set) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      revealFirstInvalidField(this.cards(), set.protocols, true, this.host.nativeElement);
      return;
    }
    await this.bridge.setPresetSettings(JSON.stringify(serializeProtocolSettings(set, true, false)));
    this.form.markAsPristine();
    await this.router.navigate(['dashboard']);
  }

  async tryToLeave(): Promise<boolean> {
    if (!this.form.dirty) return true;
    const ref = this.modal.open(UnsavedChangesModalComponent, { centered: true });
    const dialog = ref.componentInstance as UnsavedChangesModalComponent;
    dialog.page = 'preset settings';
    dialog.saveStartMode = 'save';
    let answer: unknown;
    try {
      answer = await ref.result;
    } catch (reason) {
      console.log('Modal dismissed with reason:', reason);
      return false;
    }
    if (answer === 'leave') return true;
    if (answer === 'save') await this.onSave().catch((err: unknown) => console.error('Error saving the preset settings:', failureText(err)));
    return false;
  }
}
