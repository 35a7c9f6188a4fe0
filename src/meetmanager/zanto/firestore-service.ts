// One signed-in connection to the Zanto document database per process.

import { jwtDecode } from 'jwt-decode';

import { AuthorizedHttpClient, type AuthorizedHttpClientOptions } from '../../api/authorized-http-client.js';
import { describeFailure } from '../../api/http-response.js';
import { APP_CONFIG } from '../../main/app-config.js';
import { createDocumentDatabaseApp } from './document-database-factory.js';
import type { DocumentDatabase, DocumentDatabaseApp, DocumentDatabaseAppFactory } from './document-database.js';

export const FIRESTORE_NOT_INITIALIZED = 'FirestoreService not initialized. Call initialize() first.';
/** A custom token must outlive the current second by more than this. */
const TOKEN_MARGIN_S = 10;

export interface FirestoreServiceDeps {
  createApp?: DocumentDatabaseAppFactory;
  now?: () => number;
  knetApiBaseUrl?: string;
  httpOptions?: AuthorizedHttpClientOptions;
}

export class FirestoreService {
  private static instance: FirestoreService | undefined;

  app: DocumentDatabaseApp | undefined;
  db: DocumentDatabase | undefined;
  private signingIn: Promise<void> | undefined;

  constructor(private readonly deps: FirestoreServiceDeps = {}) {}

  static getInstance(): FirestoreService {
    FirestoreService.instance ??= new FirestoreService();
    return FirestoreService.instance;
  }

  /** Valid while `exp` lies more than 10 s past the current time rounded up to whole seconds. */
  checkFirebaseTokenValidity(token: string): boolean {
    let exp: unknown;
    try {
      exp = jwtDecode(token).exp;
    } catch (error) {
      console.error('Failed to decode firebase token:', (error as Error).message);
      return false;
    }
    const now = (this.deps.now ?? Date.now)();
    return typeof exp === 'number' && exp > Math.ceil(now / 1000) + TOKEN_MARGIN_S;
  }

  initialize(firebaseToken: string, siteRolesToken: string, accessToken: string, refreshToken: string, meetId: string | number): Promise<void> {
    if (this.db) {
      console.log('FirestoreService already initialized');
      return Promise.resolve();
    }
    // A second call during the sign-in joins it, so one process never holds two apps.
    this.signingIn ??= this.signIn(firebaseToken, siteRolesToken, accessToken, refreshToken, meetId).finally(() => {
      this.signingIn = undefined;
    });
    return this.signingIn;
  }

  getFirestore(): DocumentDatabase {
    if (!this.db) throw new Error(FIRESTORE_NOT_INITIALIZED);
    return this.db;
  }

  async reset(): Promise<void> {
    await this.signingIn?.catch(() => undefined);
    const app = this.app;
    this.app = undefined;
    this.db = undefined;
    if (app) await this.endApp(app);
    console.log('FirestoreService reset complete');
  }

  private async signIn(firebaseToken: string, siteRolesToken: string, accessToken: string, refreshToken: string, meetId: string | number): Promise<void> {
    const app = await (this.deps.createApp ?? (() => createDocumentDatabaseApp()))();
    this.app = app;
    let token = firebaseToken;
    if (!this.checkFirebaseTokenValidity(token)) {
      console.log('Firebase token is missing or expired, fetching a new one from the KorvoNET API');
      token = await this.fetchToken(siteRolesToken, accessToken, refreshToken, meetId, token);
    }
    try {
      try {
        await app.signInWithCustomToken(token);
      } catch (error) {
        console.error('Firebase sign-in with custom token failed, trying again:', describeFailure(error));
        await app.signInWithCustomToken(token);
      }
    } catch (error) {
      console.error('Firebase sign-in with custom token failed again:', describeFailure(error));
      // Nothing half-made stays behind: the next initialize starts from a clean process.
      this.app = undefined;
      await this.endApp(app);
      throw error;
    }
    console.log('Firebase authentication successful');
    this.db = app.database;
    console.log('FirestoreService initialized successfully');
  }

  /** A new custom token from the web site; on any failure the one given stays in use. */
  private async fetchToken(siteRolesToken: string, accessToken: string, refreshToken: string, meetId: string | number, fallback: string): Promise<string> {
    const client = new AuthorizedHttpClient(accessToken, refreshToken, this.deps.httpOptions);
    try {
      const response = await client.fetchWithAuth({
        origin: this.deps.knetApiBaseUrl ?? APP_CONFIG.knetApiBaseUrl,
        path: `/api2/External/KorvoLocal/Zanto/GetMeet?meetId=${encodeURIComponent(String(meetId))}`,
        method: 'GET',
        headers: { 'knet-site-roles-token': siteRolesToken },
      });
      // The answer holds the new token: it is read, never logged (a parser's message quotes the text).
      let meet: { FirebaseToken?: unknown } | null;
      try {
        meet = await response.json<{ FirebaseToken?: unknown } | null>();
      } catch {
        console.error('Could not get a new Firebase token from the KorvoNET API: the answer is not JSON');
        return fallback;
      }
      const renewed = meet?.FirebaseToken;
      return typeof renewed === 'string' && renewed !== '' ? renewed : fallback;
    } catch (error) {
      console.error('Could not get a new Firebase token from the KorvoNET API:', describeFailure(error));
      return fallback;
    } finally {
      await client.close().catch(() => undefined);
    }
  }

  private async endApp(app: DocumentDatabaseApp): Promise<void> {
    try {
      await app.signOut();
    } catch (error) {
      console.error('Firebase sign-out failed:', describeFailure(error));
    }
    try {
      await app.delete();
    } catch (error) {
      console.error('Firebase app could not be deleted:', describeFailure(error));
    }
  }
}
