/**
 * The shared rules and operations, by relative path: `tsc` compiles them into lib/ beside the
 * functions, so the directory `firebase deploy` uploads needs no link to another workspace.
 */
export * from '../../domain/src/index';
