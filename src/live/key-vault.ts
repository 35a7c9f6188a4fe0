// Reading one secret from the cloud key vault, behind a narrow interface so that the configuration
// loader can run against an in-memory vault.

/** How the loader signs in to the vault: a developer's own sign-in, a container's service principal, or the host's managed identity. */
export type KeyVaultCredentialKind = 'developer' | 'service-principal' | 'managed-identity';

export interface KeyVaultSecret {
  /** Absent when the secret holds no value. */
  value?: string;
}

export interface KeyVaultSecretClient {
  getSecret(name: string): Promise<KeyVaultSecret>;
}

/** Opens a client of the vault at `vaultUrl`, signed in with the given kind of credential. */
export type KeyVaultConnector = (vaultUrl: string, credential: KeyVaultCredentialKind) => KeyVaultSecretClient;

/** The vault's address by the key-vault service's naming rule. */
export function keyVaultUrl(vaultName: string): string {
  return `https://${vaultName}.vault.azure.net`;
}

/** An in-memory vault with the behaviour the loader relies on; `connections` records every sign-in. */
export class InMemoryKeyVault {
  readonly connections: { vaultUrl: string; credential: KeyVaultCredentialKind }[] = [];
  private readonly secrets: Map<string, string | undefined>;

  /** `secrets`: name to value; undefined stands for a secret that exists without a value. */
  constructor(
    readonly vaultName: string,
    secrets: Record<string, string | undefined> = {},
  ) {
    this.secrets = new Map(Object.entries(secrets));
  }

  setSecret(name: string, value: string | undefined): void {
    this.secrets.set(name, value);
  }

  readonly connect: KeyVaultConnector = (vaultUrl, credential) => {
    this.connections.push({ vaultUrl, credential });
    return {
      getSecret: async (name) => {
        if (vaultUrl !== keyVaultUrl(this.vaultName)) throw new Error(`No key vault at ${vaultUrl}`);
        if (!this.secrets.has(name)) throw new Error(`A secret with (name/id) ${name} was not found in this key vault.`);
        const value = this.secrets.get(name);
        return value === undefined ? {} : { value };
      },
    };
  };
}
