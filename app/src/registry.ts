/**
 * The page registry: every screen of the app in order, with its window
 * settings. `load` is present for the screens of this build; a route without
 * it opens nothing.
 */
import type { PageEntry } from '@/platform/nav/types';
import { routes } from './routes';

const WHITE = { background: '#FFFFFF', color: '#000000' } as const;
const OWN = { bar: 'own' } as const;
const SYS = { bar: 'system' } as const;
const TRANSPARENT = { ...SYS, transparent: true, noScrollIndicator: true } as const;

export const registry: PageEntry[] = [
  { route: routes.layout, title: '首页', ...OWN, pullDown: true, isQuit: true, load: () => import('./pages/layout/layout.vue') },
  { route: routes.guide, title: null, ...OWN, pullDown: false, load: () => import('./pages/yindao/yindao.vue') },
  { route: routes.login, title: '', ...SYS, background: '#FFFFFF', color: '#FFFFFF', pullDown: false, load: () => import('./pages/login/login.vue') },
  {
    route: routes.mapPicker,
    title: '地图标记',
    ...SYS,
    ...WHITE,
    noBounce: true,
    buttons: [{ text: '确定', color: '#3B86FF', fontSize: '15px' }],
    pullDown: false,
    load: () => import('./pages/form-map/index.vue'),
  },
  { route: routes.customerForm, title: '客户录入', ...SYS, ...WHITE, shadow: true, pullDown: false, load: () => import('./pages/keyuan/kylr/kylr.vue') },
  { route: routes.customerList, title: '客源列表', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/keyuan/kyList/kyList.vue') },
  { route: routes.listingList, title: '草稿箱', ...OWN, darkText: true, pullDown: false, load: () => import('./pages/fangyuan/fyList/fyList.vue') },
  { route: routes.my, title: '个人中心', ...SYS, background: '#2F7BF5', color: '#FFFFFF', pullDown: false, load: () => import('./pages/my/my/my.vue') },
  { route: routes.saleForm, title: '录入详情', ...OWN, pullDown: false, load: () => import('./pages/fangyuan/fylr_mai/fylr_mai.vue') },
  { route: routes.leaseForm, title: '录入详情', ...OWN, pullDown: false, load: () => import('./pages/fangyuan/fylr_zu/fylr_zu.vue') },
  { route: routes.setting, title: '设置', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/my/setting/setting.vue') },
  { route: routes.profile, title: '个人资料', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/my/userinfo/userinfo.vue') },
  {
    route: routes.profileEditor,
    title: '个人资料编辑',
    ...SYS,
    ...WHITE,
    pullDown: false,
    load: () => import('./pages/my/userinfo/userinfoEdit/userinfoEdit.vue'),
  },
  { route: routes.drafts, title: '草稿箱', ...OWN, darkText: true, pullDown: false, load: () => import('./pages/fangyuan/cgx/cgx.vue') },
  { route: routes.similarListings, title: '疑似录入', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/fangyuan/yslrList/yslrList.vue') },
  { route: routes.projects, title: null, ...OWN, darkText: true, pullDown: false, load: () => import('./pages/xiaoshou/xiaoshou.vue') },
  { route: routes.investment, title: null, ...OWN, pullDown: true, load: () => import('./pages/zhaoshang/zhaoshang.vue') },
  { route: routes.agreement, title: null, ...SYS, ...WHITE, shadow: true, pullDown: false, load: () => import('./pages/my/xieyi/xieyi.vue') },
  {
    route: routes.password,
    title: '修改密码',
    ...SYS,
    ...WHITE,
    noScrollIndicator: true,
    buttons: [{ text: '完成', color: '#000000', fontSize: '16px', fontWeight: '500', width: '50px' }],
    pullDown: false,
    load: () => import('./pages/my/setting/xgmm.vue'),
  },
  { route: routes.agreements, title: '协议声明', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/my/setting/xysm.vue') },
  { route: routes.about, title: '关于我们', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/my/setting/aboutMy.vue') },
  { route: routes.projectDetail, title: '项目详情', ...TRANSPARENT, pullDown: false, load: () => import('./pages/xiaoshou/detail.vue') },
  { route: routes.projectMore, title: '详细信息', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/xiaoshou/gdxx.vue') },
  { route: routes.projectEvaluation, title: '项目评测', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/xiaoshou/xmpc.vue') },
  {
    route: routes.shopList,
    title: null,
    ...OWN,
    pullDown: true,
    load: () => import('./pages/xiaoshou/shangpuList/shangpuList.vue'),
  },
  { route: routes.shopDetail, title: '商铺详情', ...TRANSPARENT, pullDown: false, load: () => import('./pages/xiaoshou/shangpuList/detail.vue') },
  { route: routes.reports, title: null, ...OWN, darkText: true, pullDown: true, load: () => import('./pages/xmbb/xmbb.vue') },
  { route: routes.search, title: '搜索', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/common/seach.vue') },
  { route: routes.reportDetail, title: '报备详情', ...SYS, background: '#2775F3', color: '#FFFFFF', pullDown: true, load: () => import('./pages/xmbb/bbxq.vue') },
  { route: routes.newReport, title: '报备客户', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/xmbb/drbb.vue') },
  { route: routes.projectPicker, title: '选择楼盘', ...SYS, ...WHITE, pullDown: true, load: () => import('./pages/xmbb/lplb.vue') },
  { route: routes.customerPicker, title: '导入客户', ...SYS, ...WHITE, pullDown: true, load: () => import('./pages/xmbb/khlb.vue') },
  { route: routes.projectMap, title: '位置', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/form-map/xmMap.vue') },
  { route: routes.addVisit, title: '添加到访', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/xmbb/tjdf.vue') },
  { route: routes.shopMore, title: '详细信息', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/xiaoshou/shangpuList/sbxq.vue') },
  { route: routes.profileVariant, title: '', ...SYS, pullDown: false, load: () => import('./pages/my/userinfo/test.vue') },
  { route: routes.messages, title: '消息', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/message/message.vue') },
  { route: routes.messageCard, title: '报备通知', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/message/messageCard.vue') },
  { route: routes.notices, title: '系统通知', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/message/notice.vue') },
  { route: routes.outbox, title: '待发送', ...SYS, ...WHITE, pullDown: false, load: () => import('./pages/my/outbox/outbox.vue') },
];
