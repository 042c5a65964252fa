import { AppBar } from '@/widget/app_bar/app_bar';
import { DocumentOrigin } from '@/widget/open_document/open_document';
import { RECORD_BACKGROUND } from '@/widget/record_body/record_body';
import { SwipeTabs } from '@/widget/swipe_tabs/swipe_tabs';
import { BusinessWidget } from './widget/business';
import { FilesWidget } from './widget/files';
import './company.css';

const _tabLabels = ['工商资料', '环保档案'] as const;

const CLASS_NAMES = {
  strip: 'company-tabs',
  tab: 'company-tab',
  selectedTab: 'company-tab-active',
  pager: 'company-pages',
  page: 'company-page',
};

/**
 * The enterprise archive: two tabs that follow each other by tap or by swipe. A tab's content exists
 * only while some of it is in view, so every return to a tab loads it afresh.
 */
export function CompanyPage() {
  return (
    <div className="page">
      <AppBar title="企业档案" />
      <SwipeTabs
        labels={_tabLabels}
        ids={{ tab: 'company-tab', panel: 'company-panel' }}
        classNames={CLASS_NAMES}
        pagerStyle={{ backgroundImage: RECORD_BACKGROUND }}
        renderPanel={(index, inView) =>
          inView &&
          (index === 0 ? (
            <BusinessWidget />
          ) : (
            <DocumentOrigin value={_tabLabels[1]}>
              <FilesWidget />
            </DocumentOrigin>
          ))
        }
      />
    </div>
  );
}
