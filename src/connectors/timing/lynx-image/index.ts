export * from './commands.js';
export * from './remote-control-client.js';
export * from './scoreboard.js';
export * from './image-generator.js';
