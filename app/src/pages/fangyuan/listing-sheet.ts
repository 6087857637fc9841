/** The choice sheet "更多信息": edited on a copy, taken over on 确定, dropped on 取消. */
import { copyMore, type ListingState, type MultiKey, type SingleKey } from './listing-kinds';

export function useChoiceSheet(form: ListingState) {
  function alertMoreData(): void {
    form.moreDataTemp = copyMore(form.moreData);
    form.showMoreData = true;
  }
  function chooseMoreItemRadio(key: SingleKey, id: number | string): void {
    form.moreDataTemp[key] = form.moreDataTemp[key] === id ? null : id;
  }
  function chooseMoreItemMultiple(key: MultiKey, id: number | string, name: string): void {
    const ids = form.moreDataTemp[key];
    const companion = form.moreDataTemp[`${key}_arry`];
    const at = ids.indexOf(id);
    if (at < 0) {
      ids.push(id);
      companion.push({ dictionaries_name: name, dictionaries_id: id });
    } else {
      ids.splice(at, 1);
      companion.splice(at, 1);
    }
  }
  function moreDataOk(): void {
    form.showMoreData = false;
    form.moreData = copyMore(form.moreDataTemp);
  }
  function moreDataCancel(): void {
    form.showMoreData = false;
    form.moreDataTemp = copyMore(form.moreData);
  }

  return { alertMoreData, chooseMoreItemRadio, chooseMoreItemMultiple, moreDataOk, moreDataCancel };
}
