/*
 * Checks the legal texts at three levels: the splitter for bold marks, the structure and wording
 * of the three documents as data, and the pages that render them. The data tests need no mounting.
 * The page tests mount each component with one shared router and look at the resulting elements,
 * so a mark the splitter leaves in the text shows up there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import ServicesAgreement from '../ServicesAgreement.vue';
import PrivacyPolicies from '../PrivacyPolicies.vue';
import ProtectionMinors from '../ProtectionMinors.vue';
import { LEGAL_DATE, textRuns, type LegalDocument } from './legalDocument';
import { serviceAgreement } from './serviceAgreement';
import { privacyPolicy } from './privacyPolicy';
import { minorsProtection } from './minorsProtection';

/**
 * Expected section numbers in order; each document is compared with a slice from the start. It
 * ends at fifteen, the length of the longest document, so a sixteenth section needs another entry
 * here.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五'];

describe('bold runs', () => {
  // In "**x****y**" the first pair closes at index 3, the remainder is "**y**", and no empty run
  // appears between the two bold ones. An unclosed mark stays in the text, and an empty paragraph
  // gives no runs.
  it.each([
    ['plain', [{ text: 'plain', bold: false }]],
    ['a **b** c', [{ text: 'a ', bold: false }, { text: 'b', bold: true }, { text: ' c', bold: false }]],
    ['**all**', [{ text: 'all', bold: true }]],
    ['open **only', [{ text: 'open **only', bold: false }]],
    ['**x****y**', [{ text: 'x', bold: true }, { text: 'y', bold: true }]],
    ['', []],
  ])('%j', (paragraph, runs) => {
    expect(textRuns(paragraph)).toEqual(runs);
  });
});

describe.each([
  ['service agreement', serviceAgreement, 'Velmo聊天服务协议', undefined, 15, false],
  ['privacy policy', privacyPolicy, 'Velmo聊天隐私政策', '隐私保护政策', 8, true],
  ['minors protection', minorsProtection, 'Velmo聊天未成年人保护', '未成年人保护规则', 10, true],
] as const)('the %s', (_, document: LegalDocument, title, subtitle, sections, closing) => {
  it('has its title, subtitle and numbered sections in order', () => {
    expect(document.title).toBe(title);
    expect(document.subtitle).toBe(subtitle);
    // Takes the part of each heading before "、", so a missing, repeated or misplaced number fails
    // the comparison.
    expect(document.sections.map((section) => section.heading.split('、')[0])).toEqual(NUMERALS.slice(0, sections));
    expect(document.closing?.length ?? 0).toBe(closing ? 4 : 0);
  });

  it('names only the product Velmo', () => {
    // Joining with line breaks keeps Latin words at the edges of neighbouring texts from merging
    // into one.
    const text = [document.title, document.subtitle, ...document.intro, ...document.sections.flatMap((section) => [section.heading, ...section.paragraphs]), ...(document.closing ?? [])].join('\n');
    // Finds runs of three or more Latin letters; shorter ones pass unnoticed. The list is
    // case-sensitive, so a new abbreviation in a text must be added exactly as written. `match`
    // gives null when nothing is found, hence the fallback.
    expect(text.match(/[A-Za-z]{3,}/g)?.filter((word) => !['Velmo', 'JPush', 'SDK', 'Android', 'OAID', 'IDFV', 'WLAN', 'service', 'velmo', 'example'].includes(word)) ?? []).toEqual([]);
  });
});

describe('the pages', () => {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
  // Set by each page test right after mounting, so the page is removed even when an expectation
  // fails.
  let unmount: (() => void) | undefined;
  afterEach(() => unmount?.());

  it.each([
    [ServicesAgreement, 'Velmo聊天服务协议', false],
    [PrivacyPolicies, 'Velmo聊天隐私政策', true],
    [ProtectionMinors, 'Velmo聊天未成年人保护', true],
  ])('%#: header, dates, "引言" and bold runs as elements, never markup', async (page, title, introHeading) => {
    const wrapper = mount(page, { global: { plugins: [router] } });
    unmount = () => wrapper.unmount();
    expect(wrapper.find('.head-title').text()).toBe(title);
    expect(wrapper.text()).toContain(`更新日期：${LEGAL_DATE}`);
    expect(wrapper.text()).toContain(`生效日期：${LEGAL_DATE}`);
    expect(wrapper.findAll('.legal-heading').some((heading) => heading.text() === '引言')).toBe(introHeading);
    expect(wrapper.findAll('.legal-document strong').length).toBeGreaterThan(2);
    // The splitter keeps an unclosed mark as typed, so this also catches an unbalanced pair in the
    // rendered text.
    expect(wrapper.html()).not.toContain('**');
  });
});
