/** Lists the top-level tests and suites passed over, one line each with its reason; the dot reporter shows none. */
export default async function* skipReporter(source) {
  const lines = [];
  for await (const { type, data } of source) {
    if (type === 'test:pass' && data.skip !== undefined && data.nesting === 0) {
      lines.push(`${data.name}: ${typeof data.skip === 'string' ? data.skip : 'passed over'}\n`);
    }
  }
  yield* lines;
}
