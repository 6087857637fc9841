export * from './envelope.js';
export * from './records.js';
export * from './endpoints.js';
export * from './listings.js';
export * from './reports.js';
export * from './upload.js';
export * as s from './schema.js';
export { validate, type Schema, type Infer } from './schema.js';
