/** Hosts without a browser (Node tools, tests) keep the links they were asked to open, in order. */
export const openedLinks: string[] = [];
