export * from './app-config.js';
export * from './home-folder.js';
export * from './settings-store.js';
export * from './logs/index.js';
export * from './result-files.js';
export * from './setup-checks/index.js';
export * from './lif-tools/index.js';
