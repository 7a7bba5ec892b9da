export { runAdmin } from './admin/cli';
export type { CloudOptions } from './cloud';
export type { CloudConfig } from './config';
export type { CollectionRules } from './services/rules/accessRules';
export type { IndexFile } from './store/indexCatalog';
export { seededRandom, startTestCloud } from './testSupport';
export type { TestCloud } from './testSupport';
