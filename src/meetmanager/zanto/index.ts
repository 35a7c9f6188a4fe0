export * from './logging-service.js';
export * from './zanto-file-util.js';
export * from './lynx-names.js';
export * from './lynx-writers.js';
