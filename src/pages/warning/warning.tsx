/*
 * Shows a company's expiring items by category: a side bar to choose from, the cards of the chosen
 * category and a legend. One request brings all categories with their entries, and a tap
 * afterwards only moves the chosen entries into the state. They reach the cards through a context,
 * past a memoized wrapper. The categories as received are kept separately for the calendar button,
 * and the same list goes to the reminders.
 */
import { createContext, useCallback, useContext, useMemo, useRef, useState, type RefObject } from 'react';
import { Api } from '@/api/api';
import { saveCalendarFile, warningCalendar } from '@/utils/calendar_file';
import type { WarningCategory, WarningItem } from '@/api/answers';
import { remindersAvailable } from '@/utils/reminders';
import { currentCompanyId } from '@/utils/session_store';
import { showToast } from '@/utils/toast';
import { AppBar } from '@/widget/app_bar/app_bar';
import { LoadState } from '@/widget/load_state/load_state';
import { PullToRefreshWidget } from '@/widget/load_state/pull_to_refresh';
import { failureOf, useLoad } from '@/widget/load_state/use_load';
import { RecordBodyWidget } from '@/widget/record_body/record_body';
import { syncReminders } from '@/widget/reminders/sync_reminders';
import { SideBarWidget, type SideBarOption } from '@/widget/side_bar/side_bar';
import { WindowedList } from '@/widget/windowed_list/windowed_list';
import type { Band } from '../../../shared/urgency';
import { ExprieWidget, expiryValue } from './widget/expire_widget';
import './warning.css';

/**
 * The urgency is both the React key of a legend line and the data-urgency of its dot, so each may
 * appear only once here.
 */
const _descriptions = [
  { urgency: 'red', text: '红色:到期时间等于或小于30天;' },
  { urgency: 'orange', text: '橙色:到期时间等于或小于60天;' },
  { urgency: 'yellow', text: '黄色:到期时间等于或小于90天;' },
] as const satisfies readonly { urgency: Band; text: string }[];

const SIDE_BAR_WIDTH = 100;
/** A card and the space below it. */
const CARD_PX = 90;

/** A side-bar entry: one per category, its entries along so that a tap needs no request. */
interface CategoryOption extends SideBarOption {
  readonly subList: WarningItem[];
}

/**
 * The category's name becomes label and value alike, so a selection is identified by the name
 * alone.
 */
function toOption({ typeName, sublist }: WarningCategory): CategoryOption {
  return { itemName: typeName, itemValue: typeName, subList: sublist };
}

const ExpireList = createContext<readonly WarningItem[]>([]);

/** One card per entry of the selected category, of which only those in and near view are drawn. */
function WarningCards({ scrollerRef }: { scrollerRef: RefObject<HTMLDivElement | null> }) {
  const entries = useContext(ExpireList);
  // Depends on the entries, so the function changes when another list is selected and stays the
  // same otherwise.
  const renderCard = useCallback(
    (index: number) => {
      // The count given to WindowedList is the length of this same array, so an index below it has
      // an entry.
      const entry = entries[index]!;
      // The bar's value is 1 − status: "0.25" gives 0.75, a bar filled to three quarters. Text
      // that is not a decimal number gives NaN, which is drawn as a full bar.
      return (
        <ExprieWidget
          key={index}
          name={entry.name}
          overdue={entry.overdue}
          value={expiryValue(entry.status)}
        />
      );
    },
    [entries],
  );
  return (
    <WindowedList
      count={entries.length}
      renderRow={renderCard}
      estimatedRowPx={CARD_PX}
      scrollerRef={scrollerRef}
    />
  );
}

/**
 * _value and _expireList describe the same option and must change in one update, or the side bar
 * would mark one category while the cards show another.
 */
interface WarningState {
  _options: CategoryOption[];
  _value: string;
  _expireList: WarningItem[];
}

const INITIAL: WarningState = { _options: [], _value: '', _expireList: [] };

const NOTHING_TO_ADD_TEXT = '没有尚未到期的预警可加入日历';

/** On the web, where the app cannot remind, the warnings go to the user's calendar instead. */
function CalendarAction({ categories }: { categories: readonly WarningCategory[] }) {
  if (remindersAvailable()) return null;
  return (
    <button
      type="button"
      className="warning-calendar"
      disabled={categories.length === 0}
      onClick={() => {
        // The time is taken at the tap, not at the load, as the page may have been open for long.
        // A null result means there is nothing to add, and the user is told so instead of getting
        // a file.
        const file = warningCalendar(categories, new Date());
        if (file === null) showToast(NOTHING_TO_ADD_TEXT);
        else saveCalendarFile(file);
      }}
    >
      加入日历
    </button>
  );
}

export function WarningPage() {
  const [state, setState] = useState<WarningState>(INITIAL);
  const [categories, setCategories] = useState<readonly WarningCategory[]>([]);

  const { status, failure, reload } = useLoad(async function _getWarningList(current) {
    const res = await Api.getWarningList({ id: await currentCompanyId() });
    // Checked after the awaits and before anything is stored: once current() is false, the answer
    // touches neither the reminders nor the state.
    if (!current()) return false;
    // Covers a missing answer as well as a refused one. Nothing has been set by then, so a failed
    // reload keeps the categories and cards of the load before it.
    if (!res?.IsSuccess) return failureOf(res);
    // Not awaited, so the cards do not wait for the reminders.
    void syncReminders(res.list);
    setCategories(res.list);
    const options = res.list.map(toOption);
    // With no category there is nothing to select. On a first load the state is still INITIAL,
    // whose empty list makes the page count as empty.
    if (options.length === 0) return true;
    const [first] = options as [CategoryOption];
    // A successful load with categories selects the first one, so a reload also moves the user
    // back to it.
    setState({ _options: options, _value: first.itemValue, _expireList: first.subList });
    return true;
  });

  // The option brings its entries along, so no lookup is needed. Storing itemName matches the
  // itemValue set by the load only because toOption fills both from typeName.
  const onChange = (_: string, { item }: { item: CategoryOption }) =>
    setState((s) => ({ ...s, _value: item.itemName, _expireList: item.subList }));

  const { _options, _value, _expireList } = state;
  // Points at the div around the list, which WindowedList takes as its scroller. The ref object
  // stays the same between renders, so useMemo need not list it as a dependency.
  const listRef = useRef<HTMLDivElement>(null);
  // Drawn once: the cards below take the list from the context, so the answer and a tap on a category
  // redraw the cards and not the pull-to-refresh wrapper, whose gesture and spring are set up again at
  // every draw.
  const list = useMemo(
    () => (
      <PullToRefreshWidget onRefresh={reload}>
        <WarningCards scrollerRef={listRef} />
      </PullToRefreshWidget>
    ),
    [reload],
  );
  return (
    <div className="page">
      <AppBar title="逾期预警" actions={<CalendarAction categories={categories} />} />
      <RecordBodyWidget>
        <SideBarWidget width={SIDE_BAR_WIDTH} options={_options} value={_value} onChange={onChange} />
        <section className="record-panel warning-panel">
          <LoadState
            status={status}
            failure={failure}
            empty={_expireList.length === 0}
            onReload={() => void reload()}
          >
            <h2 className="warning-heading">到期时间</h2>
          </LoadState>
          <div className="warning-list" ref={listRef}>
            <ExpireList.Provider value={_expireList}>{list}</ExpireList.Provider>
          </div>
          <footer className="warning-legend">
            <h3 className="warning-legend-title">预警说明</h3>
            {_descriptions.map(({ urgency, text }) => (
              <p key={urgency} className="warning-legend-line">
                <span className="warning-legend-dot" data-urgency={urgency} aria-hidden="true" />
                {text}
              </p>
            ))}
          </footer>
        </section>
      </RecordBodyWidget>
    </div>
  );
}
