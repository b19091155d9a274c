/** Catalogue, global configuration, slot limit and the per-card refresh computation. */

export * from './catalogue';
export * from './storage';
export * from './config';
export * from './slots';
export * from './switch';
export * from './indicator-config';
export * from './refresh';
