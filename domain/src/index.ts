export * from './values';
export * from './wire';
export * from './paths';
export * from './query';
export * from './catalogue';
export * from './txstore';
export * from './imageType';
export * from './devIdentity';
