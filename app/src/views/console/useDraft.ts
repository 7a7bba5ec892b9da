import { useState } from 'react';

/**
 * A form's values and the id its entry will be stored under. The id stays until the entry is
 * stored, so sending again after a lost answer finds the work done instead of adding it twice.
 */
export function useDraft<T extends Record<string, string>>(blank: T, newId: () => string) {
  const [values, setValues] = useState<T>(blank);
  const [id, setId] = useState(newId);
  return {
    values,
    id,
    set: (key: keyof T) => (text: string) => setValues((v) => ({ ...v, [key]: text })),
    /** After the entry is stored: empty fields and a fresh id. */
    reset: () => {
      setValues(blank);
      setId(newId());
    },
  };
}
