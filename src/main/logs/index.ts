export * from './main-log.js';
export * from './log-cleanup.js';
export * from './log-files.js';
export * from './log-export.js';
