export type { CsvCell } from './csvText';
export { csvText } from './csvText';
export { paymentsCsv } from './paymentsCsv';
export { usersCsv } from './usersCsv';
export { ledgerCsv } from './ledgerCsv';
export { auditCsv } from './auditCsv';
export { flagsCsv } from './flagsCsv';
