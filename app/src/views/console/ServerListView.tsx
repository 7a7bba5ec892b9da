/*
 * Translates the state of useServerPages into the props of SearchedList and keeps none itself.
 * Typing changes only pages.typed; runSearch applies it, and pages.search is the text in force.
 */
import type { Page } from '@zelquin/domain';
import type { ListTexts } from './SearchedList';
import { SearchedList } from './SearchedList';
import type { useServerPages } from './useServerPages';

export interface ServerListViewProps<T, P extends Page<T>> extends ListTexts {
  /**
   * Taken from the hook's own return type, so a change there shows up here as a type error.
   */
  pages: ReturnType<typeof useServerPages<T, P>>;
  /** Shown when the cloud found nothing for a search. */
  noMatchText: (search: string) => string;
}

/** A list the cloud searches and pages: the search applies on Enter or "Search". */
export function ServerListView<T, P extends Page<T>>({
  pages,
  noMatchText,
  ...texts
}: ServerListViewProps<T, P>) {
  // Null until a first page has arrived. The list then counts as empty as well, so loaded is what
  // tells "nothing yet" from "nothing found". The empty text follows pages.search, so half-typed
  // words do not alter it.
  const { page } = pages;
  return (
    <SearchedList
      search={{
        label: texts.searchLabel,
        placeholder: texts.placeholder,
        value: pages.typed,
        onChangeText: pages.setTyped,
        onSearch: pages.runSearch,
        busy: pages.loading,
      }}
      note={texts.note}
      frame={{
        loading: pages.loading,
        loaded: page !== null,
        error: pages.error,
        empty: (page?.items.length ?? 0) === 0,
        emptyText: pages.search ? noMatchText(pages.search) : texts.emptyText,
        onRetry: () => void pages.reload(),
      }}
      pager={
        page
          ? {
              offset: pages.offset,
              limit: pages.limit,
              total: page.total,
              onOffset: pages.setOffset,
              busy: pages.loading,
            }
          : null
      }
    >
      {texts.children}
    </SearchedList>
  );
}
