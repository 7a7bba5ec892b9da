/**
 * Server code the local cloud and the Cloud Functions share. Each host supplies its own store,
 * clock and transport; what is here leans on the domain and Node's own modules only.
 */
export * from './problem';
export * from './keys/es256';
export * from './keys/publishedKeys';
export * from './ads/adNetwork';
export * from './ads/creatives';
export * from './ads/rewardProofs';
export * from './ads/rewardTokens';
export * from './ads/ssvCallback';
export * from './ads/ssvGrant';
export * from './ads/ssvKeys';
export * from './settings/readers';
export * from './settings/adSettings';
export * from './settings/offerSettings';
export * from './web/webAnswers';
export * from './accounts/accountRules';
export * from './otp/oneTimeCodes';
export * from './settings/otpSettings';
export * from './settings/mailSettings';
export * from './settings/appNameSetting';
export * from './web/pagePolicy';
export * from './settings/signalSettings';
