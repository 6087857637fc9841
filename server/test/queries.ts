/** A query text of `params`, each value as text. */
export const queryOf = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();

/** The project list's query as the app asks for it: every parameter sent, empty unless chosen. */
export const projectListQuery = (over: Record<string, string | number> = {}) =>
  queryOf({
    page: 1,
    limit: 15,
    project_type: 1,
    name: '',
    number: '',
    label: '',
    agent_name: '',
    region_id: '',
    area_name: '',
    area: '',
    check_state: 2,
    up_down_status: 1,
    price: '',
    ...over,
  });
