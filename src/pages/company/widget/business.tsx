/*
 * Loads the registration data of the current enterprise and draws it as a card of labelled rows.
 * One row table drives the rest: the field type, the copy out of the answer, the number of loading
 * lines and the rows themselves come from it. The load's status picks which of loading lines,
 * failure or rows is drawn, and both a pull and the reload button run the same load again.
 */
import { useState } from 'react';
import { Api } from '@/api/api';
import type { Answer } from '@/api/answers';
import { currentCompanyId } from '@/utils/session_store';
import { CopyrightWidget } from '@/widget/copyright/copyright';
import { Iconfont } from '@/widget/iconfont/iconfont';
import { InfoItemWidget } from '@/widget/info_item/info_item';
import { FailedWidget, LoadingWidget } from '@/widget/load_state/load_state';
import { PullToRefreshWidget } from '@/widget/load_state/pull_to_refresh';
import { failureOf, useLoad } from '@/widget/load_state/use_load';
import './business.css';

/**
 * A field added here makes EMPTY fail to compile until it has that member too. Only the presence
 * of `whole` counts further down: `whole: false` would act like true.
 */
const ROWS = [
  { label: '企业名称', field: 'name', code: 0xe60a },
  { label: '统一社会信用代码', field: 'creditCode', code: 0xe609, whole: true },
  { label: '所属镇街', field: 'town', code: 0xe608 },
  { label: '企业地址', field: 'address', code: 0xe60b },
  { label: '法人代表', field: 'legal', code: 0xe60c },
  { label: '环保联系人', field: 'hbLink', code: 0xe607 },
  { label: '手机号码', field: 'hbPhone', code: 0xe605 },
] as const;

type Field = (typeof ROWS)[number]['field'];
type CompanyInfo = Pick<Answer<'/company'>, Field>;

const EMPTY: CompanyInfo = {
  name: '',
  creditCode: '',
  town: '',
  address: '',
  legal: '',
  hbLink: '',
  hbPhone: '',
};

/** The "工商资料" tab: the enterprise's registration data, loaded each time the tab is shown. */
export function BusinessWidget() {
  const [info, setInfo] = useState<CompanyInfo>(EMPTY);

  const { status, failure, reload } = useLoad(async function _getCompanyInfo(current) {
    const res = await Api.getCompanyInfo({ id: await currentCompanyId() });
    // Asked after both waits and before any state is set, so an answer that no longer counts can't
    // overwrite the rows.
    if (!current()) return false;
    if (!res?.IsSuccess) return failureOf(res);
    // Object.fromEntries loses the field names, hence the cast: the compiler doesn't check this
    // copy.
    setInfo(Object.fromEntries(ROWS.map(({ field }) => [field, res[field]])) as CompanyInfo);
    return true;
  });

  return (
    // Focusable so the keyboard can scroll it, as the pager around it needs content it can reach.
    <div className="business" tabIndex={0} aria-label="工商资料">
      <PullToRefreshWidget onRefresh={reload}>
        <div className="business-card">
          {status === 'loading' && <LoadingWidget lines={ROWS.length} />}
          {status === 'failed' && <FailedWidget failure={failure} onReload={() => void reload()} />}
          {status === 'loaded' &&
            ROWS.map((row, index) => (
              <InfoItemWidget
                key={row.field}
                icon={<Iconfont code={row.code} />}
                label={row.label}
                value={info[row.field]}
                whole={'whole' in row}
                showDivider={index < ROWS.length - 1}
              />
            ))}
        </div>
        <img className="business-picture" src="lib/assets/images/business.png" alt="" decoding="async" />
        <CopyrightWidget />
      </PullToRefreshWidget>
    </div>
  );
}
