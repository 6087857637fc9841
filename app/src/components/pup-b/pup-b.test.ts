/*
 * Mounts the real popup, hosts it on a fake page through `hostPupB` and follows one round trip:
 * loading subscribes, "update" opens the popup, and the page's hide hooks broadcast hidePub, which
 * closes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { events } from '@/platform/events';
import { pageContext } from '@/platform/nav/page';
import { fakePage, fire } from '@/test/fakes';
import PupB from './pup-b.vue';
import { hostPupB } from './pup-b';

afterEach(() => vi.restoreAllMocks());

describe('a screen hosting the quick-entry popup', () => {
  it('opens it on "update" and closes it on "hidePub" through the component it placed, and broadcasts hidePub when hidden', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const popup = mount(PupB);
    const page = fakePage('pages/my/my/my');
    hostPupB(pageContext(page), () => popup.vm);
    // Has to precede the emit, because `hostPupB` subscribes only in its load hook.
    fire.load(page);
    events.emit('update');
    expect(popup.vm.bg).toBe(true);
    page.hooks.hide.forEach((h) => h());
    expect(popup.vm.bg).toBe(false);
    expect(errors).not.toHaveBeenCalled();
    popup.unmount();
  });
});
