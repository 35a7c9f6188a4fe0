import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfigService } from './config-service.js';
import { InMemoryKeyVault } from './key-vault.js';
import { SchemaValidationError, type RecordSchema, type Shape } from './record-schema.js';
import {
  FieldAppApiConfigSchema,
  FieldScoreboardConfigSchema,
  ImageExportManagerConfigSchema,
  KorvoLiveCertificatesConfigSchema,
  KorvoLivePrerenderConfigSchema,
  RunningScoreboardConfigSchema,
  RuntimeScoreboardConfigSchema,
  UrlRedirectConfigSchema,
} from './service-config-schemas.js';

type Getter = Exclude<keyof ConfigService, 'getConfig'>;

const GETTERS: [Getter, string, RecordSchema<Shape>][] = [
  ['getFieldAppApiConfig', 'field-app-api', FieldAppApiConfigSchema],
  ['getUrlRedirectConfig', 'url-redirect', UrlRedirectConfigSchema],
  ['getKorvoLiveCertificatesConfig', 'korvo-live-certificates', KorvoLiveCertificatesConfigSchema],
  ['getKorvoLivePrerenderConfig', 'korvo-live-prerender', KorvoLivePrerenderConfigSchema],
  ['getImageExportManagerConfig', 'image-export-manager', ImageExportManagerConfigSchema],
  ['getFieldScoreboardConfig', 'field-scoreboard', FieldScoreboardConfigSchema],
  ['getRuntimeScoreboardConfig', 'field-scoreboard', RuntimeScoreboardConfigSchema],
  ['getRunningScoreboardConfig', 'running-scoreboard', RunningScoreboardConfigSchema],
];

/** A document that fits `shape`, with a value per field that tells the fields apart. */
function sample(shape: Shape, path = ''): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(shape).map(([field, kind]) => {
      const at = path ? `${path}.${field}` : field;
      if (kind === 'number') return [field, at.length];
      if (kind === 'url') return [field, `redis://${field.toLowerCase()}.test:6379`];
      return [field, typeof kind === 'string' ? `v:${at}` : sample(kind, at)];
    }),
  );
}

function deepMerge(a: Record<string, any>, b: Record<string, any>): Record<string, any> {
  const out = { ...a };
  for (const [k, v] of Object.entries(b)) out[k] = v && typeof v === 'object' && out[k] && typeof out[k] === 'object' ? deepMerge(out[k], v) : v;
  return out;
}

function at(document: Record<string, any>, path: string): [Record<string, any>, string] {
  const parts = path.split('.');
  const last = parts.pop()!;
  return [parts.reduce((node, part) => node[part], document), last];
}

const startFolder = process.cwd();
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'korvo-config-'));
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  process.chdir(startFolder);
});

afterAll(() => rm(folder, { recursive: true, force: true }));

describe('ConfigService with CONFIG_ENV "local"', () => {
  const vault = new InMemoryKeyVault('unused');
  const service = new ConfigService(vault.connect);
  // One file for every name: the union of all documents, plus members no schema declares.
  const localFile = GETTERS.reduce((all, [, , schema]) => deepMerge(all, sample(schema.shape)), {
    extraTop: 1,
    valkey: { extra: 'x' },
  } as Record<string, any>);

  it.each(GETTERS)('%s reads ./config/local.json and keeps its own fields', async (getter, _name, schema) => {
    await mkdir(join(folder, 'config'), { recursive: true });
    await writeFile(join(folder, 'config', 'local.json'), JSON.stringify(localFile), 'utf8');
    process.chdir(folder);
    vi.stubEnv('CONFIG_ENV', 'local');
    vi.stubEnv('KEY_VAULT_NAME', 'unused');
    await expect(service[getter]()).resolves.toEqual(sample(schema.shape));
    expect(vault.connections).toEqual([]);
  });

  it('a missing local file rejects with the file error', async () => {
    process.chdir(await mkdtemp(join(folder, 'empty-')));
    vi.stubEnv('CONFIG_ENV', 'local');
    await expect(service.getUrlRedirectConfig()).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('ConfigService with the key vault', () => {
  it.each(GETTERS)('%s reads the secret "%s" and validates it', async (getter, name, schema) => {
    vi.stubEnv('CONFIG_ENV', 'production');
    vi.stubEnv('KEY_VAULT_NAME', 'klive-config');
    const vault = new InMemoryKeyVault('klive-config', { [name]: JSON.stringify({ ...sample(schema.shape), unknown: true }) });
    await expect(new ConfigService(vault.connect)[getter]()).resolves.toEqual(sample(schema.shape));
    expect(vault.connections).toEqual([{ vaultUrl: 'https://klive-config.vault.azure.net', credential: 'managed-identity' }]);
  });

  it.each([
    ['development', 'developer'],
    ['prod-staging', 'developer'],
    ['docker', 'service-principal'],
    ['production', 'managed-identity'],
    [undefined, 'managed-identity'],
  ])('CONFIG_ENV %j signs in with the %s credential', async (configEnv, credential) => {
    vi.stubEnv('CONFIG_ENV', configEnv);
    vi.stubEnv('KEY_VAULT_NAME', 'v');
    const vault = new InMemoryKeyVault('v', { 'url-redirect': JSON.stringify(sample(UrlRedirectConfigSchema.shape)) });
    await new ConfigService(vault.connect).getUrlRedirectConfig();
    expect(vault.connections.map((c) => c.credential)).toEqual([credential]);
  });

  it.each(GETTERS.map(([getter]) => getter))('%s without KEY_VAULT_NAME rejects and logs the cause', async (getter) => {
    vi.stubEnv('CONFIG_ENV', 'docker');
    vi.stubEnv('KEY_VAULT_NAME', '');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const vault = new InMemoryKeyVault('v');
    await expect(new ConfigService(vault.connect)[getter]()).rejects.toThrow(
      new Error('Failed to retrieve secret: KEY_VAULT_NAME environment variable is not set.'),
    );
    expect(logged).toHaveBeenCalledWith('Error retrieving secret from Key Vault:', expect.objectContaining({ message: 'KEY_VAULT_NAME environment variable is not set.' }));
    expect(vault.connections).toEqual([]);
  });

  it('a secret the vault does not hold rejects with the vault\'s message', async () => {
    vi.stubEnv('KEY_VAULT_NAME', 'v');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(new ConfigService(new InMemoryKeyVault('v').connect).getKorvoLivePrerenderConfig()).rejects.toThrow(
      'Failed to retrieve secret: A secret with (name/id) korvo-live-prerender was not found in this key vault.',
    );
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string | undefined, new (...args: any[]) => Error]>([
    ['a secret without a value', undefined, SyntaxError],
    ['text that is not JSON', '{"port":', SyntaxError],
    ['JSON that misses a field', JSON.stringify({ port: '80', liveUrl: 'u', db: { username: 'a' } }), SchemaValidationError],
  ])('%s rejects with the reader\'s error and logs nothing', async (_case, value, errorType) => {
    vi.stubEnv('KEY_VAULT_NAME', 'v');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const vault = new InMemoryKeyVault('v', { 'url-redirect': value });
    await expect(new ConfigService(vault.connect).getUrlRedirectConfig()).rejects.toThrow(errorType);
    expect(logged).not.toHaveBeenCalled();
  });
});

describe('configuration schemas', () => {
  it('a URL redirector document parses to its declared fields', () => {
    const document = {
      port: '8080',
      liveUrl: 'https://live.test',
      db: { username: 'u', password: 'p', host: 'h', database: 'd', port: '5432', ssl: 'on' },
    };
    expect(UrlRedirectConfigSchema.parse(document)).toEqual({ ...document, db: { username: 'u', password: 'p', host: 'h', database: 'd', port: '5432' } });
  });

  // Each row spoils one field of an otherwise fitting document; the schema must name that field.
  it.each<[string, RecordSchema<Shape>, string, unknown]>([
    ['field-app admin user id is a number', FieldAppApiConfigSchema, 'adminKeyKorvoNetUserId', '12'],
    ['field-app minimum field-app version is a number', FieldAppApiConfigSchema, 'minAppVersion.korvoField', '1'],
    ['field-app minimum KorvoLOCAL version is text', FieldAppApiConfigSchema, 'minAppVersion.korvoLocal', 3],
    ['field-app parser named queue', FieldAppApiConfigSchema, 'rabbitmq_parser.reset_meet.queueName', undefined],
    ['field-app parser queue', FieldAppApiConfigSchema, 'rabbitmq_parser.index_meet.queue', undefined],
    ['field-app parser queue prefix', FieldAppApiConfigSchema, 'rabbitmq_parser.generic_xc_csv.queuePrefix', undefined],
    ['field-app last upload-protocol queue', FieldAppApiConfigSchema, 'rabbitmq_parser.upload_protocol.manual_timing_runtime.queue', undefined],
    ['field-app notion deployments', FieldAppApiConfigSchema, 'notion.datasources.deployments.id', undefined],
    ['prerender port is a number', KorvoLivePrerenderConfigSchema, 'expressPort', '3000'],
    ['certificates consumer queue', KorvoLiveCertificatesConfigSchema, 'createResultCertificates.rabbitmq_consume.queue', undefined],
    ['image export meet-photo error queue', ImageExportManagerConfigSchema, 'rabbitmq.meetPhotos.publishError.exchange', undefined],
    ['field scoreboard valkey is a URL', FieldScoreboardConfigSchema, 'valkey.connectionString', 'valkey host'],
    ['field scoreboard test valkey is a URL', FieldScoreboardConfigSchema, 'valkeyTest.connectionString', 'nope'],
    ['field scoreboard queue prefix', FieldScoreboardConfigSchema, 'rabbitMq.fieldScoreboard.queuePrefix', undefined],
    ['running scoreboard queue prefix', RunningScoreboardConfigSchema, 'rabbitMq.runningScoreboard.queuePrefix', undefined],
    ['running scoreboard video queue', RunningScoreboardConfigSchema, 'parserRabbitMq.videoChop.queue', undefined],
    ['runtime scoreboard valkey is a URL', RuntimeScoreboardConfigSchema, 'valkey.connectionString', 'x'],
  ])('%s', (_case, schema, path, wrong) => {
    const document = sample(schema.shape);
    const [node, field] = at(document, path);
    expect(node).toHaveProperty(field);
    if (wrong === undefined) delete node[field];
    else node[field] = wrong;
    expect(() => schema.parse(document)).toThrow(new RegExp(`: ${path.replace(/\./g, '\\.')}: expected`));
  });

  it('every upload protocol has its own queue binding', () => {
    const queues = sample(FieldAppApiConfigSchema.shape).rabbitmq_parser as Record<string, any>;
    expect(Object.keys(queues.upload_protocol)).toHaveLength(18);
    expect(queues.upload_protocol.zanto).toEqual({ exchange: 'v:rabbitmq_parser.upload_protocol.zanto.exchange', queue: 'v:rabbitmq_parser.upload_protocol.zanto.queue' });
  });

  it('the running scoreboard has no field-scoreboard queue, the runtime scoreboard no message queues', () => {
    expect(Object.keys(RunningScoreboardConfigSchema.shape.rabbitMq)).toEqual(['connectionString', 'runningScoreboard', 'combinedScoreboard']);
    expect(Object.keys(RuntimeScoreboardConfigSchema.shape)).toEqual(['valkey', 'firebase']);
  });
});
