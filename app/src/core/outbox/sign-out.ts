/** Signing out with submits waiting: the agent is asked first, and confirmed, they go. */
import { ui } from '@/platform/ui';
import { agentNow, outbox, outboxChanged } from './box';

export const signOutQuestion = (n: number) => `有 ${n} 条待发送的记录,退出后将删除,确认退出吗`;

/** True when the agent may sign out now (nothing waits, or they confirmed and it is deleted). */
export async function mayLeave(): Promise<boolean> {
  const agent = agentNow();
  if (!agent) return true;
  const box = outbox();
  const n = await box.count(agent);
  if (n === 0) return true;
  if (!(await ui.confirm({ message: signOutQuestion(n) }))) return false;
  await box.clear(agent);
  outboxChanged();
  return true;
}
