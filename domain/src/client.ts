/**
 * The domain's rules and records: everything but the trusted operations, whose code the cloud
 * runs. The app's bundler maps the domain package here, so the app's bundle leaves them out.
 */
export * from './values';
export * from './storeValueCodec';
export * from './wire';
export * from './paths';
export * from './query';
export * from './protocol';
export * from './catalogue';
export * from './txstore';
export * from './hostPorts';
export * from './imageType';
export * from './devIdentity';
export * from './calendar';
export * from './schedule';
export * from './recordFields';
export * from './package';
export * from './progress';
export * from './accountTimeZones';
export * from './referralCodes';
export * from './adRewards';
export * from './payments';
export * from './payability';
export * from './ledger';
export * from './duration';
export * from './links';
export * from './winners';
export * from './rewards';
export * from './html';
export * from './clockSteps';
export * from './csv';
export * from './adNetwork';
export * from './operationCalls';
export * from './isoDateTime';
export * from './signals';
export * from './holds';
