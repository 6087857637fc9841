/*
 * Covers the login markup drawn early and its handover to the app's screen: when the decider
 * script sets the q-first-login class, how openingMarkup turns a template into static HTML, and
 * how takeOverFirstPaint carries state across and removes the copy. Decider and takeover meet
 * through that class on the document element, so the takeover tests seed the store and call decide
 * before building the page. Class, body and session storage are cleared after each test, so one
 * case cannot steer the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/platform/store';
import { freshDevice } from '@/test/fakes';
import { launchRoute } from '@/launch';
import { routes } from '@/routes';
import { openingMarkup } from '../../build/first-screens';
import { takeOverFirstPaint } from './first-paint';

const decider = fs.readFileSync(path.join(__dirname, '../../build/first-screen.js'), 'utf8');

/** Runs index.html's first script as the page would, before the body (its listeners act on the copy alone). */
function decide(): boolean {
  // Compiling the text on each call runs the whole script again, so it decides from the storage
  // the current case has just filled.
  new Function(decider)();
  return document.documentElement.classList.contains('q-first-login');
}

beforeEach(() => freshDevice());
afterEach(() => {
  document.documentElement.classList.remove('q-first-login');
  document.body.innerHTML = '';
  sessionStorage.clear();
});

describe('the screen drawn before the app runs', () => {
  it.each([
    [{}, null],
    [{ userinfo: { token: 't' } }, null],
    [{ yindao: 1 }, null],
    [{ yindao: 1, userinfo: '' }, null],
    [{ yindao: 0 }, null],
    [{ yindao: 1, userinfo: { token: 't' } }, null],
    // A reload brings the tab's own stack back, not the login screen's copy.
    [{ yindao: 1 }, { v: 1, pages: [{ url: 'pages/login/login' }, { url: 'pages/my/xieyi?type=1' }] }],
  ])('with %j (kept stack %j) is the login copy exactly where the app opens the login screen', (keys, kept) => {
    for (const [k, v] of Object.entries(keys)) store.set(k, v);
    if (kept) sessionStorage.setItem('quorvane:stack', JSON.stringify(kept));
    // The expected side comes from launchRoute rather than from the table, which ties the script
    // to the app's own routing; a kept stack makes it false whatever launchRoute gives.
    expect(decide()).toBe(launchRoute() === routes.login && !kept);
  });

  it('is drawn from the template as it opens: static markup only, scoped, its ids its own', () => {
    const html = openingMarkup(
      `<main class="a"><label for="n">名 &amp; 号</label><input id="n" v-model="s.n" placeholder='"x"' /><input type="checkbox" :checked="s.c" @change="f" /><button type="submit" @click="go">登 录</button></main>`,
      'abc123',
      'fp-',
    );
    // Bindings and listeners are gone while static attributes stay. The prefix goes on both id and
    // for (n becomes fp-n), so the label still points at its own input when the app's screen is in
    // the page too.
    expect(html).toBe(
      '<main data-v-abc123="" class="a"><label data-v-abc123="" for="fp-n">名 &amp; 号</label><input data-v-abc123="" id="fp-n" placeholder="&quot;x&quot;">' +
        '<input data-v-abc123="" type="checkbox"><button data-v-abc123="" type="submit">登 录</button></main>',
    );
  });

  it.each([['<p v-if="a">x</p>'], ['<p :class="a">x</p>'], ['<p>{{ a }}</p>'], ['<p v-for="a in b">x</p>']])(
    'stops the build on what it cannot know before the screen runs: %s',
    (template) => {
      expect(() => openingMarkup(template, 'id', 'fp-')).toThrow();
    },
  );
});

/** The copy and the app's screen side by side, as the page holds them for one moment. */
function both(): { copy: HTMLElement; screen: HTMLElement; appInputs: HTMLInputElement[] } {
  // Both sides come from one builder because carry pairs controls by position, not by id: phone 0,
  // pw 1, submit 2, agree 3, the last button 4.
  const form = (prefix: string) =>
    `<div class="q-page__scroll"><form><input id="${prefix}phone" type="tel"><input id="${prefix}pw" type="password"><button type="submit">登 录</button></form>` +
    `<input id="${prefix}agree" type="checkbox"><button type="button">《协议》</button></div>`;
  document.body.innerHTML = `<div id="first-paint" data-route="${routes.login}">${form('fp-')}</div><section class="q-page">${form('')}</section>`;
  const screen = document.querySelector<HTMLElement>('section.q-page')!;
  return {
    copy: document.getElementById('first-paint')!,
    screen,
    appInputs: Array.from(screen.querySelectorAll('input')),
  };
}

describe('the app taking the copy over', () => {
  it('moves what was typed, ticked and focused into its screen and makes the held tap again', () => {
    store.set('yindao', 1);
    decide();
    const { screen, appInputs } = both();
    const copyInput = (id: string) => document.getElementById(id) as HTMLInputElement;
    copyInput('fp-phone').value = '13900001111';
    copyInput('fp-pw').value = 'secret';
    copyInput('fp-agree').checked = true;
    copyInput('fp-pw').focus();
    copyInput('fp-pw').setSelectionRange(2, 4);
    // Enter in the password field while the app's code is still on its way: held, not sent.
    const submitted = vi.fn((e: Event) => e.preventDefault());
    // Listens on the app's form alone, so the count at the end shows the replayed tap and not the
    // event held in the copy.
    screen.querySelector('form')!.addEventListener('submit', submitted);
    const held = new Event('submit', { bubbles: true, cancelable: true });
    document.querySelector('#first-paint form')!.dispatchEvent(held);
    // The listeners that decide installed cancel the copy's submit, so decide has to run before
    // this dispatch.
    expect(held.defaultPrevented).toBe(true);
    const events: string[] = [];
    // Attached before the takeover because carry dispatches its events synchronously; added
    // afterwards, these listeners would record nothing.
    appInputs.forEach((i) => ['input', 'change'].forEach((t) => i.addEventListener(t, () => events.push(`${i.id}:${t}`))));

    takeOverFirstPaint(routes.login, screen);

    expect(document.getElementById('first-paint')).toBeNull();
    expect(appInputs.map((i) => (i.type === 'checkbox' ? i.checked : i.value))).toEqual(['13900001111', 'secret', true]);
    // Text fields announce themselves with input and the checkbox with change, once each and in
    // document order.
    expect(events).toEqual(['phone:input', 'pw:input', 'agree:change']);
    expect(document.activeElement).toBe(appInputs[1]);
    expect([appInputs[1].selectionStart, appInputs[1].selectionEnd]).toEqual([2, 4]);
    expect(submitted).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another first screen', routes.layout, false],
    ['a copy that no longer matches its screen', routes.login, true],
  ])('hands nothing over to %s, and still goes', (_, route, drift) => {
    store.set('yindao', 1);
    decide();
    const { screen, appInputs } = both();
    (document.getElementById('fp-phone') as HTMLInputElement).value = '139';
    // Leaves four controls against the copy's five, so carry returns at its length check before
    // any value is written. In the other case the route differs from data-route and carry is not
    // called at all.
    if (drift) screen.querySelector('button[type="button"]')!.remove();
    takeOverFirstPaint(route, screen);
    expect(document.getElementById('first-paint')).toBeNull();
    expect(appInputs[0].value).toBe('');
    // The class goes even when nothing was carried over.
    expect(document.documentElement.classList.contains('q-first-login')).toBe(false);
  });
});
