/**
 * config.json read again once the network is back, when the last read got
 * no reply (the installed app started with no network): at the `online`
 * event, at any call that gets a reply, and before the outbox sends or a
 * picture is uploaded, which wait for it.
 */
import { ajax, onReply } from './ajax';
import { configMissed, loadConfig } from './config';

let reading: Promise<void> | null = null;

/** Reads config.json again when the last read got no reply, and points the API client at its address; at once otherwise. */
export function configAgain(): Promise<void> {
  if (!configMissed()) return Promise.resolve();
  reading ??= loadConfig()
    .then(() => {
      if (!configMissed()) ajax.init();
    })
    .finally(() => (reading = null));
  return reading;
}

let watching = false;

/** From now on, the network coming back reads config.json again where it is missing. */
export function watchConfig(): void {
  if (watching) return;
  watching = true;
  window.addEventListener('online', () => void configAgain());
  onReply(() => void configAgain());
}
