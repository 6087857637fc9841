/** Signing out with submits waiting: the agent is asked first, and confirmed, they go. */
import { ui } from '@/platform/ui';
import { hasKept } from '../kept/kept';
import { agentNow, outbox, outboxChanged } from './box';

export const signOutQuestion = (n: number) => `有 ${n} 条待发送的记录,退出后将删除,确认退出吗`;
/** The second line of the question when copies of what screens showed are kept too (they go at sign-out as well). */
export const KEPT_TOO = '本机保存的离线数据也将一并删除';

/** True when the agent may sign out now (nothing waits, or they confirmed and it is deleted). */
export async function mayLeave(): Promise<boolean> {
  const agent = agentNow();
  if (!agent) return true;
  const box = outbox();
  const n = await box.count(agent);
  if (n === 0) return true;
  const message = (await hasKept(agent)) ? `${signOutQuestion(n)}\n${KEPT_TOO}` : signOutQuestion(n);
  if (!(await ui.confirm({ message }))) return false;
  await box.clear(agent);
  outboxChanged();
  return true;
}
