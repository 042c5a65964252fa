import { useRef, useState } from 'react';
import { AppBar } from '@/widget/app_bar/app_bar';
import { FormalUserWidget } from './widget/formal_user';
import { TrialUserWidget } from './widget/trial_user';
import './register.css';

const TABS = [
  { label: '正式用户', form: <FormalUserWidget /> },
  { label: '试用用户', form: <TrialUserWidget /> },
] as const;

// Both forms stay mounted side by side, so switching tabs and back keeps what was typed in each.
export function RegisterPage() {
  const [selected, setSelected] = useState(0);
  const pagerRef = useRef<HTMLDivElement>(null);
  // The form a tab's own smooth scroll is heading for: on its way the scroll passes the other form,
  // which must not take the tab (and the focus) back meanwhile.
  const scrollingTo = useRef<number | null>(null);

  const select = (index: number) => {
    scrollingTo.current = index;
    setSelected(index);
    const pager = pagerRef.current;
    pager?.scrollTo({ left: index * pager.clientWidth, behavior: 'smooth' });
  };

  // A sideways swipe snaps to a form; the tab follows the form that is in view.
  const followSwipe = () => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return;
    if (scrollingTo.current !== null) {
      if (Math.abs(pager.scrollLeft - scrollingTo.current * pager.clientWidth) < 1)
        scrollingTo.current = null;
      return;
    }
    const index = Math.round(pager.scrollLeft / pager.clientWidth);
    if (index !== selected && index >= 0 && index < TABS.length) setSelected(index);
  };

  return (
    <div className="page register-page">
      <AppBar title="注册" />
      <div className="register-tabs" role="tablist">
        {TABS.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            id={`register-tab-${index}`}
            aria-selected={index === selected}
            aria-controls={`register-form-${index}`}
            className={index === selected ? 'register-tab register-tab-selected' : 'register-tab'}
            onClick={() => select(index)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div className="register-body">
        <img className="register-bg" src="lib/assets/images/bg.png" alt="" />
        <div
          className="register-pager"
          ref={pagerRef}
          onScroll={followSwipe}
          onPointerDown={() => (scrollingTo.current = null)}
          onTouchStart={() => (scrollingTo.current = null)}
        >
          {TABS.map((tab, index) => (
            <section
              key={tab.label}
              id={`register-form-${index}`}
              role="tabpanel"
              aria-labelledby={`register-tab-${index}`}
              className="register-pager-page"
              inert={index !== selected}
            >
              {tab.form}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}
