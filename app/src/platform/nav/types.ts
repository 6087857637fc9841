import type { Component, Ref } from 'vue';

/** A text button of a title bar. */
export interface BarButton {
  text: string;
  color?: string;
  fontSize?: string;
  fontWeight?: string;
  width?: string;
}

/** The window settings of one screen, as the page registry holds them. */
export interface PageConfig {
  route: string;
  /** null: the registry sets no title. */
  title: string | null;
  /** `own`: no system title bar, the screen draws its own header. */
  bar: 'own' | 'system';
  /** Title-bar colour; '#007AFF' by default. */
  background?: string;
  /** Title text colour; light (#FFFFFF) by default. */
  color?: string;
  shadow?: boolean;
  /** Drawn over the content, turning opaque (#FFFFFF, title #333333) as the content scrolls. */
  transparent?: boolean;
  buttons?: BarButton[];
  /** Own header with dark status-bar text. */
  darkText?: boolean;
  noBounce?: boolean;
  noScrollIndicator?: boolean;
  pullDown: boolean;
  /** The system back key on this screen leaves the app. */
  isQuit?: boolean;
}

export interface PageEntry extends PageConfig {
  /** The screen's code, loaded on first use; absent while the screen is not built. */
  load?: () => Promise<{ default: Component }>;
}

export type Query = Record<string, string>;

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack';
}

export interface Hooks {
  load: Array<(query: Query) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  pullDownRefresh: Array<() => void>;
  reachBottom: Array<() => void>;
  /** Returns true to keep the screen (the back key is intercepted). */
  backPress: Array<(e: BackPressEvent) => boolean | void>;
  barButtonTap: Array<(index: number) => void>;
  pageScroll: Array<(scrollTop: number) => void>;
}

/**
 * Fields and operations that screens above may use. Each screen adds its own
 * entry: `declare module '@/platform/nav/types' { interface PageHandles { 'pages/x/x': XHandle } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface PageHandles {}

export interface PageInstance {
  readonly key: number;
  readonly route: string;
  readonly url: string;
  readonly query: Query;
  readonly config: PageEntry;
  component: Component | null;
  readonly title: Ref<string>;
  readonly visible: Ref<boolean>;
  readonly refreshing: Ref<boolean>;
  hooks: Hooks;
  handle: unknown;
  loaded: boolean;
  alive: boolean;
  /** Saved scroll position while hidden. */
  scrollTop: number;
}
