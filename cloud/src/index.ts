export { runAdmin } from './admin/cli';
export { startCloud } from './cloud';
export type { CloudOptions, RunningCloud } from './cloud';
export { loadConfig } from './config';
export type { CloudConfig } from './config';
export type { CollectionRules, Caller, RuleEnv } from './services/rules/accessRules';
export type { IndexFile } from './store/indexCatalog';
export { startTestCloud } from './testSupport';
export type { TestCloud } from './testSupport';
