/*
 * Tests the project detail screen from its parts up to the whole: sorting a project's files, the
 * helpers and state of the sales table, then the screen itself on a fake page. In the screen tests
 * a fake server passes each request to `answer`, which a test sets before it opens the page, and
 * `sent` lists the requests made. `settle` lets replies arrive before the results are checked. The
 * spies and the page stack are shared between tests and are therefore reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { projectFileTypes, type ProjectDetail, type SaleBuilding } from '@quorvane/contract';
import { pageContext } from '@/platform/nav/page';
import { nav } from '@/platform/nav/navigator';
import { device } from '@/platform/device-services';
import { fakePage, fakeServer, fire, freshDevice, settle, spyNav, spyUi, type Sent } from '@/test/fakes';
import { documentRows, projectMedia, useProjectDetail } from './detail';
import { firstById, roomCss, rowsHtml, saleCounts, useSaleTable } from './detail-sales';
import { parseUrl } from '@/platform/nav/url';

/**
 * Without `name` the record has no get_file, the case in which a document gets no row.
 */
const file = (file_type: number | string, file_url: string, name?: string) => ({
  id: 0,
  file_type: file_type as number,
  file_url,
  ...(name ? { get_file: { file_name: name, create_time: '2026-05-20 09:00:00' } } : {}),
});

describe('the files of a project', () => {
  it('sort into the media lists and the document rows, each in reply order; documents need get_file; icons by the exact ending', () => {
    // The kinds are mixed on purpose, so that order within each list is really tested; one type is
    // given as text, '2102'.
    const files = [
      file(projectFileTypes.document, 'https://x/a.pdf', '手册'),
      file('2102', 'https://x/p1.png'),
      file(2105, 'https://x/v1.mp4'),
      file(projectFileTypes.document, 'https://x/b.PDF', '说明'),
      file(projectFileTypes.document, 'https://x/no-name.docx'),
      file(2101, 'https://x/f1.png'),
      file(projectFileTypes.document, 'https://x/c.tar.zip', '资料包'),
      file(projectFileTypes.document, 'https://x/d.docx', '条件'),
      file(2102, 'https://x/p2.png'),
      file(projectFileTypes.document, 'https://x/e', '无后缀'),
    ];
    expect(projectMedia(files)).toEqual({
      videos: ['https://x/v1.mp4'],
      pictures: ['https://x/p1.png', 'https://x/p2.png'],
      plans: ['https://x/f1.png'],
      hasFiles: true,
    });
    // Six documents give five rows, as no-name.docx lacks get_file. The ending is case-sensitive
    // (".PDF" finds no icon) and the last one counts: c.tar.zip gets the zip icon.
    expect(documentRows(files).map((r) => [r.name, r.icon])).toEqual([
      ['手册', '/static/images/zs/4.png'],
      ['说明', ''],
      ['资料包', '/static/images/zs/2.png'],
      ['条件', '/static/images/zs/1.png'],
      ['无后缀', ''],
    ]);
    expect(projectMedia([]).hasFiles).toBe(false);
  });
});

describe('the sales control section', () => {
  // '7' as text is styled like a number, because roomCss keys its cache by Number(status). State 4
  // and null share the look of an unknown state.
  it.each([
    [1, '#0EC689', '#FFFFFF', false],
    ['7', '#0EC689', '#FFFFFF', false],
    [2, '#FC504E', '#FFFFFF', true],
    [3, '#D9D9DD', '#FFFFFF', true],
    [5, '#FFFFFF', '#939395', false],
    [4, '#FFFFFF', '#333333', false],
    [null, '#FFFFFF', '#333333', false],
  ])('a room in state %s has fill %s, text %s, bold %s', (status, fill, text, bold) => {
    const css = roomCss(status);
    expect(css).toContain(`background:${fill};`);
    expect(css).toContain(`color:${text};`);
    expect(css.includes('font-weight:bold')).toBe(bold);
  });

  it('borders: red for state 2, light grey for an unknown state, none to see for the green and state 5 cells', () => {
    expect(roomCss(2)).toContain('border-color:#FC504E;');
    expect(roomCss(4)).toContain('border-color:#E3E3E3;');
    // A border in the fill's own colour cannot be seen; roomCss falls back to the fill when a
    // style names no border.
    expect(roomCss(1)).toContain('border-color:#0EC689;');
    expect(roomCss(5)).toContain('border-color:#FFFFFF;');
  });

  it('writes rows as markup with names escaped and the height each row will take', () => {
    // Makes `n` rooms in state 2, named by their index unless `name` says otherwise.
    const rooms = (n: number, name = (i: number) => `${i}`) =>
      Array.from({ length: n }, (_, i) => ({ id: i, name: name(i), room_status: 2 }));
    // Parsed by a real element, so the checks see what a browser would build from the markup.
    const host = document.createElement('div');
    host.innerHTML = rowsHtml(
      [
        { id: 1, name: '<b>2F</b>', children: rooms(13, (i) => (i ? `20${i}` : '"&\'<i>')) },
        { id: 2, name: '1F', children: [] },
      ],
      6,
    );
    const rows = [...host.querySelectorAll<HTMLElement>('.sg__row')];
    expect(rows.map((r) => r.querySelector('.sg__floor')?.textContent)).toEqual(['<b>2F</b>', '1F']);
    // An unescaped floor or room name would have become a <b> or <i> element here.
    expect(host.querySelector('b, i')).toBeNull();
    expect(rows[0].querySelectorAll('.sg__room')).toHaveLength(13);
    // Reading the text back gives the original characters, so the name was escaped exactly once.
    expect(rows[0].querySelector('.sg__room')?.textContent).toBe('"&\'<i>');
    expect(rows[0].querySelector<HTMLElement>('.sg__room')?.getAttribute('style')).toBe(roomCss(2));
    // 13 rooms at six to a line take three lines; an empty row still takes one.
    expect(rows.map((r) => r.style.getPropertyValue('contain-intrinsic-size'))).toEqual(['auto 108px', 'auto 36px']);
  });

  it('counts 12 shops of which 5 wait as 12, 5 and 7 for a sales project; no record shows no numbers', () => {
    // `done` is not part of the record but worked out: 12 - 5 = 7.
    expect(saleCounts({ total_num: 12, shop_num: 5 }, 2)).toEqual({
      total: '12',
      waiting: '5',
      done: '7',
      waitingLabel: '待售',
      doneLabel: '已售',
    });
    // Numbers sent as text count the same, and type 1 switches the labels to the rental ones.
    expect(saleCounts({ total_num: '12', shop_num: '5' }, 1)).toMatchObject({ done: '7', waitingLabel: '待租', doneLabel: '已租' });
    expect(saleCounts(null, 1)).toMatchObject({ total: '', waiting: '', done: '' });
  });

  // All ids are 0, so the checks below tell floors apart by name.
  const floor = (name: string) => ({ id: 0, name, children: [{ id: 0, name: `${name}01`, room_status: 1 }] });
  // Covers three blocks in one building, two buildings with the same id, and a building without
  // blocks.
  const table: SaleBuilding[] = [
    {
      id: 1,
      name: '',
      children: [
        { id: 11, name: 'A座', children: [floor('1F')] },
        { id: 12, name: 'B座', children: [floor('2F')] },
        { id: 13, name: 'C座', children: [floor('3F')] },
      ],
    },
    { id: 2, name: '', children: [{ id: 21, name: '东区', children: [floor('1F'), floor('2F')] }] },
    // shares the id of the second building
    { id: 2, name: '', children: [{ id: 31, name: '西区', children: [] }] },
    { id: 4, name: '', children: [] },
  ];

  it('chooses chips by id: the first of siblings sharing one; a new building starts at its first block; no children shows nothing', () => {
    expect(firstById(table, 2)).toBe(1);
    // An id nobody has falls back to position 0, not -1.
    expect(firstById(table, 99)).toBe(0);
    const s = useSaleTable();
    s.setTable(table);
    expect(s.rows.value.map((f) => f.name)).toEqual(['1F']);
    // Moves to block 2, so that the next step can show the block being reset.
    s.chooseBlock(table[0].children![2]);
    expect(s.rows.value.map((f) => f.name)).toEqual(['3F']);
    s.chooseBuilding(table[1]);
    // Had block 2 been kept, this building with its single block would show no rows.
    expect([s.chosen.building, s.chosen.block]).toEqual([1, 0]);
    expect(s.blocks.value.map((k) => k.name)).toEqual(['东区']);
    // This building sits at position 2, yet the search by id stops at 1, the first with id 2.
    s.chooseBuilding(table[2]);
    expect(s.chosen.building).toBe(1);
    s.chooseBuilding(table[3]);
    expect([s.blocks.value, s.rows.value]).toEqual([[], []]);
    // Anything but an array counts as an empty table, which hides the grid.
    s.setTable(undefined);
    expect(s.shown.value).toBe(false);
  });
});

describe('the project detail screen', () => {
  // The project id 36 and building id 7 differ, so a mix-up of the two shows in the addresses.
  // `over` replaces fields of the project only.
  const detail = (over: Partial<ProjectDetail['project']> = {}) => ({
    project: { id: 36, number: 'ZS1', project_type: 1, name: '春熙汇', get_agent: { user_name: '周', phone: '13880001234' }, ...over },
    build: { id: 7, building_name: '春熙汇商业广场', building_address: '春熙路18号', latitude: '30.6', longitude: 104.08 },
    project_tag: [],
    shop_info: { total_num: 22, shop_num: 16 },
    files: [file(projectFileTypes.document, 'https://x/a.pdf', '手册')],
  });
  let answer: (req: Sent) => unknown;
  let sent: Sent[];
  let ui: ReturnType<typeof spyUi>;
  let navSpy: ReturnType<typeof spyNav>;
  beforeEach(() => {
    freshDevice('');
    // The arrow looks `answer` up at each request, so a test may replace it halfway through.
    sent = fakeServer((req) => ({ body: answer(req) }));
    ui = spyUi();
    navSpy = spyNav();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Empties the stack in place; the array object itself stays the same.
    nav.stack.splice(0);
  });
  // The screen is set up before the load event fires, since its load handler has to be registered
  // by then.
  const open = (query: Record<string, string>) => {
    const page = fakePage('pages/xiaoshou/detail', query);
    const screen = useProjectDetail(pageContext(page));
    fire.load(page);
    return { page, screen };
  };
  // Takes the latest push, so one test can check several navigations in turn.
  const pushed = () => parseUrl(navSpy.push.mock.calls.at(-1)![0]);

  it('asks for the record with the loading indicator, then for the sales table of its building by the project type', async () => {
    // Matched by the start of the path, as the query is part of it.
    answer = (req) =>
      req.path.startsWith('/tproject/getDetail') ? { code: 200, data: detail() } : { code: 200, data: [{ id: 1, name: '', children: [] }] };
    const { page, screen } = open({ id: '36', typeid: '1' });
    expect(ui.events[0]).toBe('loading:on');
    await settle();
    // The address names no building, so the table can only be asked for once the record has
    // supplied building 7.
    expect(sent.map((s) => s.path)).toEqual(['/tproject/getDetail?id=36', '/tproject/projectSaleTable?id=36&build_id=7&house_sale_rent=1']);
    expect(page.title.value).toBe('编号：ZS1');
    expect(screen.sales.shown.value).toBe(true);

    screen.openShopList();
    expect(pushed()).toEqual({ route: 'pages/xiaoshou/shangpuList/shangpuList', query: { typeid: '1', proect_id: '36' } });
    screen.report();
    expect(pushed()).toEqual({
      route: 'pages/xmbb/drbb',
      query: { typeid: '1', build_Id: '7', project_id: '36', build_name: '春熙汇商业广场' },
    });
    screen.openMore();
    expect(pushed()).toEqual({ route: 'pages/xiaoshou/gdxx', query: { id: '36', typeid: '1' } });
    screen.openEvaluation();
    expect(pushed()).toEqual({ route: 'pages/xiaoshou/xmpc', query: { id: '36' } });
  });

  it('a record without a building name or address hands on empty texts, never "undefined"', async () => {
    const bare = detail({ name: '' });
    // The cast lets the building lack its name and address, which the type does not allow. The
    // project name is empty too, so no other text can fill in.
    bare.build = { id: 7, latitude: '30.6', longitude: 104.08 } as typeof bare.build;
    answer = (req) => (req.path.startsWith('/tproject/getDetail') ? { code: 200, data: bare } : { code: 200, data: null });
    const { screen } = open({ id: '36', typeid: '1' });
    await settle();
    // Replaced before the taps, so that the arguments are recorded and no real share sheet or map
    // opens.
    const shared = vi.spyOn(device, 'share').mockResolvedValue(true);
    const shown = vi.spyOn(device, 'openLocation').mockReturnValue(true);
    screen.report();
    expect(pushed().query).toEqual({ typeid: '1', build_Id: '7', project_id: '36', build_name: '' });
    screen.promote();
    expect(shared).toHaveBeenCalledWith(expect.objectContaining({ title: '', text: '' }));
    screen.openLocation();
    expect(shown.mock.calls[0][0]).toMatchObject({ name: '', address: '' });
  });

  // The last column lists the table requests in order: the first built from the address, a second
  // only when the record disagrees. In the third case the empty typeid falls back to 1, while the
  // record says 2.
  it.each([
    ['the same building', '7', '1', 1, ['build_id=7&house_sale_rent=1']],
    ['another building than the record', '8', '1', 1, ['build_id=8&house_sale_rent=1', 'build_id=7&house_sale_rent=1']],
    ['no type given, a sales record', '7', '', 2, ['build_id=7&house_sale_rent=1', 'build_id=7&house_sale_rent=2']],
  ])(
    'opened with the building from the list (%s), asks for the table together with the record and shows the one of the record',
    async (_, build, typeid, projectType, tables) => {
      // Only the table matching the record's building and type has content; any other request gets
      // an empty list. A visible grid therefore proves that the right one is shown.
      const right = `build_id=7&house_sale_rent=${projectType}`;
      answer = (req) =>
        req.path.startsWith('/tproject/getDetail')
          ? { code: 200, data: detail({ project_type: projectType as 1 | 2 }) }
          : { code: 200, data: req.path.endsWith(right) ? [{ id: 1, name: '', children: [] }] : [] };
      const { screen } = open({ id: '36', typeid, build_id: build });
      // One turn of the microtask queue and no settling: both requests must already be out without
      // waiting for the record.
      await Promise.resolve();
      expect(sent.map((s) => s.path).sort()).toEqual(['/tproject/getDetail?id=36', `/tproject/projectSaleTable?id=36&${tables[0]}`]);
      await settle();
      expect(sent.map((s) => s.path).filter((p) => p.includes('SaleTable'))).toEqual(
        tables.map((t) => `/tproject/projectSaleTable?id=36&${t}`),
      );
      expect(screen.sales.shown.value).toBe(true);
    },
  );

  it('a refused record shows no table, also when the table asked with it was answered', async () => {
    // The table's answer is a good one, so a hidden grid can only come from the refused record.
    answer = (req) =>
      req.path.startsWith('/tproject/getDetail')
        ? { code: 1404, message: '项目不存在' }
        : { code: 200, data: [{ id: 1, name: '', children: [] }] };
    const { screen } = open({ id: '36', typeid: '1', build_id: '7' });
    await settle();
    expect(sent).toHaveLength(2);
    expect(screen.sales.shown.value).toBe(false);
  });

  it('a refused record asks for no table; a refused table leaves the grid hidden and the counts working', async () => {
    answer = () => ({ code: 1404, message: '项目不存在' });
    const first = open({ id: '9', typeid: '2' });
    await settle();
    // Only the record was asked for: without a building in the address, a refusal leaves nothing
    // to ask a table with.
    expect(sent).toHaveLength(1);
    expect(first.screen.record.value).toBeNull();
    answer = (req) =>
      req.path.startsWith('/tproject/getDetail') ? { code: 200, data: detail() } : { code: 400, message: '交易类型与项目类型不符' };
    const second = open({ id: '36', typeid: '1' });
    await settle();
    expect(second.screen.sales.shown.value).toBe(false);
    // 22 - 16 = 6, taken from the record's shop_info and thus independent of the refused table.
    expect(second.screen.counts.value.done).toBe('6');
  });

  it('a document tap shows the indicator and hides it when the download ends, also when it fails; the call dials the agent', async () => {
    answer = () => ({ code: 200, data: detail() });
    const { screen } = open({ id: '36', typeid: '1' });
    await settle();
    // false stands for a failed download; the indicator has to go off all the same.
    const opened = vi.spyOn(device, 'openDocument').mockResolvedValue(false);
    const called = vi.spyOn(device, 'call').mockReturnValue(true);
    // Drops the events of the page load, so the check below sees only those of the tap.
    ui.events.length = 0;
    await screen.openDocument(screen.documents.value[0]);
    expect(opened).toHaveBeenCalledWith('https://x/a.pdf', '手册');
    expect(ui.events).toEqual(['loading:on', 'loading:off']);
    screen.call();
    expect(called).toHaveBeenCalledWith('13880001234');
  });
});
