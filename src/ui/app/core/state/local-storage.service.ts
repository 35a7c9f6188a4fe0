import { Injectable } from '@angular/core';
import { checkMeetId } from '../../meets/meet-ids';

export const ACCESS_TOKEN_KEY = 'ACCESS_TOKEN';
export const REFRESH_TOKEN_KEY = 'REFRESH_TOKEN';
export const USER_DATA_KEY = 'userData';
export const LOCAL_USER_STORAGE_KEY = 'localUserStorage';
export const MEET_SETTINGS_PREFIX = 'localMeetStorage-';

/** The page's local storage; every value is text, records are JSON text. */
@Injectable({ providedIn: 'root' })
export class LocalStorageService {
  get(key: string): string | null {
    return localStorage.getItem(key);
  }

  set(key: string, value: string): void {
    localStorage.setItem(key, value);
  }

  remove(key: string): void {
    localStorage.removeItem(key);
  }

  has(key: string): boolean {
    return localStorage.getItem(key) !== null;
  }

  /** Removes every key that begins with `prefix`. */
  removeWithPrefix(prefix: string): void {
    const doomed: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null && key.startsWith(prefix)) doomed.push(key);
    }
    for (const key of doomed) localStorage.removeItem(key);
  }

  /** A stored JSON record; a value that is not valid JSON counts as absent. */
  getJson<T>(key: string): T | null {
    const text = localStorage.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  getKliveRoles(): string[] {
    const user = this.getJson<{ kliveRoles?: unknown }>(USER_DATA_KEY);
    const roles = user && typeof user === 'object' ? user.kliveRoles : undefined;
    return Array.isArray(roles) ? roles.filter((r): r is string => typeof r === 'string') : [];
  }

  /** One member of the per-user page settings. */
  getUserData(key: string): unknown {
    return this.userRecord()[key];
  }

  setUserData(key: string, value: unknown): void {
    const record = this.userRecord();
    record[key] = value;
    localStorage.setItem(LOCAL_USER_STORAGE_KEY, JSON.stringify(record));
  }

  /** Throws a MeetIdError for an id that is not made of whole numbers joined by "-". */
  getMeetSettings<T = unknown>(meetId: string): T | null {
    return this.getJson<T>(MEET_SETTINGS_PREFIX + checkMeetId(meetId));
  }

  /** Throws a MeetIdError for an id that is not made of whole numbers joined by "-". */
  setMeetSettings(meetId: string, value: unknown): void {
    localStorage.setItem(MEET_SETTINGS_PREFIX + checkMeetId(meetId), JSON.stringify(value));
  }

  private userRecord(): Record<string, unknown> {
    const record = this.getJson<unknown>(LOCAL_USER_STORAGE_KEY);
    return record !== null && typeof record === 'object' && !Array.isArray(record)
      ? (record as Record<string, unknown>)
      : {};
  }
}
