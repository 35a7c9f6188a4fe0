import { TestBed } from '@angular/core/testing';
import { deleteApp, getApps, initializeApp } from 'firebase/app';
import { afterEach, describe, expect, it } from 'vitest';
import { PAGE_CONFIG_DEFAULTS } from '../../config/app-config';
import { ZANTO_APP_NAME } from './cloud-databases';
import { KORVO_LIVE_FIREBASE_APP, provideKorvoLiveDatabase } from './korvo-live-database';

describe('provideKorvoLiveDatabase', () => {
  afterEach(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  it.each([
    ['no app exists yet', [] as string[]],
    // The Zanto app is a named one; it must not be taken for the default app, nor hide its absence.
    ['only the Zanto app exists', [ZANTO_APP_NAME]],
    ['the default app already exists', ['[DEFAULT]']],
  ])('uses the default app when %s', (_case, existing) => {
    for (const name of existing) {
      if (name === '[DEFAULT]') initializeApp(PAGE_CONFIG_DEFAULTS.firebase);
      else initializeApp(PAGE_CONFIG_DEFAULTS.firebaseZanto, name);
    }
    TestBed.configureTestingModule({ providers: [provideKorvoLiveDatabase({ config: PAGE_CONFIG_DEFAULTS.firebase })] });
    const app = TestBed.inject(KORVO_LIVE_FIREBASE_APP);
    expect(app.name).toBe('[DEFAULT]');
    expect(app.options.projectId).toBe(PAGE_CONFIG_DEFAULTS.firebase.projectId);
    expect(getApps().map((app) => app.name).sort()).toEqual([...new Set([...existing, '[DEFAULT]'])].sort());
  });
});
