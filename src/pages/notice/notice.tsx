import { useEffect, useState } from 'react';
import { Api } from '@/api/api';
import { useNavigator } from '@/router/navigator';
import { RouteName } from '@/router/route_names';
import { readText, type JsonMap } from '@/utils/record';
import { AppBar } from '@/widget/app_bar/app_bar';
import { NoDataWidget } from '@/widget/no_data/no_data';
import { NoticeItemWidge } from './widget/notice_item';
import './notice.css';

const NOTICE_TITLE = '查看环保公告';

// Kept for the life of the process: a later visit shows the last notices at once, and an answer that
// comes after the screen was closed still lands here for the next visit.
let _noticeList: JsonMap[] = [];

/** For tests: the state of a fresh start. */
export function resetNoticeListForTests(): void {
  _noticeList = [];
}

export function NoticePage() {
  const navigator = useNavigator();
  const [list, setList] = useState<JsonMap[]>(_noticeList);

  useEffect(() => {
    let alive = true;
    const _getNoticeList = async () => {
      const res = await Api.getNoticeList({ Title: '' });
      if (!res?.IsSuccess) return;
      _noticeList = res.list;
      if (alive) setList(_noticeList);
    };
    void _getNoticeList();
    return () => {
      alive = false;
    };
  }, []);

  const _noticeListWidget = () => (
    <ul className="notice-list">
      {list.map((notice, index) => (
        <li key={index}>
          <button
            type="button"
            className="notice-row"
            onClick={() =>
              navigator.push(RouteName.pdf, { pdfUrl: readText(notice, 'file1'), title: NOTICE_TITLE })
            }
          >
            <NoticeItemWidge title={readText(notice, 'title')} dataTime={readText(notice, 'dataTime')} />
          </button>
        </li>
      ))}
    </ul>
  );

  return (
    <div className="page notice-page">
      <img className="notice-header" src="lib/assets/images/notice_header.png" alt="" decoding="async" />
      <AppBar title="环保公告" background="transparent" />
      <div className="notice-body">
        <section className="notice-panel">
          <h2 className="notice-heading">环保最新动态</h2>
          {list.length === 0 ? <NoDataWidget /> : _noticeListWidget()}
        </section>
      </div>
    </div>
  );
}
