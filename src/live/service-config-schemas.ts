// Shapes of the configuration documents of the live-results server programs: names and types only.
import { recordSchema, type Infer, type RecordSchema, type Shape } from './record-schema.js';

const queue = { exchange: 'text', queue: 'text' } as const;
const namedQueue = { exchange: 'text', queueName: 'text' } as const;
const queuePrefix = { exchange: 'text', queuePrefix: 'text' } as const;

const UPLOAD_PROTOCOL_QUEUES = [
  'fieldlynx_results',
  'field_app_results',
  'hytek_ftp',
  'meetpro_ftp',
  'race_director_ftp',
  'run_score_ftp',
  'agee_ftp',
  'lynx_results',
  'lynx_runtime',
  'lynx_xc_results',
  'lynx_xc_lif',
  'eagle_eye_runtime',
  'flash_timing_runtime',
  'run_score_tcp',
  'knet_csv_ftp',
  'zanto',
  'race_result_timing_system',
  'manual_timing_runtime',
] as const;

const uploadProtocol = Object.fromEntries(UPLOAD_PROTOCOL_QUEUES.map((name) => [name, queue])) as {
  readonly [K in (typeof UPLOAD_PROTOCOL_QUEUES)[number]]: typeof queue;
};

const parserQueues = {
  connectionString: 'text',
  knet_athlete_merged: namedQueue,
  delete_by_knet_meet_id: namedQueue,
  deliver_lff: namedQueue,
  sb_config: namedQueue,
  lynx_images: queuePrefix,
  veri_lynx_images: queuePrefix,
  remote_open_meet_protocols: namedQueue,
  process_knet_meet_data: namedQueue,
  link_knet_ustfccca_meets: namedQueue,
  send_email: namedQueue,
  send_text: namedQueue,
  mm_api: queuePrefix,
  mp_ptd: queuePrefix,
  index_meet: queue,
  reset_meet: namedQueue,
  hy_ptd: queuePrefix,
  rd_api: queuePrefix,
  fr_api: queuePrefix,
  race_result: queuePrefix,
  agee: queuePrefix,
  race_day_scoring: queuePrefix,
  generic_xc_csv: queuePrefix,
  upload_protocol: uploadProtocol,
} as const satisfies Shape;

export const FieldAppApiConfigSchema = recordSchema({
  redis: { cache: { connectionString: 'text' } },
  database: { connectionString: 'text' },
  notion: { apiKey: 'text', datasources: { deployments: { id: 'text' } } },
  rabbitmq: { connectionString: 'text', field_sb: queuePrefix, lif_upload: queuePrefix },
  rabbitmq_parser: parserQueues,
  azure: { blobStorageConnectionString: { klivedatafiles: 'text' } },
  googleCloudStorage: {
    projectId: 'text',
    credentials: 'text',
    getImageUrlPrefix: 'text',
    asbDefaultImages: { bucketName: 'text' },
  },
  firebase: { databaseUrl: 'text', serviceAccountKey: 'text' },
  fullRaceVideo: { jwtHash: { accessKey: 'text', refreshKey: 'text' }, defaultFileName: 'text' },
  adminKey: 'text',
  frAdminKey: 'text',
  adminKeyKorvoNetUserId: 'number',
  frAdminKeyKorvoNetUserId: 'number',
  zantoJsonAccessKey: 'text',
  securityToken: 'text',
  knetAuthSecurityToken: 'text',
  knetTokenAccessKey: 'text',
  dataTokenAccessKey: 'text',
  mmSecurityToken: 'text',
  meetDataSalt: 'text',
  imageDisplayMeetVerifyTokenSecret: 'text',
  minAppVersion: { korvoField: 'number', korvoSb: 'text', korvoLocal: 'text' },
});

export const UrlRedirectConfigSchema = recordSchema({
  port: 'text',
  liveUrl: 'text',
  db: { username: 'text', password: 'text', host: 'text', database: 'text', port: 'text' },
});

export const KorvoLiveCertificatesConfigSchema = recordSchema({
  createResultCertificates: {
    bucketNameProcessed: 'text',
    storagePathPrefix: 'text',
    rabbitmq_consume: { connectionString: 'text', exchange: 'text', queue: 'text' },
  },
  salt: { knetDefault: 'text' },
});

export const KorvoLivePrerenderConfigSchema = recordSchema({
  rabbitmq: { connectionString: 'text', exchange: 'text', queue: 'text' },
  azureStorage: { accountName: 'text', uploadUrl: 'text', uploadContainer: 'text', storageKey: 'text' },
  expressPort: 'number',
});

export const ImageExportManagerConfigSchema = recordSchema({
  azureBlobStorage: { klivedatafiles: { connectionString: 'text' } },
  googleCloudStorage: {
    lynxImages: { bucketName: 'text', bucketNameProcessed: 'text', storagePathPrefix: 'text' },
    meetPhotos: { bucketNameLwmProcessed: 'text', storagePathPrefix: 'text' },
    credentials: 'text',
  },
  rabbitmq: {
    connectionString: 'text',
    lynxImages: queuePrefix,
    verilynxImages: queuePrefix,
    meetPhotos: { consume: queue, publish: queue, publishError: queue },
  },
  scoreboardRabbitmq: { connectionString: 'text', fieldScoreboard: queuePrefix },
  redis: { parser: 'text', runScoreboard: 'text', fieldScoreboard: 'text' },
});

const valkey = { connectionString: 'url' } as const;
const scoreboardFirebase = { databaseUrl: 'text', credentials: 'text' } as const;
const parserRabbitMq = { connectionString: 'text', changeEventToLive: queue, videoChop: queue } as const;
const azureContainer = { connectionString: 'text', containerName: 'text' } as const;

export const FieldScoreboardConfigSchema = recordSchema({
  valkey,
  valkeyTest: valkey,
  firebase: scoreboardFirebase,
  rabbitMq: { connectionString: 'text', fieldScoreboard: queuePrefix, combinedScoreboard: queue },
  parserRabbitMq,
  azure: azureContainer,
});

export const RuntimeScoreboardConfigSchema = recordSchema({
  valkey,
  firebase: scoreboardFirebase,
});

export const RunningScoreboardConfigSchema = recordSchema({
  valkey,
  valkeyTest: valkey,
  firebase: scoreboardFirebase,
  rabbitMq: { connectionString: 'text', runningScoreboard: queuePrefix, combinedScoreboard: queue },
  parserRabbitMq,
  azure: azureContainer,
});

type ConfigOf<T> = T extends RecordSchema<infer S> ? Infer<S> : never;

export type FieldAppApiConfig = ConfigOf<typeof FieldAppApiConfigSchema>;
export type UrlRedirectConfig = ConfigOf<typeof UrlRedirectConfigSchema>;
export type KorvoLiveCertificatesConfig = ConfigOf<typeof KorvoLiveCertificatesConfigSchema>;
export type KorvoLivePrerenderConfig = ConfigOf<typeof KorvoLivePrerenderConfigSchema>;
export type ImageExportManagerConfig = ConfigOf<typeof ImageExportManagerConfigSchema>;
export type FieldScoreboardConfig = ConfigOf<typeof FieldScoreboardConfigSchema>;
export type RuntimeScoreboardConfig = ConfigOf<typeof RuntimeScoreboardConfigSchema>;
export type RunningScoreboardConfig = ConfigOf<typeof RunningScoreboardConfigSchema>;
