export * from './hytek-codes.js';
export * from './hytek-connection.js';
export * from './hytek-records.js';
export * from './hytek-readers.js';
export * from './hytek-documents.js';
