import { formatDate } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import type {
  FileFilter,
  KeptActiveMeet,
  PushChannels,
  RequestArg,
  RequestChannel,
  RequestReply,
  TestImageAnswer,
} from '../../../../contracts/channels';
import { GlobalsService } from '../state/globals.service';
import { ZantoManualUploadDataService } from '../state/zanto-manual-upload-data.service';
import { BRIDGE_SOCKET } from './bridge-socket';
import { ConfirmQuitModalComponent } from './confirm-quit-modal.component';
import { finishLynxImageRules, veriLynxImageRules } from './lynx-script-rules';
import type { LynxConfigError } from './lynx-types';
import { NoUpdateAvailableModalComponent } from './no-update-available-modal.component';
import { PageFileDialogComponent } from './page-file-dialog.component';
import { UpdateFailedModalComponent } from './update-failed-modal.component';

/**
 * Travels as a plain object inside the 'start-protocols' argument, while the settings beside it
 * are sent as JSON strings.
 */
export interface AuthTokens {
  accessToken: string;
  refreshToken: string;
}

/**
 * Sent as `type` of 'upload-hytek-event'; 'sub' is the one value for which `uploadHytekEvent` also
 * passes on a `subId`.
 */
export type HytekEventType = 'ind' | 'rel' | 'com' | 'sub';

/**
 * The page's only way to the main process: one request channel per operation and the main process's
 * pushes turned into shared state. Outside the application's window nothing is sent and no push
 * arrives: `getVersion` yields "", `validateLynxConfigs` [] and every other operation nothing.
 */
@Injectable({ providedIn: 'root' })
export class MainProcessBridge {
  private readonly socket = inject(BRIDGE_SOCKET);
  private readonly globals = inject(GlobalsService);
  private readonly zantoUpload = inject(ZantoManualUploadDataService);
  private readonly modal = inject(NgbModal);

  /**
   * A root service is created when it is first injected, so something must inject the bridge
   * before pushes can reach the signals. Being a single instance, it registers each handler once;
   * a second instance would open every modal twice.
   */
  constructor() {
    if (this.inDesktopShell) this.listen();
  }

  /**
   * Read from the socket on each call, whereas the constructor decides just once whether to
   * listen.
   */
  get inDesktopShell(): boolean {
    return this.socket.enabled;
  }

  // shell, settings, logs and checks

  openLink(link: string): Promise<void> {
    return this.request('open-link', { link });
  }

  /**
   * A missing reply becomes "" as well, so apart from a failed request the caller can count on a
   * string.
   */
  async getVersion(): Promise<string> {
    if (!this.inDesktopShell) return '';
    return (await this.request('get-version')) ?? '';
  }

  /**
   * Besides a path or null the caller must allow for `undefined`, which is what `request` yields
   * outside the desktop shell.
   */
  openFileDialog(title: string, extensions: FileFilter[]): Promise<string | null | undefined> {
    return this.request('open-file-dialog', { title, extensions });
  }

  openDirectoryDialog(title: string): Promise<string | null | undefined> {
    return this.request('open-directory-dialog', { title });
  }

  setPresetSettings(data: string): Promise<void> {
    return this.request('set-preset-settings', { data });
  }

  getPresetSettings(): Promise<string | undefined> {
    return this.request('get-preset-settings');
  }

  quit(): void {
    this.notify('quit');
  }

  minimizeToTray(): void {
    this.notify('minimize-to-tray');
  }

  /** File > Exit of the page-drawn menu bar: the main process closes the window through its close guard. */
  menuExit(): void {
    this.socket.menu('exit');
  }

  /** Help > Support of the page-drawn menu bar: the main process opens the support site. */
  menuSupport(): void {
    this.socket.menu('support');
  }

  async checkAdminState(): Promise<void> {
    // Leaves before the signal is touched, so outside the shell `windowsAdminMode` keeps its value
    // instead of being set to false.
    if (!this.inDesktopShell) return;
    const admin = await this.request('check-admin-state');
    // Anything but a literal true, a missing reply included, counts as not being in admin mode.
    this.globals.windowsAdminMode.set(admin === true);
  }

  checkPathAccessibility(): Promise<string[] | undefined> {
    return this.request('check-path-accessibility');
  }

  getLogContents(logName: string): Promise<string | null | undefined> {
    return this.request('get-log-contents', { logName });
  }

  exportLogsZip(): Promise<void> {
    return this.request('export-logs-zip');
  }

  /** Checks the Lynx scoreboard scripts of the image-export types among `uploadConfigTypes`, one at a time. */
  async validateLynxConfigs(uploadConfigTypes: readonly string[]): Promise<LynxConfigError[]> {
    if (!this.inDesktopShell) return [];
    const errors: LynxConfigError[] = [];
    // Each check is awaited before the next starts, so the errors come out in the order of
    // `uploadConfigTypes`. A type listed twice is checked twice, and a request that fails rejects
    // the whole call, dropping the errors gathered so far.
    for (const type of uploadConfigTypes) {
      const rules =
        type === 'finishlynxImageExportConfig'
          ? finishLynxImageRules
          : type === 'verilynxImageExportConfig'
            ? veriLynxImageRules
            : null;
      // Types other than the two image exports have no rules here and cost no request.
      if (rules === null) continue;
      const found = (await this.request('validate-lynx-configs', { rules })) as LynxConfigError[] | undefined;
      errors.push(...(found ?? []));
    }
    return errors;
  }

  // connectors and their control

  /** `activeMeet`: the page's record of the meet, which the main process keeps for `getActiveMeet`. */
  startUploadProtocols(settings: unknown, remoteSettings: unknown, tokens: AuthTokens, activeMeet?: unknown): Promise<void> {
    // Settings are serialized at call time, so later edits in the page do not reach what was sent.
    // The key `serializedActiveMeet` is left out altogether when `activeMeet` is undefined; null
    // is not undefined and would be sent as the string "null".
    return this.request('start-protocols', {
      serializedProtocolSettings: JSON.stringify(settings),
      serializedRemoteSettings: JSON.stringify(remoteSettings),
      tokens,
      ...(activeMeet === undefined ? {} : { serializedActiveMeet: JSON.stringify(activeMeet) }),
    });
  }

  /** The meet the main process still runs from an earlier page, or null. */
  async getActiveMeet(): Promise<KeptActiveMeet | null> {
    if (!this.inDesktopShell) return null;
    return (await this.request('get-active-meet')) ?? null;
  }

  /**
   * The promise carries no statuses. They reach the page through the 'new-protocol-statuses' push,
   * which fills `globals.protocolStatuses`.
   */
  getProtocolStatuses(): Promise<void> {
    return this.request('get-protocol-statuses');
  }

  restartAllProtocols(): Promise<void> {
    if (!this.inDesktopShell) return Promise.resolve();
    // Cleared before the request goes out: clearing afterwards could wipe statuses pushed while
    // the restart was running. The guard above keeps the list intact outside the shell, where no
    // push would fill it again.
    this.globals.protocolStatuses.set([]);
    return this.request('restart-all-protocols');
  }

  stopAllProtocols(): Promise<void> {
    if (!this.inDesktopShell) return Promise.resolve();
    // Same order as in `restartAllProtocols`: the old statuses go first, so those pushed during
    // the stop are kept.
    this.globals.protocolStatuses.set([]);
    return this.request('stop-all-protocols');
  }

  startManualRuntime(eventId: string, offset: number | string): Promise<void> {
    return this.request('start-manual-runtime', { eventId, offset });
  }

  stopManualRuntime(eventId: string, reset: boolean): Promise<void> {
    return this.request('stop-manual-runtime', { eventId, reset });
  }

  sendLynxTestImage(imageType: string, time: string): Promise<TestImageAnswer | undefined> {
    return this.request('send-lynx-test-image', { imageType, time });
  }

  sendVeriLynxTestImage(boardNumber: string | number, time: string): Promise<TestImageAnswer | undefined> {
    return this.request('send-veri-lynx-test-image', { boardNumber, time });
  }

  retryZantoLocal(params: unknown): Promise<void> {
    return this.request('zanto-local-retry', { params });
  }

  sendOnlineStatus(online: boolean): void {
    this.notify('online-status', { online });
  }

  // updates

  checkForUpdates(): void {
    this.notify('check-for-updates');
  }

  downloadUpdate(): void {
    if (!this.inDesktopShell) return;
    // Set before the request, so the page shows the download as begun without waiting for the
    // first 'download-progress' push, which sets the same state again.
    this.globals.needsUpdateState.set('downloading');
    this.notify('download-update');
  }

  installUpdate(restart: boolean): void {
    this.notify('restart-to-install', { restart });
  }

  // LIF utilities

  divideLifByTeamGetTeams(path: string) {
    return this.request('divide-lif-by-team-get-teams', { path });
  }

  // `replace`: the existing files the user agreed to replace; without it an output whose file exists
  // makes the request write nothing and answer `{ wouldReplace }`.
  divideLifByTeam(path: string, eventNumbersByTeam: Record<string, string | number>, replace?: string[]) {
    return this.request('divide-lif-by-team', { path, eventNumbersByTeam, replace });
  }

  divideLifByUserFieldGetUserFieldValues(path: string, userField: string | number) {
    return this.request('divide-lif-by-user-field-get-user-field-values', { path, userField });
  }

  divideLifByUserField(
    path: string,
    userField: string | number,
    eventNumbersByUserField: Record<string, string | number>,
    replace?: string[],
  ) {
    return this.request('divide-lif-by-user-field', { path, userField, eventNumbersByUserField, replace });
  }

  divideLifByGender(path: string, femaleEventNumber: string | number, maleEventNumber: string | number, replace?: string[]) {
    return this.request('divide-lif-by-gender', { path, femaleEventNumber, maleEventNumber, replace });
  }

  divideLifByPlace(
    path: string,
    numberOfVarsityAthletes: string | number,
    varsityEventNumber: string | number,
    juniorVarsityEventNumber: string | number,
    replace?: string[],
  ) {
    return this.request('divide-lif-by-place', {
      path,
      numberOfVarsityAthletes,
      varsityEventNumber,
      juniorVarsityEventNumber,
      replace,
    });
  }

  mergeLifs(paths: string[], eventNumber: string | number, eventName: string, replace?: string[]) {
    return this.request('merge-lifs', { paths, eventNumber, eventName, replace });
  }

  generateLifFromCsv(path: string, eventNumber: string | number, eventName: string, replace?: string[]) {
    return this.request('generate-lif-from-csv', { path, eventNumber, eventName, replace });
  }

  // Hy-Tek database

  getHytekSessions(dbName: string) {
    return this.request('get-hytek-sessions', { dbName });
  }

  testHytekConnection(dbName: string) {
    return this.request('test-hytek-connection', { dbName });
  }

  testHytekTeamNames(dbName: string) {
    return this.request('test-hytek-team-names', { dbName });
  }

  getHytekEvents() {
    return this.request('get-hytek-events');
  }

  uploadHytekAll() {
    return this.request('upload-hytek-all');
  }

  uploadHytekMeet() {
    return this.request('upload-hytek-meet');
  }

  uploadHytekTeams() {
    return this.request('upload-hytek-teams');
  }

  uploadHytekAthletes() {
    return this.request('upload-hytek-athletes');
  }

  uploadHytekEvent(type: HytekEventType, id: string | number, subId?: string | number) {
    const arg: RequestArg<'upload-hytek-event'> = { type, id };
    // `subId` is dropped unless the type is 'sub': ('ind', 12, 3) sends { type: 'ind', id: 12 },
    // while ('sub', 12, 3) adds subId: 3. The test names undefined and null instead of relying on
    // truthiness, so a `subId` of 0 is still sent.
    if (type === 'sub' && subId !== undefined && subId !== null) arg.subId = subId;
    return this.request('upload-hytek-event', arg);
  }

  // Zanto meet manager

  openKorvoEventsTab(): void {
    this.notify('open-korvo-events-tab');
  }

  listZantoFiles() {
    return this.request('list-zanto-files');
  }

  getZantoFileContents(fileName: string) {
    return this.request('get-zanto-file-contents', { fileName });
  }

  /** Answers once the files are queued, or fails when the upload cannot run; the progress comes as pushes. */
  uploadZantoFiles(files: unknown[]): Promise<unknown> {
    // Uses `request` and not `notify`, because the caller has to learn of an upload that cannot
    // run. Progress lands in `zantoUpload.uploadStatus` through `listen`.
    return this.request('upload-zanto-files', { files });
  }

  stopUploadZantoFiles(): void {
    this.notify('stop-upload-zanto-files');
  }

  /** Sends one request; outside the desktop shell it sends nothing and yields nothing. */
  private request<C extends RequestChannel>(channel: C, arg?: RequestArg<C>): Promise<RequestReply<C> | undefined> {
    // Resolves instead of rejecting, so callers need no guard of their own unless they also change
    // shared state or must return something other than undefined. The type parameter ties argument
    // and reply to the channel name, so a mismatch fails to compile.
    if (!this.inDesktopShell) return Promise.resolve(undefined);
    return this.socket.invoke(channel, arg);
  }

  /** Sends a request nobody waits for: a failure (the main process ending during `quit`, say) is only
   * written to the console instead of surfacing as an unhandled rejection. */
  private notify<C extends RequestChannel>(channel: C, arg?: RequestArg<C>): void {
    this.request(channel, arg).catch((err: unknown) =>
      console.warn(`${channel} failed:`, err instanceof Error ? err.message : String(err)),
    );
  }

  private listen(): void {
    // The main process has no dialogs of its own: it asks the page to show one and waits for the path.
    this.socket.onDialog((frame) => {
      const ref = this.modal.open(PageFileDialogComponent, { centered: true, size: 'lg', scrollable: true });
      (ref.componentInstance as PageFileDialogComponent).frame = frame;
      ref.result.then(
        (path: unknown) => this.socket.answerDialog(frame.id, typeof path === 'string' && path !== '' ? path : null),
        () => this.socket.answerDialog(frame.id, null),
      );
    });
    this.socket.on('attempted-close', () => {
      const ref = this.modal.open(ConfirmQuitModalComponent, { centered: true });
      (ref.componentInstance as ConfirmQuitModalComponent).onQuit = () => this.quit();
    });
    this.socket.on('new-protocol-statuses', (statuses) => {
      this.globals.protocolStatuses.set(Array.isArray(statuses) ? statuses : []);
    });
    this.socket.on('new-zanto-manual-upload-status', (status) => {
      this.zantoUpload.uploadStatus.set(status);
      if (status?.done === true) this.zantoUpload.uploading.set(false);
    });
    this.socket.on('zanto-file-check', (hasFiles) => {
      this.globals.zantoHasResultsFiles.set(hasFiles === true);
    });
    this.socket.on('update-not-available', () => {
      this.globals.updateCheckFailure.set('');
      if (!this.globals.manualVersionCheckInProgress()) return;
      this.globals.manualVersionCheckInProgress.set(false);
      this.modal.open(NoUpdateAvailableModalComponent, { centered: true });
    });
    this.socket.on('update-available', (info) => this.onUpdateAvailable(info));
    this.socket.on('download-progress', (progress) => {
      this.globals.needsUpdateState.set('downloading');
      this.globals.downloadProgress.set(Math.floor(Number(progress?.percent) || 0));
      console.log('download progress', progress);
    });
    this.socket.on('update-downloaded', () => {
      console.log('update downloaded, ready to install');
      this.globals.needsUpdateState.set('readyToInstall');
    });
    this.socket.on('update-failed', (failure) => this.onUpdateFailed(failure));
  }

  /** A download that failed ends its progress; a failed check is shown only when the user asked for it. */
  private onUpdateFailed(failure: PushChannels['update-failed']): void {
    console.warn('update failed', failure);
    const message = typeof failure?.message === 'string' && failure.message !== '' ? failure.message : 'The update failed.';
    if (failure?.operation === 'download') {
      if (this.globals.needsUpdateState() === 'downloading') this.globals.needsUpdateState.set('needsUpdate');
    } else {
      // Kept for the minimum-version page, which has nothing else to show then.
      this.globals.updateCheckFailure.set(message);
      if (!this.globals.manualVersionCheckInProgress()) return;
      this.globals.manualVersionCheckInProgress.set(false);
    }
    const ref = this.modal.open(UpdateFailedModalComponent, { centered: true });
    (ref.componentInstance as UpdateFailedModalComponent).failure = {
      operation: failure?.operation === 'download' ? 'download' : 'check',
      message,
      ...(typeof failure?.downloadPage === 'string' ? { downloadPage: failure.downloadPage } : {}),
    };
  }

  private onUpdateAvailable(info: PushChannels['update-available']): void {
    console.log('update available', info);
    this.globals.updateCheckFailure.set('');
    this.globals.latestVersion.set(info?.version ?? '');
    this.globals.releaseDate.set(formatReleaseDate(info?.releaseDate));
    this.globals.releaseNotes.set(typeof info?.releaseNotes === 'string' ? info.releaseNotes : '');
    this.globals.needsUpdateState.set('needsUpdate');
  }
}

/** "MMMM dd, yyyy" in the page's time zone; an unreadable date gives "". */
export function formatReleaseDate(iso: string | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  // `formatDate` throws on an invalid `Date`, which would break off `onUpdateAvailable` before it
  // sets the state, so the NaN test has to come first.
  if (Number.isNaN(date.getTime())) return '';
  // The day shown can differ from the one in the string: a time late in the UTC evening is already
  // the next day in zones ahead of UTC.
  return formatDate(date, 'MMMM dd, yyyy', 'en-US');
}
