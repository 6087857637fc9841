/*
 * Pins which failure firstFailure reports first when a body breaks several rules of the customer
 * or listing table. Bodies are compared by exact path and message, so changing the order of a
 * table, or the way each builds its paths, can fail here although no rule was removed.
 */
import { describe, expect, it } from 'vitest';
import { customerRules } from './customers.js';
import { listingRules } from './listing-rules.js';
import { firstFailure } from './rules.js';

describe('rule tables over list members', () => {
  // The first case expects null for this complete body, so a failure in a later case comes from
  // what that case overrides.
  const demand = {
    demand_type: '1',
    demand_house: '1',
    target_formats: 3,
    demand_max_price: '9',
    demand_min_price: '1',
    demand_max_area: '9',
    demand_min_area: '1',
    demand_status: '1',
    business_area: 5,
  };
  const customer = {
    name: '王',
    phone: '138',
    client_require: [demand, demand],
    client_family: [{ name: '李', relation: 7, phone: '139' }],
  };

  it('names the item and member of the first gap, one item after the other', () => {
    // A missing demand_status in item 0 beats a missing demand_type in item 1, because each runs
    // its whole table on one item before moving on.
    const cases: Array<[unknown, { path: string; message: string } | null]> = [
      [customer, null],
      [
        { ...customer, client_require: [demand, { ...demand, demand_min_price: '', demand_status: '' }] },
        { path: 'client_require[1].demand_min_price', message: '请输入期望价格' },
      ],
      [
        {
          ...customer,
          client_require: [
            { ...demand, demand_status: null },
            { ...demand, demand_type: '' },
          ],
        },
        { path: 'client_require[0].demand_status', message: '请选择求救迫度' },
      ],
      [
        { ...customer, client_family: [{ name: '李', relation: 7, phone: '' }] },
        { path: 'client_family[0].phone', message: '请输入联系电话' },
      ],
      [
        { ...customer, name: '', client_family: [{}] },
        { path: 'name', message: '请输入客户姓名' },
      ],
    ];
    for (const [body, failure] of cases) expect(firstFailure(customerRules, body as never)).toEqual(failure);
  });

  it('checks every owner of a listing before the listing itself', () => {
    const owners = [
      { linkman: '张', linkman_phone: '13800000000' },
      { linkman: '李', linkman_phone: '1380000' },
    ];
    // The first owner passes, so the reported index is 1, from the seven-digit number.
    expect(firstFailure(listingRules, { link_man: owners, house_sale_rent: 2 })).toEqual({
      path: 'link_man[1].linkman_phone',
      message: '您输入的手机号格式错误',
    });
  });
});
