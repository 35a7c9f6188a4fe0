/*
 * Lets the user pick an upcoming meet, edit its upload configurations and start them. A pick
 * builds a protocol set from the meet's stored settings or else the presets, and hangs one form
 * group per configuration into the shared form. Start validates the enabled configurations, stores
 * the settings, fetches the remote ones, makes the meet active, sends the start request and goes
 * to the dashboard. Picks and starts are asynchronous, so a pick counter discards outdated builds
 * and flags keep a start from overlapping a build or another start.
 */
import { Component, ElementRef, inject, signal, viewChildren, type OnInit } from '@angular/core';
import { FormGroup, FormsModule, type AbstractControl } from '@angular/forms';
import { Router } from '@angular/router';
import { FaIconComponent } from '@fortawesome/angular-fontawesome';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { NgSelectComponent, NgOptionTemplateDirective } from '@ng-select/ng-select';
import { APP_CONFIG } from '../../config/app-config';
import { AuthService } from '../../core/auth/auth.service';
import { failureText } from '../../core/auth/failure-text';
import { KNetRoles } from '../../core/auth/knet-roles';
import { MainProcessBridge } from '../../core/bridge/main-process-bridge';
import type { LynxConfigError } from '../../core/bridge/lynx-types';
import type { LeaveGuarded } from '../../core/leave.guard';
import { GlobalsService } from '../../core/state/globals.service';
import { keptMeetRecord } from '../../core/state/kept-meet.service';
import { LocalStorageService } from '../../core/state/local-storage.service';
import type { MeetSession, UpcomingMeet } from '../../core/state/state-types';
import { revealFirstInvalidField } from '../invalid-field';
import { LynxConfigErrorsModalComponent } from '../lynx-config-errors-modal.component';
import { MeetDetailsComponent } from '../meet-details.component';
import { ProtocolConfigComponent } from '../protocol-config.component';
import { buildMeetProtocolSet } from '../meet-protocol-set';
import { protocolSetOf } from '../protocol-set-view';
import { MeetsService } from '../../meets/meets.service';
import { readAuthTokens, serializeProtocolSettings, type ProtocolSet } from '../../settings/protocol-settings';
import { UnsavedChangesModalComponent } from '../unsaved-changes-modal.component';
import { meetBadges, meetMatches } from './meet-search';

/** The controls a configuration's form group holds (the later input wins a shared key), without
 * building a group. */
export function formControlsOf(protocol: ProtocolSet['protocols'][number]): AbstractControl[] {
  // A Map keeps a key at its first position but with its last value: inputs a, b, a yield the
  // control of the second a, then that of b.
  return [...new Map(protocol.inputs.map((input) => [input.key, input.formControl as AbstractControl])).values()];
}

export const LOAD_FAILED_TEXT = 'Failed to load upcoming meets. Please check your internet and try again.';

@Component({
  selector: 'app-choose-active-meet',
  imports: [FormsModule, FaIconComponent, NgSelectComponent, NgOptionTemplateDirective, MeetDetailsComponent, ProtocolConfigComponent],
  templateUrl: './choose-active-meet.component.html',
})
export class ChooseActiveMeetComponent implements OnInit, LeaveGuarded {
  readonly globals = inject(GlobalsService);
  private readonly bridge = inject(MainProcessBridge);
  private readonly storage = inject(LocalStorageService);
  private readonly meetsService = inject(MeetsService);
  private readonly auth = inject(AuthService);
  private readonly modal = inject(NgbModal);
  private readonly router = inject(Router);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly icons = inject(APP_CONFIG).icons;
  /**
   * Read at the moment of a failed start, to find the card that holds the first invalid field.
   */
  private readonly cards = viewChildren(ProtocolConfigComponent);

  /**
   * During a build this still holds the previous meet, while selectedMeetId already names the new
   * one. Once built, it holds a copy of the list entry with its protocols attached.
   */
  readonly selectedMeet = signal<UpcomingMeet | null>(null);
  readonly selectedMeetId = signal<string | null>(null);
  /**
   * Has one child group per configuration, under the configuration's name. Its dirty state is what
   * tryToLeave takes for unsaved edits.
   */
  readonly form = new FormGroup<{ [name: string]: AbstractControl }>({});
  readonly loading = signal(false);
  /**
   * Covers only the storing and sending part of a start, not the validation or the Lynx dialog
   * before it; startInProgress spans all of it.
   */
  readonly starting = signal(false);
  /** A picked meet's configurations are being built; Start would take the previous meet's. */
  readonly building = signal(false);
  readonly error = signal<string | null>(null);
  /**
   * The roles are read once when the component is created, so a later change shows only in a new
   * instance.
   */
  readonly isKliveAdmin = this.storage.getKliveRoles().includes('ROLE_ADMIN');
  readonly hasZantoLff = this.storage.getKliveRoles().includes('ROLE_WRITE_ZANTO_LFFS');
  readonly isSuperDev = this.auth.sitewideJwtRoles.has(KNetRoles.Dev_SuperDev);
  /** Set from the first line of a start to its end, so a second click sends nothing. */
  private startInProgress = false;
  /** Counts picks; only the latest one's configurations are shown. */
  private pickCount = 0;

  readonly badges = meetBadges;
  /**
   * An arrow function keeps this bound when the function itself is handed over as a value.
   */
  readonly searchFn = (term: string, meet: UpcomingMeet) => this.meetSearchFn(term, meet.id);

  /**
   * The active meet brings its existing protocol set, so its controls come back as they were
   * instead of being rebuilt from storage. The list is loaded only when it is empty, and not
   * awaited.
   */
  ngOnInit(): void {
    const active = this.globals.activeMeet();
    if (active) {
      this.selectedMeet.set(active);
      this.selectedMeetId.set(active.id);
      this.addFormGroups(active);
    }
    if (this.globals.meets().length === 0) void this.loadUpcomingMeets();
  }

  protocols(): ProtocolSet['protocols'] {
    return (protocolSetOf(this.selectedMeet())?.protocols ?? []) as ProtocolSet['protocols'];
  }

  async loadUpcomingMeets(): Promise<void> {
    this.loading.set(true);
    this.error.set(null);
    try {
      // Set only after the request succeeds, so a failure leaves the earlier list in place beside
      // the error text.
      this.globals.meets.set(await this.meetsService.getUpcomingMeets());
    } catch (err) {
      this.error.set(LOAD_FAILED_TEXT);
      console.error('Error loading upcoming meets:', failureText(err));
    } finally {
      this.loading.set(false);
    }
  }

  refreshMeets(): Promise<void> {
    // A pick still being built is dropped with the list.
    this.pickCount++;
    // Has to happen here: the dropped pick no longer matches the counter, so its own finally
    // leaves the flag alone.
    this.building.set(false);
    this.removeFormGroups();
    this.selectedMeet.set(null);
    this.selectedMeetId.set(null);
    return this.loadUpcomingMeets();
  }

  onShowAllZantoMeetsChange(checked: boolean): void {
    this.globals.showAllZantoMeets.set(checked);
    // One-way coupling: showing all also includes the test meets, but switching it off leaves that
    // other choice as it is.
    if (checked) this.globals.includeZantoTestMeets.set(true);
    void this.refreshMeets();
  }

  onIncludeZantoTestMeetsChange(checked: boolean): void {
    this.globals.includeZantoTestMeets.set(checked);
    void this.refreshMeets();
  }

  meetSearchFn(term: string, meetId: string): boolean {
    return meetMatches(term, this.globals.meets().find((m) => m.id === meetId));
  }

  async onMeetSelected(meetId: string | null | undefined): Promise<void> {
    // Taken before the first await, so each pick, even one that clears the selection, outdates the
    // builds before it.
    const pick = ++this.pickCount;
    this.building.set(false);
    this.selectedMeetId.set(meetId ?? null);
    this.removeFormGroups();
    if (!meetId) {
      this.selectedMeet.set(null);
      return;
    }
    const meet = this.globals.meets().find((m) => m.id === meetId);
    if (!meet) {
      console.log('The selected meet is not in the list:', meetId);
      this.selectedMeet.set(null);
      this.selectedMeetId.set(null);
      return;
    }
    this.building.set(true);
    try {
      await this.buildSelectedMeet(meet, pick);
    } finally {
      // Suppose pick 1 is still building when pick 2 begins. The counter is then 2, so pick 1
      // ending must not clear the flag that now belongs to pick 2.
      if (pick === this.pickCount) this.building.set(false);
    }
  }

  private async buildSelectedMeet(meet: UpcomingMeet, pick: number): Promise<void> {
    const protocols = await this.setUploadProtocolTypes(
      meet.uploadConfigTypes,
      meet.id,
      meet.sport,
      meet.splitMachines,
      meet.trackSessions,
      meet.fieldSessions,
      meet.trackLength,
    );
    // Another choice may have been made while the presets were read.
    if (pick !== this.pickCount) return;
    // The copy keeps the protocols out of the list entry, so picking the same meet again builds a
    // fresh set.
    const selected: UpcomingMeet = { ...meet, protocols };
    this.selectedMeet.set(selected);
    this.addFormGroups(selected);
  }

  async setUploadProtocolTypes(
    uploadConfigTypes: readonly string[],
    meetId: string,
    sport: UpcomingMeet['sport'],
    splitMachines: readonly string[],
    trackSessions: MeetSession[] = [],
    fieldSessions: MeetSession[] = [],
    trackLength: unknown = undefined,
  ): Promise<ProtocolSet> {
    // Stored settings replace the presets as a whole; the two are not merged. The presets are not
    // even requested when the meet has stored settings.
    const saved = this.storage.getMeetSettings<Record<string, unknown>>(meetId) ?? (await this.presetSettings());
    const kliveRoles = this.storage.getKliveRoles();
    return buildMeetProtocolSet(uploadConfigTypes, {
      saved,
      sport,
      splitMachines: [...splitMachines],
      trackSessions,
      fieldSessions,
      trackLength,
      hasZantoLff: this.hasZantoLff,
      hytekDbNameFormat: kliveRoles.includes('ROLE_HYTEK_DB_NAME_FORMAT'),
      zantoInternational: this.auth.sitewideJwtRoles.has(KNetRoles.Zanto_International),
      getHytekSessions: (dbName: string) => this.bridge.getHytekSessions(dbName),
    });
  }

  /** The stored presets; an empty record when none are stored or they cannot be read. */
  private async presetSettings(): Promise<Record<string, unknown>> {
    try {
      const parsed: unknown = JSON.parse((await this.bridge.getPresetSettings()) ?? '{}');
      // Valid JSON of another shape also counts as no presets: null, 5 and [1] each give an empty
      // record.
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    } catch (err) {
      console.error('Error reading the preset settings:', failureText(err));
      return {};
    }
  }

  async onStart(): Promise<void> {
    // Returns silently in both cases. During a build the selected meet is still the previous one,
    // so going on would start the wrong meet.
    if (this.startInProgress || this.building()) return;
    this.startInProgress = true;
    try {
      await this.start();
    } finally {
      // The finally also covers the early returns, so an invalid field or a declined dialog leaves
      // Start usable again.
      this.startInProgress = false;
    }
  }

  private async start(): Promise<void> {
    const meet = this.selectedMeet();
    const set = protocolSetOf(meet) as ProtocolSet | null;
    if (!meet || !set) return;

    // 1-2. Only the enabled configurations must be valid. Their controls are checked where they are:
    // a new group around them would become their parent and the screen's form would stop seeing edits.
    const enabled = set.protocols.filter((p) => p.enabled);
    const controls = enabled.flatMap(formControlsOf);
    const uploadConfigTypes = enabled.flatMap((p) => p.uploadConfigTypes);
    if (controls.some((control) => control.invalid)) {
      // Touches the controls of all enabled configurations, not just the invalid ones, so errors
      // on fields the user never visited can show too.
      for (const control of controls) control.markAsTouched();
      revealFirstInvalidField(this.cards(), enabled, false, this.host.nativeElement);
      return;
    }

    // 3. The scoreboard scripts of the image exports.
    let lynxErrors: LynxConfigError[];
    try {
      lynxErrors = await this.bridge.validateLynxConfigs(uploadConfigTypes);
    } catch (err) {
      console.error('Error checking the Lynx scoreboard configs:', failureText(err));
      return;
    }
    // An empty error list skips the dialog; otherwise only an explicit choice to start goes on. A
    // check that itself fails has already ended the start above.
    if (lynxErrors.length > 0 && !(await this.confirmLynxErrors(lynxErrors))) return;

    // 4-5.
    this.starting.set(true);
    try {
      // Stored before the request below, so the user's entries are kept even when fetching the
      // remote settings fails.
      this.storage.setMeetSettings(meet.id, serializeProtocolSettings(set, false, false));
      const remoteSettings = await this.meetsService.getUploadProtocolConfigs(
        meet.id,
        meet.sport === 'xc' ? 'xc' : 'tf',
        meet.kLiveId,
        meet.kNetId ?? undefined,
      );
      const active: UpcomingMeet = { ...meet, protocols: set, remoteSettings };
      this.selectedMeet.set(active);
      // Reached only once the remote settings are there; if that request fails, the previously
      // active meet stays active.
      this.globals.activeMeet.set(active);
      const tokens = readAuthTokens(this.storage);
      // Emptied before the start request goes out, so statuses pushed in answer to it are not
      // wiped.
      this.globals.protocolStatuses.set([]);
      // Not awaited: the statuses arrive by push on the dashboard.
      this.bridge
        .startUploadProtocols(serializeProtocolSettings(set, false, true), remoteSettings, tokens, keptMeetRecord(active))
        .catch((err: unknown) => console.error('Error sending the start request:', failureText(err)));
      // Together with the matching ids of active and selected meet, this lets tryToLeave pass the
      // navigation below without a question.
      this.form.markAsPristine();
    } catch (err) {
      console.error('Error starting meet:', failureText(err));
      this.starting.set(false);
      return;
    }
    // 6.
    this.starting.set(false);
    await this.router.navigate(['dashboard']);
  }

  private async confirmLynxErrors(errors: LynxConfigError[]): Promise<boolean> {
    const ref = this.modal.open(LynxConfigErrorsModalComponent, { centered: true, size: 'lg' });
    // The instance exists only once open has returned, so the errors are handed over afterwards.
    (ref.componentInstance as LynxConfigErrorsModalComponent).lynxConfigErrors = errors;
    try {
      // Closing with any other value counts as a no, and so does a dismissal, which rejects the
      // result.
      return (await ref.result) === 'start';
    } catch (reason) {
      console.log('Modal dismissed with reason:', reason);
      return false;
    }
  }

  /**
   * Resolves to true when the screen may be left. It asks when a meet is selected that is not the
   * active one, or when the form is dirty; an untouched active meet, or no selection at all,
   * passes at once.
   */
  async tryToLeave(): Promise<boolean> {
    const active = this.globals.activeMeet();
    const selected = this.selectedMeet();
    const ask =
      (active === null && selected !== null) ||
      (active !== null && selected !== null && active.id !== selected.id) ||
      this.form.dirty;
    if (!ask) return true;
    const ref = this.modal.open(UnsavedChangesModalComponent, { centered: true });
    const dialog = ref.componentInstance as UnsavedChangesModalComponent;
    dialog.page = 'active meet';
    dialog.saveStartMode = 'start';
    let answer: unknown;
    try {
      answer = await ref.result;
    } catch (reason) {
      console.log('Modal dismissed with reason:', reason);
      return false;
    }
    if (answer === 'leave') return true;
    // The answer is false even after a successful start, because onStart navigates to the
    // dashboard itself; after a failed one the user stays here.
    if (answer === 'start') await this.onStart();
    return false;
  }

  private addFormGroups(meet: UpcomingMeet): void {
    // Angular's addControl keeps an existing control of the same name, so the old groups must be
    // removed first or the form would go on holding the previous meet's.
    for (const protocol of protocolSetOf(meet)?.protocols ?? []) this.form.addControl(protocol.name, protocol.getFormGroup());
  }

  private removeFormGroups(): void {
    // Object.keys gives a snapshot, so removing while looping skips nothing. The form's own dirty
    // flag is not reset by this, so an edit made before another pick still makes tryToLeave ask.
    for (const name of Object.keys(this.form.controls)) this.form.removeControl(name);
  }
}
