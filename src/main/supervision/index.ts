export * from './connector-table.js';
export * from './file-names.js';
export * from './process-service.js';
export * from './process-list/index.js';
export * from './connector-options.js';
export * from './protocol-manager.js';
