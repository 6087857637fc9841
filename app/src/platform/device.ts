/** Device facts, read once at start. */
export interface DeviceFacts {
  /** Status-bar height in CSS pixels (the top safe-area inset). */
  statusBarHeight: number;
  /** Operating-system name: "ios", "android" or "other". */
  platform: 'ios' | 'android' | 'other';
  windowWidth: number;
  windowHeight: number;
}

/**
 * Script cannot read env() directly, so a hidden probe takes the inset as padding and its computed
 * pixels are read back; a padding that does not parse counts as 0.
 */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const top = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.round(top);
}

function osName(ua: string): DeviceFacts['platform'] {
  // Safari on an iPad can present itself as Macintosh; more than one touch point tells it from a
  // Mac.
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1))
    return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'other';
}

let facts: DeviceFacts | undefined;

export function deviceFacts(): DeviceFacts {
  // Later calls share this one object, so a resize is not followed, and a first call before the
  // body exists fixes the height at 0.
  facts ??= {
    statusBarHeight: safeAreaTop(),
    platform: osName(typeof navigator === 'undefined' ? '' : navigator.userAgent),
    windowWidth: typeof window === 'undefined' ? 0 : window.innerWidth,
    windowHeight: typeof window === 'undefined' ? 0 : window.innerHeight,
  };
  return facts;
}
