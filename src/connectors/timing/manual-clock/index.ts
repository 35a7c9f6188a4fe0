export * from './clock-text.js';
export * from './manual-runtime.js';
