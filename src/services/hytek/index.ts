export * from './access.js';
export * from './event-list.js';
export * from './database-checks.js';
export * from './manual-sync-service.js';
export * from './default-access.js';
