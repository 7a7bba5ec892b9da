export * from './changes';
export * from './liveMessages';
export * from './wireQuery';
