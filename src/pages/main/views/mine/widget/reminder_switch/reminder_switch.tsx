import { useEffect, useState, type ReactNode } from 'react';
import { remindersWanted, setRemindersWanted } from '@/utils/device_traces';
import { askReminderPermission } from '@/utils/reminders';
import { showToast } from '@/utils/toast';
import { InfoRow } from '@/widget/info_item/info_item';
import { syncReminders } from '@/widget/reminders/sync_reminders';
import './reminder_switch.css';

const PERMISSION_REFUSED_TEXT = '未获得通知权限，请在系统设置中允许本应用发送通知';

/**
 * Expiry reminders on or off for the signed-in account. Off until the user turns it on here, which is
 * the one place the app asks for the right to notify.
 */
export function ReminderSwitchWidget({ icon }: { icon: ReactNode }) {
  // Null until the stored choice is read: the switch waits for it rather than show a guess.
  const [on, setOn] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    void remindersWanted().then((wanted) => current && setOn(wanted));
    return () => {
      current = false;
    };
  }, []);

  const toggle = async () => {
    if (on === null || busy) return;
    setBusy(true);
    try {
      if (!on) {
        const granted = await askReminderPermission().catch(() => false);
        if (!granted) {
          showToast(PERMISSION_REFUSED_TEXT);
          return;
        }
      }
      await setRemindersWanted(!on);
      setOn(!on);
      void syncReminders();
    } catch {
      // The choice could not be stored: the switch stays as it was, and so do the reminders.
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <InfoRow icon={icon} label="到期提醒" showDivider={false}>
        <span className="reminder-switch-space" />
        <button
          type="button"
          role="switch"
          className="reminder-switch"
          aria-label="到期提醒"
          aria-checked={on === true}
          disabled={on === null || busy}
          onClick={() => void toggle()}
        >
          <span className="reminder-switch-knob" />
        </button>
      </InfoRow>
      <p className="reminder-switch-note">到期前30、15、5、1天及当天上午9点提醒</p>
    </>
  );
}
