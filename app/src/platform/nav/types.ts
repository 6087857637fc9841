import type { Component, Ref } from 'vue';
import type { Addressed, Route } from '@/routes';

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

/** A GET by its path and query, as the API client sends it. */
export interface Read {
  path: string;
  params?: Record<string, unknown>;
}

export interface PageEntry extends PageConfig {
  /** The screen's code, loaded on first use; absent while the screen is not built. */
  load?: () => Promise<{ default: Component }>;
  /**
   * The GETs the screen makes first, from its query alone: after a reload they
   * are asked for while its code is still on its way (see `Ajax.readAhead`).
   */
  reads?: (query: Query) => Read[];
}

export type Query = Record<string, string>;

export interface BackPressEvent {
  /** `backbutton`: the system back key (the browser's back, the Android gesture); `navigateBack`: the arrow of a system title bar. */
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
 * entry: `declare module '@/platform/nav/types' { interface PageHandles { [routes.x]: XHandle } }`.
 */

export interface PageHandles {}

/**
 * What a screen hands back to the screen that opened it for a result. Each
 * result-giving screen adds its own entry:
 * `declare module '@/platform/nav/types' { interface PageResults { [routes.x]: XResult } }`.
 */

export interface PageResults {}

export type HandleRoute = keyof PageHandles & Route;
export type ResultRoute = keyof PageResults & Route;
/** The route of an address (see `Address` in `@/routes`). */
export type RouteOf<A extends string> = A extends Addressed<infer R> ? R : A extends `${infer R}?${string}` ? R : A;

/** Who opened a screen for a result: the opener's page and the tag it gave. */
export interface Opener {
  key: number;
  tag: string;
}

export interface ResultHandler {
  route: string;
  tag: string;
  fn: (value: unknown) => void;
}

/** How a screen keeps its unsaved input across a reload of the tab. */
export interface Keeper {
  save(): unknown;
  restore(saved: unknown): void;
}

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
  /**
   * False while the screen's component waits to be mounted: after a reload,
   * the screens below the top one mount once it has been shown (see `Navigator.restore`).
   */
  readonly awake: Ref<boolean>;
  hooks: Hooks;
  handle: unknown;
  loaded: boolean;
  alive: boolean;
  /** Asked to close (by itself): a further request to close it is dropped. */
  closing?: boolean;
  /** Saved scroll position while hidden. */
  scrollTop: number;
  /** The screen's scroller, once its host is mounted. */
  scroller?: HTMLElement | null;
  /** Set when the screen was opened for a result. */
  opener: Opener | null;
  /** Handlers of results that screens opened by this one hand back. */
  results: ResultHandler[];
  /** Results handed back before this screen was mounted, delivered once it is (after its kept input). */
  due: Array<() => void>;
  /** Settles the promise of `openForResult`; called once. */
  settle: ((value: unknown) => void) | null;
  /** True once the screen handed its result back. */
  handedBack: boolean;
  keeper: Keeper | null;
  /** Input kept from before a reload, given to the keeper once the screen has loaded. */
  kept: unknown;
}
