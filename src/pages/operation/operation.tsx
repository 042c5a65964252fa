/*
 * Shows a company's operation documents by category, with the side bar choosing the category and
 * the panel showing its list. useDictionaryList supplies the categories, the chosen one, its
 * documents and the load status. For two of the categories the loaded list is narrowed further by
 * reporting period, on the page and without another request. The resulting list passes through
 * useProgressiveList, and the category decides which card draws each entry.
 */
import { useMemo, useState } from 'react';
import { Api } from '@/api/api';
import type { OperationEntry } from '@/api/answers';
import { currentCompanyId } from '@/utils/session_store';
import { AppBar } from '@/widget/app_bar/app_bar';
import { firstFilePath } from '@/widget/file_links/file_links';
import { FailedWidget, LoadingWidget } from '@/widget/load_state/load_state';
import { PullToRefreshWidget } from '@/widget/load_state/pull_to_refresh';
import { useDictionaryList } from '@/widget/load_state/use_dictionary_list';
import { NoDataWidget } from '@/widget/no_data/no_data';
import { DocumentOrigin } from '@/widget/open_document/open_document';
import { useProgressiveList } from '@/widget/progressive_list/use_progressive_list';
import { RecordBodyWidget } from '@/widget/record_body/record_body';
import { SideBarWidget } from '@/widget/side_bar/side_bar';
import { TabBarWidget, type TabOption } from '@/widget/tab_bar/tab_bar';
import { DatumOneWidget } from './widget/datum_one';
import { DatumThreeWidget } from './widget/datum_three';
import { DatumTwoWidget } from './widget/datum_two';
import './operation.css';

const DICT_TYPE = 'YWZL';
const SIDE_BAR_WIDTH = 90;
/**
 * Starting period of both tab bars, so it has to equal the value of one of the tabs in each list
 * below.
 */
const MONTHLY = '月份报告';

const IMPLEMENTATION = 'implementation';
const MONITORING = 'monitoring';
/**
 * Compared with the category name to pick the card; this category has no period tabs.
 */
const EQUIPMENT = 'zxjk';

/**
 * Each value is compared with an entry's reportType character for character, so only the labels
 * can be reworded freely.
 */
const IMPLEMENTATION_TABS: readonly TabOption<string>[] = [
  { label: '月度', value: '月份报告' },
  { label: '季度', value: '季度报告' },
  { label: '年度', value: '年度报告' },
];

/**
 * Has a half-year tab that the other list lacks, which is why the two categories do not share one
 * list.
 */
const MONITORING_TABS: readonly TabOption<string>[] = [
  { label: '月度', value: '月份报告' },
  { label: '季度', value: '季度报告' },
  { label: '半年', value: '半年报告' },
  { label: '年度', value: '年度报告' },
];

/** The entries of one reporting period. */
export function _getFileListByDateType(
  documents: readonly OperationEntry[],
  period: string,
): OperationEntry[] {
  // Exact match, order kept: for "季度报告" an entry marked "月份报告" is dropped. No match gives an empty
  // array, which the page shows as no data.
  return documents.filter((entry) => entry.reportType === period);
}

function _noDataWidget() {
  return <NoDataWidget className="operation-no-data" />;
}

export function OperationPage() {
  // Each category keeps its own period here in the page, so a choice outlives the tab bar, which
  // is gone while a list is loading or another category is shown.
  const [implementationPeriod, setImplementationPeriod] = useState(MONTHLY);
  const [monitoringPeriod, setMonitoringPeriod] = useState(MONTHLY);
  // After quick taps on the side bar, the category tapped last is the one shown.
  const {
    categories,
    category,
    list: documents,
    status,
    failure,
    reload,
    choose: _getOperationFiles,
  } = useDictionaryList({
    // The categories come from the dictionary; a category's name is then what the file request is
    // made with, together with the company id looked up at that moment.
    dictionary: () => Api.getDict({ itemValue: DICT_TYPE }),
    list: async (name) => Api.getOperationFiles({ id: await currentCompanyId(), name }),
  });

  // With "季度报告" chosen under implementation and monitoring untouched, switching to monitoring
  // gives "月份报告", and switching back gives "季度报告" again. Other categories get the empty text,
  // which is not used for filtering.
  const period =
    category === IMPLEMENTATION ? implementationPeriod : category === MONITORING ? monitoringPeriod : '';
  const periodCategory = category === IMPLEMENTATION || category === MONITORING;
  // Memoized so that the progressive list receives the same array until the documents or the
  // period change; a filter run on every render would hand it a new array each time.
  const periodList = useMemo(
    () => (periodCategory ? _getFileListByDateType(documents, period) : documents),
    [documents, period, periodCategory],
  );
  const drawn = useProgressiveList(periodList);

  const _getDatumWidget = () => {
    if (status !== 'loaded') {
      return (
        <div className="operation-list">
          {status === 'loading' ? (
            <LoadingWidget />
          ) : (
            <FailedWidget failure={failure} onReload={() => void reload()} />
          )}
        </div>
      );
    }
    // Emptiness below is judged on periodList, the full filtered list, not on drawn, which is the
    // progressive list's portion of it. The differing keys make React build a new tab bar when
    // switching between the two categories, so that defaultValue is applied afresh.
    if (periodCategory) {
      const implementation = category === IMPLEMENTATION;
      return (
        <>
          <TabBarWidget
            key={implementation ? '123' : '456'}
            tabs={implementation ? IMPLEMENTATION_TABS : MONITORING_TABS}
            defaultValue={period}
            onChange={(chosen) => {
              // Changing the period only refilters the documents already loaded.
              if (implementation) setImplementationPeriod(chosen);
              else setMonitoringPeriod(chosen);
            }}
          />
          <div className="operation-list">
            <PullToRefreshWidget onRefresh={reload}>
              {periodList.length === 0
                ? _noDataWidget()
                : drawn.map((entry, index) => (
                    <DatumTwoWidget
                      key={index}
                      executionQuarter={entry.executionQuarter}
                      name={entry.name}
                      filePath={firstFilePath(entry)}
                      period={period}
                    />
                  ))}
            </PullToRefreshWidget>
          </div>
        </>
      );
    }
    // No period filter applies here, so periodList is the documents array itself and drawn comes
    // straight from it.
    return (
      <div className="operation-list">
        <PullToRefreshWidget onRefresh={reload}>
          {documents.length === 0
            ? _noDataWidget()
            : drawn.map((entry, index) =>
                category === EQUIPMENT ? (
                  <DatumThreeWidget
                    key={index}
                    execution={entry.execution}
                    name={entry.name}
                    file10={entry.file10}
                    sublist={entry.sublist}
                  />
                ) : (
                  <DatumOneWidget
                    key={index}
                    execution={entry.execution}
                    name={entry.name}
                    sublist={entry.sublist}
                  />
                ),
              )}
        </PullToRefreshWidget>
      </div>
    );
  };

  return (
    <div className="page">
      <AppBar title="运维资料" />
      <RecordBodyWidget>
        <SideBarWidget
          width={SIDE_BAR_WIDTH}
          options={categories}
          value={category}
          onChange={(name) => void _getOperationFiles(name)}
        />
        <section className="record-panel">
          <DocumentOrigin value="运维资料">{_getDatumWidget()}</DocumentOrigin>
        </section>
      </RecordBodyWidget>
    </div>
  );
}
