export * from './logging-service.js';
