export * from './envelope.js';
export * from './records.js';
export * from './endpoints.js';
export * from './listings.js';
export * from './customers.js';
export * from './account.js';
export * from './fields.js';
export * as s from './schema.js';
export { validate, type Schema, type Infer } from './schema.js';
