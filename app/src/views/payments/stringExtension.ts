/** The first character in upper case and the rest in lower case; the empty text unchanged. */
export function capitalize(text: string): string {
  if (text === '') return text;
  const [first = '', ...rest] = text;
  return first.toUpperCase() + rest.join('').toLowerCase();
}
