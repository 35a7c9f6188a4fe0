export * from './lynx-configs.js';
export * from './missing-paths.js';
export * from './admin-state.js';
