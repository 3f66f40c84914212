// The operator's legal texts as data: every page renders them the same way, and the texts stay
// plain strings (a run between "**" marks is shown in bold), so nothing is ever parsed as markup.

export const LEGAL_DATE = '2026年06月01日';

export interface LegalSection {
  /** Begins with a Chinese numeral and "、". */
  heading: string;
  /** Items, sub-items and bold sub-headings; the empty text is an empty line. */
  paragraphs: string[];
}

export interface LegalDocument {
  title: string;
  subtitle?: string;
  /** Opening paragraphs, under a bold "引言" heading when `introHeading` is set. */
  introHeading: boolean;
  intro: string[];
  sections: LegalSection[];
  /** Company name, registered address, telephone for information protection, service e-mail. */
  closing?: string[];
}

export interface TextRun {
  text: string;
  bold: boolean;
}

/** Splits a paragraph into plain and bold runs; an unclosed "**" is kept as typed. */
export function textRuns(paragraph: string): TextRun[] {
  const runs: TextRun[] = [];
  let rest = paragraph;
  for (;;) {
    const open = rest.indexOf('**');
    const close = open < 0 ? -1 : rest.indexOf('**', open + 2);
    if (close < 0) {
      if (rest) runs.push({ text: rest, bold: false });
      return runs;
    }
    if (open > 0) runs.push({ text: rest.slice(0, open), bold: false });
    if (close > open + 2) runs.push({ text: rest.slice(open + 2, close), bold: true });
    rest = rest.slice(close + 2);
  }
}

/** The closing block shared by the documents that carry one; the operator fills it at deployment. */
export const OPERATOR_CLOSING: readonly string[] = [
  '运营方：Velmo聊天服务运营方（以本服务器运营者公示的名称为准）',
  '注册地址：以运营方公示的注册地址为准',
  '个人信息保护联系电话：以运营方公示的联系电话为准',
  '服务邮箱：service@velmo.example',
];
