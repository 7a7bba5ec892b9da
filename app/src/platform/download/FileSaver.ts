/** A file the app hands the user: downloaded in a browser, shared on a phone. */
export interface FileSaver {
  save(name: string, text: string, type: string): Promise<void>;
}
