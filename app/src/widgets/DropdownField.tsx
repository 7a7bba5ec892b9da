/*
 * Draws a box that shows the chosen item and opens a list of choices beneath it. Only the open
 * state and the error are kept here; the chosen value belongs to the parent, which gets the pick
 * through onChanged and must pass it back as value for the box to show it. The field joins the
 * surrounding form, so the form's validation runs its validator along with those of the other
 * fields.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';
import { FaGlyph, FaIcon } from './FaIcon';
import { useFormField } from './form/Form';
import { _inputDecoration } from './inputDecoration';

export interface DropdownFieldProps {
  hintText: string;
  /**
   * Each item is both the label and the React key, so the items must be distinct.
   */
  items: readonly string[];
  /**
   * Null shows the hint in the placeholder colour and marks no item as selected.
   */
  value: string | null;
  onChanged: (item: string) => void;
  /**
   * When omitted, the icon's space is left out too and the text starts at the left margin.
   */
  icon?: number;
  /** Given the chosen item (or none), an error message or none. */
  validator?: ((value: string | null) => string | null) | null;
}

/** A drop-down in the look of the form fields; it belongs to the surrounding form like them. */
export function DropdownField({ hintText, items, value, onChanged, icon, validator }: DropdownFieldProps) {
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useFormField({
    validate() {
      // The form calls the field as last drawn, so this is the value of the latest drawing. A
      // missing validator gives null, which counts as valid.
      const message = validator?.(value) ?? null;
      setError(message);
      return message === null;
    },
    // a keyboard's "next" passes over it rather than opening the list
    focus: () => undefined,
  });

  return (
    <View>
      <Pressable
        role="combobox"
        accessibilityLabel={hintText}
        aria-expanded={open}
        aria-invalid={error !== null}
        onPress={() => setOpen((o) => !o)}
        style={[styles.box, _inputDecoration()]}
      >
        {icon !== undefined && (
          <View style={styles.icon}>
            <FaIcon glyph={icon} size={24} color={colors.fieldIcon} />
          </View>
        )}
        <Text style={[styles.value, value === null && styles.hint]} numberOfLines={1}>
          {value ?? hintText}
        </Text>
        <FaIcon glyph={open ? FaGlyph.chevronUp : FaGlyph.chevronDown} size={14} color={colors.placeholder} />
      </Pressable>
      {open && (
        <View role="menu" style={[styles.list, _inputDecoration()]}>
          {items.map((item) => (
            <Pressable
              key={item}
              role="menuitem"
              onPress={() => {
                // Picking closes the list, and onChanged is called even when the item is the one
                // already chosen.
                setOpen(false);
                onChanged(item);
              }}
              style={styles.item}
            >
              <Text style={[styles.itemText, item === value && styles.selected]}>{item}</Text>
            </Pressable>
          ))}
        </View>
      )}
      {error !== null && <Text style={styles.error}>{error}</Text>}
    </View>
  );
}

/**
 * The value's flex takes up the free width, which keeps the chevron at the right edge however
 * short the text is.
 */
const styles = StyleSheet.create({
  box: { height: 50, flexDirection: 'row', alignItems: 'center', paddingRight: 14 },
  icon: { marginHorizontal: 12 },
  value: { flex: 1, color: colors.text, fontSize: 16, marginLeft: 12 },
  hint: { color: colors.placeholder },
  list: { marginTop: 4, paddingVertical: 4 },
  item: { paddingVertical: 12, paddingHorizontal: 16 },
  itemText: { color: colors.text, fontSize: 16 },
  selected: { color: colors.primary, fontWeight: '600' },
  error: { color: colors.danger, fontSize: 12, marginTop: 6, marginLeft: 12 },
});
