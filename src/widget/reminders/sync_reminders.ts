import { Api } from '@/api/api';
import { remindersWanted } from '@/utils/device_traces';
import type { WarningCategory } from '@/api/answers';
import {
  cancelReminders,
  reminderTable,
  remindersAvailable,
  remindersOf,
  scheduleReminders,
} from '@/utils/reminders';
import { currentCompanyId } from '@/utils/session_store';

/**
 * Sets the phone's expiry reminders from the current enterprise's warnings: the list a screen has just
 * loaded, or else a fresh one. An account that has not asked for reminders has none.
 */
export async function syncReminders(list?: readonly WarningCategory[]): Promise<void> {
  if (!remindersAvailable()) return;
  try {
    if (!(await remindersWanted())) {
      await cancelReminders();
      return;
    }
    let warnings = list;
    if (warnings === undefined) {
      // Another enterprise's reminders go first, so a failed fetch cannot leave them behind.
      await cancelReminders();
      const res = await Api.getWarningList({ id: await currentCompanyId() });
      if (!res?.IsSuccess) return;
      warnings = res.list;
    }
    await scheduleReminders(remindersOf(reminderTable(warnings, new Date())));
  } catch {
    // Reminders help beside the screens and belong to none: a refusal of the plugin leaves the phone
    // as it was, and the next load of the warnings tries again.
  }
}
