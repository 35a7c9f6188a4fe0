import { readFile } from 'node:fs/promises';
import { keyVaultUrl, type KeyVaultConnector, type KeyVaultCredentialKind } from './key-vault.js';
import type { Infer, RecordSchema, Shape } from './record-schema.js';
import {
  FieldAppApiConfigSchema,
  FieldScoreboardConfigSchema,
  ImageExportManagerConfigSchema,
  KorvoLiveCertificatesConfigSchema,
  KorvoLivePrerenderConfigSchema,
  RunningScoreboardConfigSchema,
  RuntimeScoreboardConfigSchema,
  UrlRedirectConfigSchema,
  type FieldAppApiConfig,
  type FieldScoreboardConfig,
  type ImageExportManagerConfig,
  type KorvoLiveCertificatesConfig,
  type KorvoLivePrerenderConfig,
  type RunningScoreboardConfig,
  type RuntimeScoreboardConfig,
  type UrlRedirectConfig,
} from './service-config-schemas.js';

/** The one file that serves every configuration name when CONFIG_ENV is "local", relative to the working folder. */
export const LOCAL_CONFIG_FILE = './config/local.json';

function credentialFor(configEnv: string | undefined): KeyVaultCredentialKind {
  if (configEnv === 'development' || configEnv === 'prod-staging') return 'developer';
  if (configEnv === 'docker') return 'service-principal';
  return 'managed-identity';
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Loads the configuration document of a live-results server program, from the local file or from the
 * key vault, and validates it. Environment variables are read at each call.
 */
export class ConfigService {
  constructor(private readonly connectVault: KeyVaultConnector) {}

  async getConfig<S extends Shape>(name: string, schema: RecordSchema<S>): Promise<Infer<S>> {
    const text = process.env.CONFIG_ENV === 'local' ? await readFile(LOCAL_CONFIG_FILE, 'utf8') : await this.readSecret(name);
    return schema.parse(JSON.parse(text));
  }

  private async readSecret(name: string): Promise<string> {
    try {
      const credential = credentialFor(process.env.CONFIG_ENV);
      const vaultName = process.env.KEY_VAULT_NAME;
      if (!vaultName) throw new Error('KEY_VAULT_NAME environment variable is not set.');
      const secret = await this.connectVault(keyVaultUrl(vaultName), credential).getSecret(name);
      return secret.value ?? '';
    } catch (error) {
      console.error('Error retrieving secret from Key Vault:', error);
      throw new Error(`Failed to retrieve secret: ${messageOf(error)}`);
    }
  }

  getFieldAppApiConfig(): Promise<FieldAppApiConfig> {
    return this.getConfig('field-app-api', FieldAppApiConfigSchema);
  }

  getUrlRedirectConfig(): Promise<UrlRedirectConfig> {
    return this.getConfig('url-redirect', UrlRedirectConfigSchema);
  }

  getKorvoLiveCertificatesConfig(): Promise<KorvoLiveCertificatesConfig> {
    return this.getConfig('korvo-live-certificates', KorvoLiveCertificatesConfigSchema);
  }

  getKorvoLivePrerenderConfig(): Promise<KorvoLivePrerenderConfig> {
    return this.getConfig('korvo-live-prerender', KorvoLivePrerenderConfigSchema);
  }

  getImageExportManagerConfig(): Promise<ImageExportManagerConfig> {
    return this.getConfig('image-export-manager', ImageExportManagerConfigSchema);
  }

  getFieldScoreboardConfig(): Promise<FieldScoreboardConfig> {
    return this.getConfig('field-scoreboard', FieldScoreboardConfigSchema);
  }

  // The runtime scoreboard shares the field scoreboard's document.
  getRuntimeScoreboardConfig(): Promise<RuntimeScoreboardConfig> {
    return this.getConfig('field-scoreboard', RuntimeScoreboardConfigSchema);
  }

  getRunningScoreboardConfig(): Promise<RunningScoreboardConfig> {
    return this.getConfig('running-scoreboard', RunningScoreboardConfigSchema);
  }
}
