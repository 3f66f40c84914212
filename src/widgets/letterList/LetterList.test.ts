/*
 * Checks the letter-grouped list at two levels. The grouping and the two rail scroll rules are
 * called directly as pure functions, then the mounted widget is driven with touches, clicks and
 * image errors. The widget tests share one wrapper, a fake clock and a table of heading offsets
 * that stands in for layout. A test has to fill that table before it touches the rail, because the
 * expected scroll positions are worked out from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { GetPinyin } from '@/core/pinyin';
import { defaultGroupPicture, defaultUserPicture } from '@/core/headpic';
import { setupStore } from '@/test-support/app';
import { groupByLetter, railAScrollTop, railBScroll, type RailBehaviour } from './index';
import LetterList from './LetterList.vue';

interface Person {
  id: string;
  name: string;
}

/**
 * Ids follow the position, p0 then p1, and later tests rely on p0 being the first name given.
 */
const people = (...names: string[]): Person[] => names.map((name, at) => ({ id: `p${at}`, name }));
// The mounted list's entries are untyped to the test: the helpers take what it hands them.
const byName = (entry: unknown) => GetPinyin((entry as Person).name);
const idOf = (entry: unknown) => (entry as Person).id;

describe('groupByLetter', () => {
  // Rows hold the names and the expected sections in order. A later name joins the section its
  // letter opened earlier, so 吴磊 lands in W beside 王伟 although 李娜 stands between them.
  it.each([
    ['Chinese names, letters in the order first met', ['王伟', '李娜', '吴磊'], [['W', ['王伟', '吴磊']], ['L', ['李娜']]]],
    ['Latin, digits and emoji before a Chinese character file under it', ['Tom张', '123 赵', '😀刘'], [['Z', ['Tom张', '123 赵']], ['L', ['😀刘']]]],
    ['no Chinese at all, or nothing, give the empty letter', ['Tom', '2024', '😀', ''], [['', ['Tom', '2024', '😀', '']]]],
    ['each character on its own, not as a word', ['重庆', '长城'], [['Z', ['重庆']], ['C', ['长城']]]],
    ['an empty letter between others keeps its place', ['安', 'Bob', '白'], [['A', ['安']], ['', ['Bob']], ['B', ['白']]]],
  ])('%s', (_case, names, expected) => {
    const groups = groupByLetter(people(...names), byName);
    expect(groups.sections.map((s) => [s.letter, s.entries.map((e) => e.name)])).toEqual(expected);
    // The rail has to repeat the section letters one for one, the empty letter included, or a rail
    // entry would point at the wrong section.
    expect(groups.rail).toEqual(expected.map(([letter]) => letter));
    expect(groups.count).toBe(names.length);
  });

  it('gives no sections, no rail and a count of 0 for no entries', () => {
    expect(groupByLetter([], byName)).toEqual({ sections: [], rail: [], count: 0 });
  });
});

describe('rail scroll rules', () => {
  it('rail A leaves 150 pixels above the section', () => {
    expect(railAScrollTop(900)).toBe(750);
  });

  // The section needs 1000 + 800 = 1800. A height of 1600 gives 100 + 1600 + 100 = 1800, which
  // just meets it, so the page jumps to 1000 - 50 = 950. With 1599 the sum is 1799, and the glide
  // goes to the list's end at 100 + 1599 = 1699.
  it.each([
    ['a section far from the end is jumped to, 50 pixels above it', 2000, { kind: 'jump', top: 950 }],
    ['at the limit it still jumps', 1600, { kind: 'jump', top: 950 }],
    ['a section near the end glides to the end of the list', 1599, { kind: 'glide', top: 1699 }],
  ])('rail B: %s', (_case, listHeight, expected) => {
    expect(railBScroll({ listTop: 100, listHeight, sectionTop: 1000, bodyHeight: 800, maxScroll: 5000 })).toEqual(expected);
  });

  it('rail B glides no further than the page can scroll, so the glide ends', () => {
    // Here 100 + 1800 + 100 = 2000 falls short of 1500 + 800 = 2300, so it glides. The list ends
    // at 1900, but the page stops at 1200 and the target is cut to that.
    expect(railBScroll({ listTop: 100, listHeight: 1800, sectionTop: 1500, bodyHeight: 800, maxScroll: 1200 })).toEqual({
      kind: 'glide',
      top: 1200,
    });
  });
});

describe('LetterList', () => {
  let wrapper: VueWrapper | undefined;
  // jsdom lays nothing out: a heading's offset comes from here, every other offset is 0.
  let headingTops: Record<string, number> = {};

  beforeEach(() => {
    vi.useFakeTimers();
    setupStore();
    headingTops = {};
    // A plain function rather than an arrow, because the getter needs the element as its this.
    // Headings are looked up by their text, so the keys of headingTops are letters.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('letter-heading') ? (headingTops[this.textContent ?? ''] ?? 0) : 0;
    });
    // Without an offset parent, pageOffsetTop stops after the element itself, and a heading's page
    // offset is exactly its number in headingTops.
    vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockReturnValue(null);
  });
  afterEach(() => {
    // Unmounting comes first, while the fake clock and the layout mocks the widget was mounted
    // under are still in place.
    wrapper?.unmount();
    wrapper = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Extra props are spread last, so they can override the defaults. The wrapper is stored in the
  // outer variable for the helpers below and for the cleanup.
  async function mountList(entries: Person[], rail: RailBehaviour = 'A', extra: Record<string, unknown> = {}) {
    wrapper = mount(LetterList, {
      props: {
        entries,
        letterOf: byName,
        keyOf: idOf,
        rowOf: (entry: unknown) => {
          const person = entry as Person;
          // Making p0 a group and the others users lets one list show both default pictures.
          return { picture: `pic/${person.id}`, pictureKind: person.id === 'p0' ? 'g' : 'u', name: person.name, detail: `签名${person.id}` };
        },
        rail,
        ...extra,
      },
      attachTo: document.body,
    });
    await flushPromises();
    return wrapper;
  }

  const headings = () => wrapper!.findAll('.letter-heading').map((el) => el.text());
  const railLetters = () => wrapper!.findAll('.letter-rail-entry').map((el) => el.text());
  const overlay = () => wrapper!.find('.letter-overlay');
  // Finds an entry by its exact letter. The assertion hides a missing one from the type checker,
  // so a wrong letter fails at the trigger call.
  const railEntry = (letter: string) => wrapper!.findAll('.letter-rail-entry').find((el) => el.text() === letter)!;

  it('draws the sections in the order met, rows under their heading, the rail and the count line', async () => {
    await mountList(people('王伟', '李娜', '吴磊', 'Tom'), 'A', { countLine: (n: number) => `共${n}位好友` });
    expect(headings()).toEqual(['W', 'L', '']);
    expect(railLetters()).toEqual(['W', 'L', '']);
    const firstSection = wrapper!.findAll('.letter-section')[0];
    expect(firstSection.findAll('.letter-name').map((el) => el.text())).toEqual(['王伟', '吴磊']);
    expect(firstSection.find('.letter-detail').text()).toBe('签名p0');
    expect(wrapper!.find('.letter-count').text()).toBe('共4位好友');
    expect(wrapper!.find('.letter-rail-star').exists()).toBe(false);
  });

  it('reads its entries once: an entry added later is not listed', async () => {
    const entries = people('王伟');
    await mountList(entries);
    // Changes the source both ways, in place and then through a new array as the prop, and neither
    // may add a section for L.
    entries.push({ id: 'late', name: '李娜' });
    await wrapper!.setProps({ entries: [...entries] });
    await flushPromises();
    expect(headings()).toEqual(['W']);
  });

  it('emits the tapped entry and puts the default picture of its kind in place of a failed one', async () => {
    await mountList(people('王伟', '李娜'));
    await wrapper!.find('.letter-row[data-key="p1"]').trigger('click');
    // The payload is the entry itself, not the row drawn from it. The outer array lists the
    // events, the inner one the arguments.
    expect(wrapper!.emitted('select')).toEqual([[{ id: 'p1', name: '李娜' }]]);
    const pictures = wrapper!.findAll('.letter-pic img');
    // The error is fired by hand, as no picture is loaded in this environment.
    await pictures[0].trigger('error');
    await pictures[1].trigger('error');
    expect(pictures[0].attributes('src')).toBe(defaultGroupPicture);
    expect(pictures[1].attributes('src')).toBe(defaultUserPicture);
  });

  it('shows a row badge only above 0, and lets the screen draw its own rows', async () => {
    wrapper = mount(LetterList, {
      props: {
        entries: people('王伟', '李娜'),
        letterOf: byName,
        keyOf: idOf,
        rowOf: (entry: unknown) => ({ picture: '', pictureKind: 'u' as const, name: (entry as Person).name, badge: idOf(entry) === 'p0' ? 3 : 0 }),
      },
    });
    await flushPromises();
    expect(wrapper.findAll('.letter-badge').map((el) => el.text())).toEqual(['3']);
    // The variable is about to be reused and the cleanup sees just the last wrapper, so this one
    // has to be unmounted here.
    wrapper.unmount();

    wrapper = mount(LetterList, {
      props: { entries: people('王伟'), letterOf: byName, keyOf: idOf },
      slots: { row: ({ entry }: { entry: unknown }) => h('p', { class: 'own-row' }, (entry as Person).name) },
    });
    await flushPromises();
    expect(wrapper.find('.own-row').text()).toBe('王伟');
    expect(wrapper.find('.letter-row').exists()).toBe(false);
  });

  it('rail A: a touch shows the big letter and scrolls the list to the section, 150 pixels above it', async () => {
    headingTops = { W: 60, L: 900 };
    await mountList(people('王伟', '李娜'));
    await railEntry('L').trigger('touchstart');
    await flushPromises();
    expect(overlay().text()).toBe('L');
    // 900 - 150 = 750, set on the widget's root element, which is the scroll container for rail A.
    expect((wrapper!.element as HTMLElement).scrollTop).toBe(750);
  });

  it('rail A: each release hides the letter a second after it, even while another letter is held', async () => {
    headingTops = { W: 60, L: 900 };
    await mountList(people('王伟', '李娜'));
    await railEntry('W').trigger('touchstart');
    await railEntry('W').trigger('touchend');
    // The release of W starts the 1000 ms. L is touched at 600 and still held, 600 + 399 = 999
    // shows the letter, and one millisecond more hides it. A touch therefore does not cancel the
    // timer of an earlier release.
    await vi.advanceTimersByTimeAsync(600);
    await railEntry('L').trigger('touchstart');
    await flushPromises();
    expect(overlay().text()).toBe('L');
    await vi.advanceTimersByTimeAsync(399);
    expect(overlay().exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay().exists()).toBe(false);
  });

  it('rail B: the letter goes with the release, the page jumps to a section, and a "*" stands below', async () => {
    headingTops = { W: 100, L: 400 };
    // Falls back to the root element where the document offers no scrolling element.
    const page = (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
    vi.spyOn(page, 'scrollHeight', 'get').mockReturnValue(5000);
    vi.spyOn(document.body, 'clientHeight', 'get').mockReturnValue(800);
    await mountList(people('王伟', '李娜'), 'B');
    // The height can be mocked only now, since the element exists after mounting. It must be set
    // before the touch that reads the layout.
    vi.spyOn(wrapper!.element as HTMLElement, 'offsetHeight', 'get').mockReturnValue(2000);
    expect(wrapper!.find('.letter-rail-star').text()).toBe('*');
    await railEntry('L').trigger('touchstart');
    await flushPromises();
    expect(overlay().text()).toBe('L');
    // The list starts at 0, so 0 + 2000 + 100 is well above 400 + 800 and the rule picks a jump,
    // to 400 - 50 = 350.
    expect(page.scrollTop).toBe(350);
    await railEntry('L').trigger('touchend');
    // No time passes between the release and this check, so rail B may not keep the letter on a
    // timer.
    expect(overlay().exists()).toBe(false);
  });
});
