import { useEffect, useState } from 'react';
import { Api } from '@/api/api';
import { markNoticeOpened, noticeKey, openedNotices } from '@/utils/device_traces';
import type { Notice } from '@/api/answers';
import { AppBar } from '@/widget/app_bar/app_bar';
import { LoadState } from '@/widget/load_state/load_state';
import { PullToRefreshWidget } from '@/widget/load_state/pull_to_refresh';
import { failureOf, useLoad } from '@/widget/load_state/use_load';
import { useOpenDocument } from '@/widget/open_document/open_document';
import { NoticeItemWidge } from './widget/notice_item';
import './notice.css';

const NOTICE_TITLE = '查看环保公告';

/** Where the notices of the last successful answer outlive the screen. */
export interface NoticeHold {
  last(): Notice[];
  keep(list: Notice[]): void;
}

export function noticeHold(): NoticeHold {
  let list: Notice[] = [];
  return { last: () => list, keep: (answer) => void (list = answer) };
}

// Kept for the life of the process: a later visit shows the last notices at once, and an answer that
// comes after the screen was closed still lands here for the next visit.
const _noticeList = noticeHold();

export function NoticePage({ held = _noticeList }: { held?: NoticeHold }) {
  const openDocument = useOpenDocument();
  const [list, setList] = useState<Notice[]>(held.last);
  // Null until read: no notice is marked before it is known which ones this device has opened.
  const [opened, setOpened] = useState<ReadonlySet<string> | null>(null);

  useEffect(() => {
    let current = true;
    void openedNotices().then((keys) => current && setOpened(keys));
    return () => {
      current = false;
    };
  }, []);

  const onNoticeTap = ({ file1, title }: Notice) => {
    const key = noticeKey(file1, title);
    setOpened((keys) => new Set(keys).add(key));
    // A mark that cannot be stored comes back on the next visit; the notice opens all the same.
    markNoticeOpened(key).catch(() => undefined);
    openDocument(file1, NOTICE_TITLE, { name: title, from: '环保公告' });
  };

  const { status, failure, reload } = useLoad(async function _getNoticeList(current) {
    const res = await Api.getNoticeList({ Title: '' });
    if (!res?.IsSuccess) return failureOf(res);
    held.keep(res.list);
    if (current()) setList(res.list);
    return true;
  });
  // The notices of an earlier visit are shown at once, and kept on a failure.
  const shown = list.length > 0 ? 'loaded' : status;

  const _noticeListWidget = () => (
    <ul className="notice-list">
      {list.map((notice, index) => (
        <li key={index}>
          <button type="button" className="notice-row" onClick={() => onNoticeTap(notice)}>
            <NoticeItemWidge
              title={notice.title}
              dataTime={notice.dataTime}
              unread={opened !== null && !opened.has(noticeKey(notice.file1, notice.title))}
            />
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
        <PullToRefreshWidget onRefresh={reload}>
          <section className="notice-panel">
            <h2 className="notice-heading">环保最新动态</h2>
            <LoadState
              status={shown}
              failure={failure}
              empty={list.length === 0}
              onReload={() => void reload()}
            >
              {_noticeListWidget()}
            </LoadState>
          </section>
        </PullToRefreshWidget>
      </div>
    </div>
  );
}
