import { ref } from 'vue';
import { config } from '@/core/config';
import type { PageContext } from '@/platform/nav/page';

export const agreements: Record<string, { title: string; path: string }> = {
  '1': { title: '用户服务协议', path: '/privacy/serviceAgreement.html' },
  '2': { title: '用户隐私政策', path: '/privacy/index.html' },
};

/** The agreement viewer: the page chosen by `type` under the configured agreement host. */
export function useAgreement(ctx: PageContext) {
  const src = ref('');
  ctx.onLoad((query) => {
    const a = agreements[query.type ?? ''];
    if (!a) return;
    ctx.setTitle(a.title);
    src.value = config.agreementHost + a.path;
  });
  return { src };
}
