import {
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Api } from '@/api/api';
import type { ArchiveEntry, FileLink } from '@/api/answers';
import { currentCompanyId } from '@/utils/session_store';
import { firstFilePath } from '@/widget/file_links/file_links';
import { FailedWidget, LoadingWidget } from '@/widget/load_state/load_state';
import { PullToRefreshWidget } from '@/widget/load_state/pull_to_refresh';
import { useDictionaryList } from '@/widget/load_state/use_dictionary_list';
import { NoDataWidget } from '@/widget/no_data/no_data';
import { SideBarWidget, type SideBarWidgetProps } from '@/widget/side_bar/side_bar';
import { WindowedList } from '@/widget/windowed_list/windowed_list';
import { FileOneItemWidget } from './file_one_item';
import { FileSearchWidget } from './file_search';
import { FileThreeItemWidget } from './file_three_item';
import { FileTwoItemWidget } from './file_two_item';
import { CONTRACTS_LABEL, fileGroup, matchesSearch, OTHER_LABEL, type FileGroup } from './file_grouping';
import './files.css';

const DICT_TYPE = 'HBDA';
const SIDE_BAR_WIDTH = 100;
/** A card and the space below it, until it is drawn and measured: with its documents' row, or one line. */
const SEVERAL_CARD_PX = 82;
const ONE_LINE_CARD_PX = 50;

/** What one card shows, read once per answer so that a keystroke only picks which cards stay. */
interface Card {
  name: string;
  sort: string;
  sublist: FileLink[];
  filePath: string | undefined;
}

function readCards(files: readonly ArchiveEntry[]): Card[] {
  return files.map((entry) => ({
    name: entry.name,
    sort: entry.sort,
    sublist: entry.sublist,
    filePath: firstFilePath(entry),
  }));
}

/**
 * The search text reaches the cards past the pull-to-refresh wrapper, so that a key redraws the cards
 * and not the wrapper, whose gesture and spring are set up again at every draw.
 */
const SearchText = createContext('');

interface ArchiveCardsProps {
  cards: readonly Card[];
  group: FileGroup;
  scrollerRef: RefObject<HTMLDivElement | null>;
}

/** The cards left by the search text, or the placeholder when it leaves none. */
function ArchiveCards({ cards, group, scrollerRef }: ArchiveCardsProps) {
  const search = useContext(SearchText);
  const visible = useMemo(
    () => (search === '' ? cards : cards.filter((card) => matchesSearch(card.name, search))),
    [cards, search],
  );
  // Cards are keyed by their place in the list: after a keystroke the cards on screen are updated
  // with the entries that now stand there instead of being taken down and built again.
  const renderCard = useCallback(
    (index: number) => {
      const card = visible[index]!;
      return group === 'several' ? (
        <FileOneItemWidget key={index} name={card.name} sublist={card.sublist} />
      ) : (
        <FileTwoItemWidget
          key={index}
          sort={card.sort}
          name={card.name}
          filePath={card.filePath}
          label={group === 'contracts' ? CONTRACTS_LABEL : OTHER_LABEL}
        />
      );
    },
    [visible, group],
  );
  if (visible.length === 0) return <NoDataWidget />;
  return (
    <WindowedList
      count={visible.length}
      renderRow={renderCard}
      estimatedRowPx={group === 'several' ? SEVERAL_CARD_PX : ONE_LINE_CARD_PX}
      scrollerRef={scrollerRef}
    />
  );
}

/** Runs `task` after the browser has drawn its next frame, so that the frame does not wait for it. */
function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

/** The field keeps its own text once drawn: a change of the text it started with does not redraw it. */
const SearchField = memo(FileSearchWidget, (before, after) => before.onChange === after.onChange);

interface ArchiveSearchProps {
  /** Whether the category shown is searched: the outlet table is not. */
  searched: boolean;
  sideBar: SideBarWidgetProps;
  listRef: RefObject<HTMLDivElement | null>;
  /** The list, drawn by the tab; the cards in it read the text from the context. */
  list: ReactNode;
}

/**
 * Holds the search text, so that a key redraws the field, the side bar and the cards, and not the
 * tab with its loading state around them. The bar is drawn with fresh props at every change of the
 * text, which hands the highlight back to the category the list shows, as any redraw of the tab does.
 */
function ArchiveSearch({ searched, sideBar, listRef, list }: ArchiveSearchProps) {
  const [search, setSearch] = useState('');
  // The last text the field reported: it also reports when only the cursor moves, and the same text
  // asks for no redraw.
  const searchRef = useRef(search);
  // The text a key brought while its filtering waits for the key's frame; null when none waits.
  const waiting = useRef<string | null>(null);
  const onSearch = useCallback((text: string) => {
    if (text === searchRef.current) return;
    searchRef.current = text;
    const scheduled = waiting.current !== null;
    waiting.current = text;
    if (scheduled) return;
    // The field keeps its own text, so the key is drawn by the browser alone. The list follows once
    // that frame is out, when React has time, and a key typed meanwhile replaces the filtering still
    // under way; keys typed before the frame are filtered once, by the last text.
    afterNextFrame(() => {
      const next = waiting.current;
      waiting.current = null;
      if (next !== null) startTransition(() => setSearch(next));
    });
  }, []);
  return (
    <>
      <SideBarWidget {...sideBar} />
      <section className="record-panel">
        {/* Recreated after the outlet table with the text that still filters, so what the field shows
            is always what the list is filtered by. */}
        {searched && <SearchField onChange={onSearch} initialText={search} />}
        <div className="files-list" ref={listRef}>
          <SearchText value={search}>{list}</SearchText>
        </div>
      </section>
    </>
  );
}

/** The "环保档案" tab: archive categories beside the selected category's documents. */
export function FilesWidget() {
  // After quick taps on the side bar, the category tapped last is the one shown.
  const {
    categories,
    category,
    list: files,
    status,
    failure,
    reload,
    choose: _getEnvironmentFiles,
  } = useDictionaryList({
    dictionary: () => Api.getDict({ itemValue: DICT_TYPE }),
    list: async (name) => Api.getEnvironmentFiles({ id: await currentCompanyId(), name }),
  });

  const group = fileGroup(category);
  const sewage = group === 'sewage';
  const cards = useMemo(() => (sewage ? [] : readCards(files)), [files, sewage]);
  const listRef = useRef<HTMLDivElement>(null);
  // Drawn again when the answer or its state changes, and not at a key: the cards below take the
  // text from the context.
  const list = useMemo(() => {
    let body;
    if (status === 'loading') body = <LoadingWidget />;
    else if (status === 'failed') body = <FailedWidget failure={failure} onReload={() => void reload()} />;
    else if (sewage) body = files.length === 0 ? <NoDataWidget /> : <FileThreeItemWidget list={files} />;
    else body = <ArchiveCards cards={cards} group={group} scrollerRef={listRef} />;
    return <PullToRefreshWidget onRefresh={reload}>{body}</PullToRefreshWidget>;
  }, [status, failure, reload, sewage, files, cards, group]);

  return (
    <div className="files">
      <ArchiveSearch
        searched={!sewage}
        sideBar={{
          width: SIDE_BAR_WIDTH,
          options: categories,
          value: category,
          onChange: (name) => void _getEnvironmentFiles(name),
        }}
        listRef={listRef}
        list={list}
      />
    </div>
  );
}
