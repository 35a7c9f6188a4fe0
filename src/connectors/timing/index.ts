export * from './runtime-relay/index.js';
export * from './manual-clock/index.js';
export * from './results-relay/index.js';
export * from './csv-feeds/index.js';
