/** Boxes of the mailed code, one digit each. */
export const CODE_BOXES = 6;

/** The boxes after `text` arrived in box `i`: one digit, or a pasted or filled-in code spread over the boxes. */
export function enterDigits(
  digits: readonly string[],
  i: number,
  text: string,
): { digits: string[]; last: number } {
  const typed = text.replace(/\D/g, '');
  const next = [...digits];
  // a digit typed beside the one a box holds replaces it
  const single =
    typed.length === 2 && digits[i] !== '' && typed.includes(digits[i] as string)
      ? typed.replace(digits[i] as string, '')
      : typed;
  if (single.length <= 1) {
    next[i] = single;
    return { digits: next, last: i };
  }
  // a whole code lands in all six boxes, whichever box took it; a part fills on from the box
  const from = single.length >= CODE_BOXES ? 0 : i;
  const spread = single.slice(0, CODE_BOXES - from);
  for (let k = 0; k < spread.length; k++) next[from + k] = spread[k] as string;
  return { digits: next, last: from + spread.length - 1 };
}
