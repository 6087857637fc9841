/*
 * Supplies the app's fixed settings and the paths of its own images, each built on first request
 * and then shared as one frozen object. The settings combine device facts with the code lists of
 * the contract; the image paths hang on the configured prefix. Both results are cached for the
 * life of the module, so the first call decides what all later callers see.
 */
import { LEASE_HOUSE_STATUS, LEVELS, SALE_HOUSE_STATUS, type CodeEntry } from '@quorvane/contract';
import { deviceFacts } from '@/platform/device';
import { LOADING_TEXT } from '@/platform/ui';
import { huaijing } from './config';

/**
 * Declares the name for the compiler without defining it. `getSetting` therefore tests it with
 * `typeof`, which does not throw on an undefined name, and falls back to a fixed version.
 */
declare const __APP_VERSION__: string;

export interface NamedId {
  name: string;
  id: number;
}

export interface Setting {
  /** Status-bar height in pixels, read once at start. */
  readonly _height: number;
  /** Operating-system name ("ios" on iOS). */
  readonly platform: string;
  readonly _version: string;
  readonly loading: { readonly Text1: string };
  readonly shou_house_status: readonly NamedId[];
  readonly zu_house_status: readonly NamedId[];
  readonly house_level: readonly NamedId[];
}

/** The text of every loading indicator. */
export { LOADING_TEXT };

/**
 * Copies just `name` and `id` and freezes each row. Freezing is shallow, so the caller still has
 * to freeze the array itself.
 */
const list = (rows: readonly CodeEntry[]): NamedId[] => rows.map(({ id, name }) => Object.freeze({ name, id }));

let built: Setting | undefined;

/** Built once, at the first read after start; later changes of the device do not change it. */
export function getSetting(): Setting {
  if (built) return built;
  const facts = deviceFacts();
  built = Object.freeze({
    _height: facts.statusBarHeight,
    platform: facts.platform,
    _version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.2.0',
    loading: Object.freeze({ Text1: LOADING_TEXT }),
    shou_house_status: Object.freeze(list(SALE_HOUSE_STATUS)),
    zu_house_status: Object.freeze(list(LEASE_HOUSE_STATUS)),
    house_level: Object.freeze(list(LEVELS)),
  });
  return built;
}

/** Paths of the app's own images, under the configured `assetsPath` (read once, after config.json). */
export function getAssetsPath(): AssetsPath {
  // The prefix is read at this call and not at import; a call before the configuration is loaded
  // would fix the wrong paths for good.
  assets ??= buildAssetsPath(huaijing.assetsPath);
  return assets;
}

export type AssetsPath = ReturnType<typeof buildAssetsPath>;
let assets: AssetsPath | undefined;

/**
 * Numbered names start at 1: index 0 gives `nav1` with `/images/home/1.png`, index 9 gives
 * `nav10`. The casts restore the key names that `Object.fromEntries` loses, so a changed `length`
 * needs its union changed by hand.
 */
function buildAssetsPath(p: string) {
  return Object.freeze({
    headImg: `${p}/images/avatar.png`,
    right: `${p}/images/right.png`,
    right2: `${p}/images/right2.png`,
    defaultImg: `${p}/images/test.png`,
    xx: `${p}/images/xx.png`,
    but1: `${p}/images//1.png`,
    but2: `${p}/images//2.png`,
    but3: `${p}/images//3.png`,
    but4: `${p}/images//4.png`,
    but5: `${p}/images//5.png`,
    home: Object.freeze(
      Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`nav${i + 1}`, `${p}/images/home/${i + 1}.png`])),
    ) as Readonly<Record<`nav${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10}`, string>>,
    kyList: Object.freeze({ man: `${p}/images/man.png`, woman: `${p}/images/woman.png` }),
    my: Object.freeze(Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`my_${i + 1}`, `${p}/images/my/${i + 1}.png`]))) as Readonly<
      Record<`my_${1 | 2 | 3 | 4 | 5}`, string>
    >,
  });
}
