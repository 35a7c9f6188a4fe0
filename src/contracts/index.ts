export * from './process-command.js';
export * from './channels.js';
export * from './bridge-transport.js';
