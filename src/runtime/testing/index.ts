export * from './app';
export * from './clock';
export * from './config';
export * from './feedback';
export * from './platform';
export { createSettler, type Settler } from './settle';
export * from './media';
