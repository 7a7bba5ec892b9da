/*
 * Draws a search field whose text belongs to the caller, with a button only when there is an
 * onSearch to run.
 */
import { View } from 'react-native';
import { ConsoleButton } from './ConsoleButton';
import { ConsoleField } from './ConsoleField';
import { consoleLook } from './consoleLook';

export interface SearchBarProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Asks the cloud (Enter or "Search"); without it the list filters as one types. */
  onSearch?: () => void;
  /**
   * Goes to the button alone; the field is not told, so this component does not stop typing during
   * a search.
   */
  busy?: boolean;
  placeholder?: string;
}

/**
 * Enter and the button call the same onSearch, so both start the search in the same way.
 */
export function SearchBar({ label, value, onChangeText, onSearch, busy, placeholder }: SearchBarProps) {
  return (
    <View style={consoleLook.styles.row}>
      <ConsoleField
        label={label}
        value={value}
        onChangeText={onChangeText}
        onSubmit={onSearch}
        placeholder={placeholder}
      />
      {onSearch ? (
        <View style={{ alignSelf: 'flex-end' }}>
          <ConsoleButton label="Search" busyLabel="Searching…" busy={busy} onPress={onSearch} />
        </View>
      ) : null}
    </View>
  );
}
