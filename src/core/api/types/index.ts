export type * from './common';
export type * from './auth';
export type * from './deck';
export type * from './today';
export type * from './arena';
export type * from './drift';
export type * from './inbox';
export type * from './membership';
