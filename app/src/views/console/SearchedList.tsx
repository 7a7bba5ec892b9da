import type { ReactNode } from 'react';
import type { ListFrameProps } from './ListFrame';
import { ListFrame } from './ListFrame';
import type { PagerProps } from './Pager';
import { Pager } from './Pager';
import type { SearchBarProps } from './SearchBar';
import { SearchBar } from './SearchBar';

/** What a section says about its list, whichever side searches it. */
export interface ListTexts {
  searchLabel: string;
  placeholder?: string;
  /** Between the search and the list. */
  note?: ReactNode;
  /** Shown when there is nothing at all. */
  emptyText: string;
  /** The table of the rows shown. */
  children: ReactNode;
}

export interface SearchedListProps {
  search: SearchBarProps;
  note?: ReactNode;
  frame: Omit<ListFrameProps, 'children'>;
  /** None until there is a page to place. */
  pager: PagerProps | null;
  children: ReactNode;
}

/** A section's list: the search, the list's states, the rows and their pages. */
export function SearchedList({ search, note, frame, pager, children }: SearchedListProps) {
  return (
    <>
      <SearchBar {...search} />
      {note}
      <ListFrame {...frame}>
        {children}
        {pager ? <Pager {...pager} /> : null}
      </ListFrame>
    </>
  );
}
