/*
 * Lays out the register screen as two swipeable tabs, one form in each. `TABS` ties a label to its
 * form by position, and the pager asks for a panel by that same index. The forms hold their own
 * entries; nothing is shared between them here.
 */
import { AppBar } from '@/widget/app_bar/app_bar';
import { SwipeTabs } from '@/widget/swipe_tabs/swipe_tabs';
import { FormalUserWidget } from './widget/formal_user';
import { TrialUserWidget } from './widget/trial_user';
import './register.css';

/**
 * The order here sets both the tab strip and the pages; the first entry is the tab shown on
 * opening.
 */
const TABS = [
  { label: '正式用户', form: <FormalUserWidget /> },
  { label: '试用用户', form: <TrialUserWidget /> },
] as const;
/**
 * Built once from `TABS`, so labels and panels cannot fall out of step and the array stays the
 * same between renders.
 */
const LABELS = TABS.map((tab) => tab.label);

const CLASS_NAMES = {
  strip: 'register-tabs',
  tab: 'register-tab',
  selectedTab: 'register-tab-selected',
  pager: 'register-pager',
  page: 'register-pager-page',
};

// Both forms stay mounted side by side, so switching tabs and back keeps what was typed in each.
export function RegisterPage() {
  return (
    <div className="page register-page">
      <AppBar title="注册" />
      <SwipeTabs
        labels={LABELS}
        ids={{ tab: 'register-tab', panel: 'register-form' }}
        classNames={CLASS_NAMES}
        framePager={(pager) => (
          <div className="register-body">
            <img className="register-bg" src="lib/assets/images/bg.png" alt="" />
            {pager}
          </div>
        )}
        renderPanel={(index) => TABS[index]?.form}
      />
    </div>
  );
}
