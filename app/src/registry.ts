/**
 * The page registry: every screen of the app in order, with its window
 * settings. `load` is present for the screens of this build; a route without
 * it opens nothing.
 */
import type { PageEntry } from '@/platform/nav/types';

const WHITE = { background: '#FFFFFF', color: '#000000' } as const;
const OWN = { bar: 'own' } as const;
const SYS = { bar: 'system' } as const;
const TRANSPARENT = { ...SYS, transparent: true, noScrollIndicator: true } as const;

export const registry: PageEntry[] = [
  { route: 'pages/layout/layout', title: '首页', ...OWN, pullDown: true, isQuit: true, load: () => import('./pages/layout/layout.vue') },
  { route: 'pages/yindao/yindao', title: null, ...OWN, pullDown: false, load: () => import('./pages/yindao/yindao.vue') },
  { route: 'pages/login/login', title: '', ...SYS, background: '#FFFFFF', color: '#FFFFFF', pullDown: false, load: () => import('./pages/login/login.vue') },
  {
    route: 'pages/form-map/index',
    title: '地图标记',
    ...SYS,
    ...WHITE,
    noBounce: true,
    buttons: [{ text: '确定', color: '#3B86FF', fontSize: '15px' }],
    pullDown: false,
    load: () => import('./pages/form-map/index.vue'),
  },
  { route: 'pages/keyuan/kylr/kylr', title: '客户录入', ...SYS, ...WHITE, shadow: true, pullDown: false, load: () => import('./pages/keyuan/kylr/kylr.vue') },
  { route: 'pages/keyuan/kyList/kyList', title: '客源列表', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/keyuan/kyList/kyList.vue') },
  { route: 'pages/fangyuan/fyList/fyList', title: '草稿箱', ...OWN, darkText: true, pullDown: false, load: () => import('./pages/fangyuan/fyList/fyList.vue') },
  { route: 'pages/my/my/my', title: '个人中心', ...SYS, background: '#2F7BF5', color: '#FFFFFF', pullDown: false, load: () => import('./pages/my/my/my.vue') },
  { route: 'pages/fangyuan/fylr_mai/fylr_mai', title: '录入详情', ...OWN, pullDown: false, load: () => import('./pages/fangyuan/fylr_mai/fylr_mai.vue') },
  { route: 'pages/fangyuan/fylr_zu/fylr_zu', title: '录入详情', ...OWN, pullDown: false, load: () => import('./pages/fangyuan/fylr_zu/fylr_zu.vue') },
  { route: 'pages/my/setting/setting', title: '设置', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/my/setting/setting.vue') },
  { route: 'pages/my/userinfo/userinfo', title: '个人资料', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/my/userinfo/userinfo.vue') },
  {
    route: 'pages/my/userinfo/userinfoEdit/userinfoEdit',
    title: '个人资料编辑',
    ...SYS,
    ...WHITE,
    pullDown: false,
    load: () => import('./pages/my/userinfo/userinfoEdit/userinfoEdit.vue'),
  },
  { route: 'pages/fangyuan/cgx/cgx', title: '草稿箱', ...OWN, darkText: true, pullDown: false, load: () => import('./pages/fangyuan/cgx/cgx.vue') },
  { route: 'pages/fangyuan/yslrList/yslrList', title: '疑似录入', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/fangyuan/yslrList/yslrList.vue') },
  { route: 'pages/xiaoshou/xiaoshou', title: null, ...OWN, darkText: true, pullDown: false, load: () => import('./pages/xiaoshou/xiaoshou.vue') },
  { route: 'pages/zhaoshang/zhaoshang', title: null, ...OWN, pullDown: true, load: () => import('./pages/zhaoshang/zhaoshang.vue') },
  { route: 'pages/my/xieyi/xieyi', title: null, ...SYS, ...WHITE, shadow: true, pullDown: false, load: () => import('./pages/my/xieyi/xieyi.vue') },
  {
    route: 'pages/my/setting/xgmm',
    title: '修改密码',
    ...SYS,
    ...WHITE,
    noScrollIndicator: true,
    buttons: [{ text: '完成', color: '#000000', fontSize: '16px', fontWeight: '500', width: '50px' }],
    pullDown: false,
    load: () => import('./pages/my/setting/xgmm.vue'),
  },
  { route: 'pages/my/setting/xysm', title: '协议声明', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/my/setting/xysm.vue') },
  { route: 'pages/my/setting/aboutMy', title: '关于我们', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/my/setting/aboutMy.vue') },
  { route: 'pages/xiaoshou/detail', title: '项目详情', ...TRANSPARENT, pullDown: false, load: () => import('./pages/xiaoshou/detail.vue') },
  { route: 'pages/xiaoshou/gdxx', title: '详细信息', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/xiaoshou/gdxx.vue') },
  { route: 'pages/xiaoshou/xmpc', title: '项目评测', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/xiaoshou/xmpc.vue') },
  {
    route: 'pages/xiaoshou/shangpuList/shangpuList',
    title: null,
    ...OWN,
    pullDown: true,
    load: () => import('./pages/xiaoshou/shangpuList/shangpuList.vue'),
  },
  { route: 'pages/xiaoshou/shangpuList/detail', title: '商铺详情', ...TRANSPARENT, pullDown: false, load: () => import('./pages/xiaoshou/shangpuList/detail.vue') },
  { route: 'pages/xmbb/xmbb', title: null, ...OWN, darkText: true, pullDown: true, load: () => import('./pages/xmbb/xmbb.vue') },
  { route: 'pages/common/seach', title: '搜索', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/common/seach.vue') },
  { route: 'pages/xmbb/bbxq', title: '报备详情', ...SYS, background: '#2775F3', color: '#FFFFFF', pullDown: true, load: () => import('./pages/xmbb/bbxq.vue') },
  { route: 'pages/xmbb/drbb', title: '报备客户', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/xmbb/drbb.vue') },
  { route: 'pages/xmbb/lplb', title: '选择楼盘', ...SYS, ...WHITE, pullDown: true, load: () => import('./pages/xmbb/lplb.vue') },
  { route: 'pages/xmbb/khlb', title: '导入客户', ...SYS, ...WHITE, pullDown: true, load: () => import('./pages/xmbb/khlb.vue') },
  { route: 'pages/form-map/xmMap', title: '位置', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/form-map/xmMap.vue') },
  { route: 'pages/xmbb/tjdf', title: '添加到访', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/xmbb/tjdf.vue') },
  { route: 'pages/xiaoshou/shangpuList/sbxq', title: '详细信息', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/xiaoshou/shangpuList/sbxq.vue') },
  { route: 'pages/my/userinfo/test', title: '', ...SYS, pullDown: false, load: () => import('./pages/my/userinfo/test.vue') },
  { route: 'pages/message/message', title: '消息', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/message/message.vue') },
  { route: 'pages/message/messageCard', title: '报备通知', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/message/messageCard.vue') },
  { route: 'pages/message/notice', title: '系统通知', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/message/notice.vue') },
];

export const ENTRY_ROUTE = registry[0].route;
