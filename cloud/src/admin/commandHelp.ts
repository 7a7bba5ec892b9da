/** A command's own lines of the tool's help: "  npm run admin -- VERB …" and the lines under it. */
const COMMAND_LINE = /^ {2}npm run admin -- ([a-z][a-z-]*)/;

export interface CommandHelp {
  /** Every command the help names, in its order. */
  verbs: string[];
  /** The help of one command (each of its forms), or null for a command the help does not name. */
  of(verb: string): string | null;
}

/**
 * The commands and their help, read from the tool's help text itself, so a command's own help
 * (VERB --help) always says what the whole help says of it.
 */
export function commandHelp(usage: string): CommandHelp {
  const blocks = new Map<string, string[]>();
  let current: string[] | null = null;
  for (const line of usage.split('\n')) {
    const verb = COMMAND_LINE.exec(line)?.[1];
    if (verb) {
      const block = blocks.get(verb) ?? [];
      if (block.length > 0) block.push('');
      block.push(line);
      blocks.set(verb, block);
      current = block;
    } else if (current && /^ {4,}\S/.test(line)) current.push(line);
    else current = null;
  }
  return {
    verbs: [...blocks.keys()],
    of: (verb) => blocks.get(verb)?.join('\n') ?? null,
  };
}
