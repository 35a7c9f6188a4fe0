export * from './process-command.js';
export * from './channels.js';
export * from './bridge-transport.js';
export * from './start-request.js';
export * from './meet-manager-options.js';
export * from './meet-manager-services.js';
export * from './cloud-defaults.js';
export * from './hytek-event-list.js';
