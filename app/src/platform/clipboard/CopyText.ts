/** Puts a text on the device's clipboard; resolves once it is there, fails when the platform refuses. */
export type CopyText = (text: string) => Promise<void>;
