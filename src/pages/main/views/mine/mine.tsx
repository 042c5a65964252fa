import { useState } from 'react';
import { Api } from '@/api/api';
import type { Enterprise } from '@/api/answers';
import { RouteName } from '@/router/route_names';
import { useNavigator } from '@/router/navigation';
import { appVersionName } from '@/utils/app_version';
import { forgetAccountOnThisDevice } from '@/utils/device_traces';
import { forgetPagesRead } from '@/utils/reading_position';
import { remindersAvailable } from '@/utils/reminders';
import { Session, SessionStore } from '@/utils/session_store';
import { ButtonWidget } from '@/widget/button/button';
import { Iconfont } from '@/widget/iconfont/iconfont';
import { InfoItemWidget } from '@/widget/info_item/info_item';
import { FailedWidget, LoadingWidget } from '@/widget/load_state/load_state';
import { useLoad, type Load } from '@/widget/load_state/use_load';
import { syncReminders } from '@/widget/reminders/sync_reminders';
import { InfoSelectWidget } from './widget/info_select/info_select';
import { RecentDocumentsWidget } from './widget/recent_documents/recent_documents';
import { ReminderSwitchWidget } from './widget/reminder_switch/reminder_switch';
import { SelectWidget } from './widget/select/select';
import './mine.css';

export interface MineViewProps {
  companyList: Enterprise[];
  companyInfo: Enterprise;
  /** The frame's load of the enterprises, which this page shows. */
  companies?: Load;
}

const SERVICE_ROLE = '1';
const DEFAULT_VERSION = 'v1.0.0';
const ICON_SIZE = 20;
/** The rows under the enterprise's name, each read from the current enterprise's record. */
const ACCOUNT_ROWS = [
  { icon: 0xe607, label: '用户名', key: 'account' },
  { icon: 0xe615, label: '环保联系人', key: 'hbLink' },
  { icon: 0xe605, label: '手机号码', key: 'hbPhone' },
] as const satisfies readonly { icon: number; label: string; key: keyof Enterprise }[];

const _textWidget = <h2 className="mine-view-section-title">服务单位</h2>;

function _serviceNameWidget(name: string) {
  return (
    <div className="mine-view-service">
      <Iconfont code={0xe60a} size={ICON_SIZE} className="mine-view-icon" />
      <span className="mine-view-service-name">{name}</span>
    </div>
  );
}

/** The frame's second page: the current enterprise, the enterprise switch, the version and logout. */
export function MineView({ companyList, companyInfo, companies }: MineViewProps) {
  const navigator = useNavigator();
  const [company, setCompany] = useState(() => ({ list: companyList, info: companyInfo, picked: false }));
  const [_version, setVersion] = useState(DEFAULT_VERSION);
  const [_userRole, setUserRole] = useState('0');

  // The page is usually created before the frame has the enterprises: take them once they come, but
  // never over a pick the user has made.
  if (!company.picked && company.list.length === 0 && companyList.length > 0) {
    setCompany({ list: companyList, info: companyInfo, picked: false });
  }
  const _companyList = company.list;
  const _companyInfo = company.info;

  useLoad(async function _getVersion(current) {
    // A platform that cannot tell leaves the default.
    const name = await appVersionName().catch(() => '');
    if (current() && name !== '') setVersion(`v${name}`);
    return true;
  });
  useLoad(async function _getUserRole(current) {
    const store = await SessionStore.open().catch(() => null);
    if (current()) setUserRole(store?.getString(Session.userRole) ?? '');
    return true;
  });

  const onCompanyChange = async (record: Enterprise) => {
    // An enterprise whose identifier did not come as text, or a store that cannot be written: the
    // choice is still shown, and the record screens keep the enterprise they had.
    try {
      if (record.id !== '') await (await SessionStore.open()).setString(Session.companyId, record.id);
    } catch {
      // Storage that cannot be written: likewise.
    }
    setCompany({ list: _companyList, info: record, picked: true });
    // The earlier enterprise's reminders go, and the new one's come if the account wants them.
    void syncReminders();
  };

  const icon = (code: number) => <Iconfont code={code} size={ICON_SIZE} />;

  return (
    <div className="mine-view">
      <div className="mine-view-scroll">
        {_userRole === SERVICE_ROLE && (
          <>
            {_textWidget}
            {_serviceNameWidget(_companyInfo.serviceCompany)}
          </>
        )}
        <section className="mine-view-card" aria-labelledby="mine-view-card-title">
          <h2 id="mine-view-card-title" className="mine-view-card-title">
            企业信息
          </h2>
          {companies?.status === 'loading' && <LoadingWidget lines={4} />}
          {companies?.status === 'failed' && (
            <FailedWidget failure={companies.failure} onReload={() => void companies.reload()} />
          )}
          {(companies === undefined || companies.status === 'loaded') && (
            <>
              {_companyList.length >= 2 ? (
                <InfoSelectWidget
                  icon={icon(0xe60a)}
                  label="企业名称"
                  showDivider
                  child={
                    <SelectWidget
                      options={_companyList}
                      defaultValue={_companyInfo.name}
                      onChange={(record) => void onCompanyChange(record)}
                    />
                  }
                />
              ) : (
                <InfoItemWidget icon={icon(0xe60a)} label="企业名称" value={_companyInfo.name} showDivider />
              )}
              {ACCOUNT_ROWS.map((row) => (
                <InfoItemWidget
                  key={row.key}
                  icon={icon(row.icon)}
                  label={row.label}
                  value={_companyInfo[row.key]}
                  showDivider
                />
              ))}
            </>
          )}
          <InfoItemWidget icon={icon(0xe616)} label="当前版本" value={_version} showDivider={false} />
        </section>
        {remindersAvailable() && (
          <section className="mine-view-card mine-view-reminders" aria-label="到期提醒">
            <ReminderSwitchWidget icon={icon(0xe618)} />
          </section>
        )}
        <RecentDocumentsWidget />
        <ButtonWidget
          text="退出登录"
          className="mine-view-logout"
          onPressed={() => {
            // Started first, so it reads the token before the login screen removes it.
            void Api.logout().catch(() => undefined);
            forgetPagesRead();
            void forgetAccountOnThisDevice();
            navigator.replace(RouteName.login);
          }}
        />
      </div>
    </div>
  );
}
