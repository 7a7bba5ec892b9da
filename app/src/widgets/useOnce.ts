import { useState } from 'react';

/** A value made on the first draw and kept for the life of the screen (text holders, focus handles). */
export function useOnce<T>(make: () => T): T {
  const [value] = useState(make);
  return value;
}
