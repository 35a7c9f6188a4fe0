import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectorRef, Component, ElementRef, computed, inject, input, signal } from '@angular/core';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { APP_CONFIG } from '../config/app-config';
import { MainProcessBridge } from '../core/bridge/main-process-bridge';
import { ConfigInputComponent } from '../settings/config-input.component';
import type { ConfigInputBase } from '../settings/config-inputs';
import type { ProtocolConfigView } from './protocol-set-view';

/** Inputs shown in a card: not advanced (or advanced) and, in preset mode, presettable. */
export function cardInputs(protocol: ProtocolConfigView, advanced: boolean, presetMode: boolean): ConfigInputBase[] {
  return protocol.inputs.filter((i) => i.advanced === advanced && (!presetMode || i.presettable));
}

/** One protocol configuration as a card of setting inputs: editable with an enable switch, editable in
 * preset mode, or read-only. Inputs are tracked by identity: a field drawn for another input would keep
 * that input's checks. */
@Component({
  selector: 'app-protocol-config',
  imports: [NgTemplateOutlet, ConfigInputComponent, FaIconComponent],
  template: `
    <ng-template #content>
      <div class="row">
        @for (item of basicInputs(); track item) {
          <div [class]="item.classes.join(' ')">
            <app-config-input [input]="item" [isEditable]="isEditable()" [isPresetSetting]="isPresetSetting()" />
          </div>
        }
      </div>
      @if (anyAdvanced()) {
        <div class="border-top pt-2 mt-1" data-advanced>
          <button type="button" class="btn btn-link btn-sm px-0" [attr.aria-expanded]="advancedOpen()" (click)="advancedOpen.set(!advancedOpen())">
            Advanced
          </button>
          @if (advancedOpen()) {
            <div class="row">
              @for (item of advancedInputs(); track item) {
                <div [class]="item.classes.join(' ')">
                  <app-config-input [input]="item" [isEditable]="isEditable()" [isPresetSetting]="isPresetSetting()" />
                </div>
              }
            </div>
          }
        </div>
      }
    </ng-template>

    @if (isEditable() && !isPresetSetting()) {
      <div class="card mb-3" data-protocol-card [attr.data-enabled]="protocol().enabled">
        <div
          class="card-header d-flex align-items-center gap-2 protocol-toggle"
          role="button"
          tabindex="0"
          [attr.aria-expanded]="protocol().enabled"
          (click)="toggleEnabled()"
          (keydown.enter)="toggleEnabled()"
          (keydown.space)="toggleEnabled(); $event.preventDefault()"
        >
          <span [class.text-body-secondary]="!protocol().enabled" data-protocol-name>{{ protocol().name }}</span>
          @if (!protocol().enabled) {
            <span class="text-body-secondary">(Disabled)</span>
          }
          @if (protocol().enabled && protocol().supportDocLink !== '') {
            <button type="button" class="btn btn-link btn-sm p-0" aria-label="Help" data-help (click)="openSupportLink(); $event.stopPropagation()">
              <fa-icon [icon]="icons.circleQuestion" />
            </button>
          }
          <div class="form-check form-switch ms-auto mb-0 pe-none">
            <input class="form-check-input" type="checkbox" role="switch" tabindex="-1" aria-label="Enabled" [checked]="protocol().enabled" />
          </div>
        </div>
        <div class="card-body" [hidden]="!protocol().enabled">
          <ng-container [ngTemplateOutlet]="content" />
        </div>
      </div>
    } @else {
      <div class="card mb-3" data-protocol-card>
        <div class="card-header d-flex align-items-center gap-2">
          <span data-protocol-name>{{ protocol().name }}</span>
          @if (protocol().supportDocLink !== '') {
            <button type="button" class="btn btn-link btn-sm p-0" aria-label="Help" data-help (click)="openSupportLink()">
              <fa-icon [icon]="icons.circleQuestion" />
            </button>
          }
        </div>
        <div class="card-body">
          <ng-container [ngTemplateOutlet]="content" />
        </div>
      </div>
    }
  `,
  styles: `
    .protocol-toggle {
      cursor: pointer;
    }
  `,
})
export class ProtocolConfigComponent {
  private readonly bridge = inject(MainProcessBridge);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly changes = inject(ChangeDetectorRef);
  readonly icons = inject(APP_CONFIG).icons;

  readonly protocol = input.required<ProtocolConfigView>();
  readonly isEditable = input.required<boolean>();
  readonly isPresetSetting = input.required<boolean>();

  readonly advancedOpen = signal(false);
  readonly basicInputs = computed(() => cardInputs(this.protocol(), false, this.isPresetSetting()));
  readonly advancedInputs = computed(() => cardInputs(this.protocol(), true, this.isPresetSetting()));
  readonly anyAdvanced = computed(() => this.advancedInputs().length > 0);

  toggleEnabled(): void {
    const protocol = this.protocol();
    protocol.enabled = !protocol.enabled;
  }

  openSupportLink(): void {
    this.bridge.openLink(this.protocol().supportDocLink).catch(() => undefined);
  }

  /** Opens what hides `input` (the panel, the Advanced section) and gives its field, once drawn. */
  revealInput(input: ConfigInputBase): HTMLElement | null {
    if (!this.protocol().inputs.includes(input)) return null;
    if (input.advanced) this.advancedOpen.set(true);
    this.changes.detectChanges();
    const position = this.protocol().inputs.filter((i) => i.key === input.key).indexOf(input);
    const fields = [...this.host.nativeElement.querySelectorAll<HTMLElement>('[id]')].filter((el) => el.id === input.key);
    return fields[position] ?? fields[0] ?? null;
  }
}
