/** The app-wide event channel: any code broadcasts, any screen subscribes. */
export type Handler = (payload: unknown) => void;

const handlers = new Map<string, Handler[]>();

export const events = {
  emit(name: string, payload: unknown = { msg: '页面更新' }): void {
    // Walks a copy, so a handler that subscribes during a broadcast first runs at the next one.
    for (const h of [...(handlers.get(name) ?? [])]) {
      try {
        h(payload);
      } catch (err) {
        console.error(`handler of "${name}" failed`, err);
      }
    }
  },
  on(name: string, handler: Handler): void {
    const list = handlers.get(name) ?? [];
    // Duplicates are kept: a handler added twice runs twice per emit.
    list.push(handler);
    handlers.set(name, list);
  },
};
