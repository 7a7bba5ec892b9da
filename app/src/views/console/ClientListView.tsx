/*
 * Connects the state of `useClientList` to the layout of `Searchedlist`: search text, load state
 * and paging come from `list`, while the caller draws the rows as children.
 */
import type { ListTexts } from './SearchedList';
import { SearchedList } from './SearchedList';
import type { useClientList } from './useClientList';

export interface ClientListViewProps<T> extends ListTexts {
  list: ReturnType<typeof useClientList<T>>;
  /** Shown when the search leaves nothing. */
  noMatchText: string;
}

/** A list loaded whole and filtered as one types. */
export function ClientListView<T>({ list, noMatchText, ...texts }: ClientListViewProps<T>) {
  // Two kinds of empty are told apart: 0 items loaded gives `emptyText`, while 12 items with 0
  // found gives `noMatchText`. The pager counts the found items, not the loaded ones.
  return (
    <SearchedList
      search={{
        label: texts.searchLabel,
        placeholder: texts.placeholder,
        value: list.search,
        onChangeText: list.setSearch,
      }}
      note={texts.note}
      frame={{
        loading: list.loading,
        loaded: list.items !== null,
        error: list.error,
        empty: list.found.length === 0,
        emptyText: list.items?.length === 0 ? texts.emptyText : noMatchText,
        onRetry: () => void list.reload(),
      }}
      pager={{ offset: list.offset, limit: list.limit, total: list.found.length, onOffset: list.setOffset }}
    >
      {texts.children}
    </SearchedList>
  );
}
