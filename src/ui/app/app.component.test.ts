import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { FaIconLibrary } from '@fortawesome/angular-fontawesome';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppComponent } from './app.component';
import { PAGE_CONFIG_DEFAULTS } from './config/app-config';
import { GlobalsService } from './core/state/globals.service';

/** The operating system's dark-mode preference, switchable by the test. */
class ColourPreference extends EventTarget {
  matches = false;
  set(dark: boolean): void {
    this.matches = dark;
    this.dispatchEvent(new Event('change'));
  }
}

describe('AppComponent colour theme', () => {
  let preference: ColourPreference;

  beforeEach(() => {
    localStorage.clear();
    preference = new ColourPreference();
    vi.stubGlobal('matchMedia', (query: string) => {
      expect(query).toBe('(prefers-color-scheme: dark)');
      return preference;
    });
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideHttpClient(), provideHttpClientTesting()] });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  const mode = () => document.documentElement.getAttribute('data-bs-theme');

  it('with "system" follows the operating system at once', async () => {
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    expect(mode()).toBe('light');
    preference.set(true);
    expect(mode()).toBe('dark');
  });

  it('with "light" ignores the operating system, and applies a changed theme', async () => {
    const globals = TestBed.inject(GlobalsService);
    globals.theme.set('light');
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    preference.set(true);
    expect(mode()).toBe('light');
    globals.theme.set('dark');
    await fixture.whenStable();
    expect(mode()).toBe('dark');
  });

  it('registers an icon for every one of the 47 roles', () => {
    TestBed.createComponent(AppComponent);
    const library = TestBed.inject(FaIconLibrary);
    const roles = Object.entries(PAGE_CONFIG_DEFAULTS.icons);
    expect(roles.length).toBe(47);
    const missing = roles.filter(([, [prefix, name]]) => !library.getIconDefinition(prefix, name)).map(([role]) => role);
    expect(missing).toEqual([]);
  });
});

describe('GlobalsService theme at start', () => {
  afterEach(() => localStorage.clear());

  it.each([
    [null, 'system'],
    [JSON.stringify({ theme: 'dark' }), 'dark'],
    [JSON.stringify({ theme: 'purple' }), 'system'],
    ['not json', 'system'],
  ])('stored per-user record %s -> %s', (stored, theme) => {
    localStorage.clear();
    if (stored !== null) localStorage.setItem('localUserStorage', stored);
    TestBed.configureTestingModule({});
    expect(TestBed.inject(GlobalsService).theme()).toBe(theme);
  });
});
