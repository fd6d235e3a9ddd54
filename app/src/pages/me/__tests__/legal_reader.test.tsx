/*
 * Checks the legal reader by comparing what it renders with both fixed wording and the document
 * data. Headings, version lines and operator labels are written out here, so a change of wording
 * must be made in the tests too. Paragraphs are instead compared with what legalDoc returns. The
 * small text helpers flatten rendered nodes into strings, and the bullet tests go down to layout
 * styles.
 */
import { render, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import { ZvFamilies, ZvFont } from '../../../ds/typography';
import { legalDoc } from '../legal/documents';
import { LEGAL_KINDS, LegalKind } from '../legal/kinds';
import { legalOperator } from '../legal/operator';
import { LegalReaderPage } from '../legal_reader_page';

/**
 * Takes a plain string as well, so a kind outside the enum can be passed in as a stale or mistyped
 * link might.
 */
function openReader(kind: LegalKind | string) {
  render(<LegalReaderPage params={{ kind: kind as LegalKind }} />);
}

/**
 * Joins the strings of a node and its descendants in order, so text split over nested elements
 * compares as one string.
 */
function textOf(node: ReactTestInstance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

function texts(nodes: ReactTestInstance[]): string[] {
  return nodes.map(textOf);
}

/**
 * Typed as a Record over LegalKind, so adding a kind fails the type check until its headings are
 * listed.
 */
const HEADINGS: Record<LegalKind, string[]> = {
  [LegalKind.privacy]: [
    '一、我们收集的个人信息',
    '二、信息使用目的',
    '三、信息存储与保护',
    '四、信息共享与第三方服务',
    '五、委托处理',
    '六、转让与公开披露',
    '七、自动化决策说明',
    '八、你的权利',
    '九、未成年人保护',
    '十、联系我们',
    '十一、政策更新',
  ],
  [LegalKind.terms]: [
    '一、服务内容',
    '二、账户注册与使用',
    '三、商品与价格',
    '四、订单与支付',
    '五、交付与发票',
    '六、用户行为规范',
    '七、知识产权',
    '八、免责声明',
    '九、违约责任',
    '十、通知与送达',
    '十一、协议变更与争议解决',
  ],
  [LegalKind.aftersale]: [
    '一、七日无理由退货',
    '二、质量问题售后',
    '三、复检与假一赔十',
    '四、非质量问题',
    '五、售后申请流程',
    '六、长期保养服务',
    '七、联系我们',
  ],
};

/**
 * Called without arguments, as the reader does not receive an operator from these tests either, so
 * both sides draw on the same settings.
 */
const settingsOp = legalOperator();

describe('operator block', () => {
  it.each([
    [LegalKind.privacy, '信息处理者主体', `个人信息保护负责人联系邮箱：${settingsOp.privacyEmail}`],
    [LegalKind.terms, '运营主体', `联系邮箱：${settingsOp.contactEmail}`],
    [LegalKind.aftersale, '运营主体', null],
  ])('%s names the company under "%s"', (kind, heading, mailLine) => {
    openReader(kind);
    const block = within(screen.getByTestId('legal-operator'));
    expect(texts(block.getAllByTestId('legal-heading'))).toEqual([heading]);
    // A null mailLine spreads to nothing, giving three lines for the after-sale policy. The exact
    // comparison then also proves that no mail line is shown there.
    const expected = [
      `公司全称：${settingsOp.company}`,
      `统一社会信用代码：${settingsOp.creditCode}`,
      `经营地址：${settingsOp.address}`,
      ...(mailLine ? [mailLine] : []),
    ];
    // Every line is a bullet: three for the after-sale policy, four for the other two.
    const lines = block.getAllByTestId('legal-bullet-column');
    expect(texts(lines)).toEqual(expected);
    expect(block.queryAllByTestId('legal-plain')).toHaveLength(0);
  });

  it('takes the operator details from the build settings', () => {
    // Passing settings in replaces the build's own values, so the wording can be checked without
    // rendering a page. The terms use contactEmail and the privacy policy uses privacyEmail, and
    // the two differ here so that a mix-up would show.
    const op = legalOperator({
      operatorCompany: '某某首饰有限公司',
      contactEmail: 'desk@example.cn',
      operatorCreditCode: '91110000100000000X',
      operatorAddress: '北京市东城区某路 1 号',
      privacyEmail: 'dpo@example.cn',
    });
    expect(legalDoc(LegalKind.terms, op).operatorLines).toEqual([
      '公司全称：某某首饰有限公司',
      '统一社会信用代码：91110000100000000X',
      '经营地址：北京市东城区某路 1 号',
      '联系邮箱：desk@example.cn',
    ]);
    expect(legalDoc(LegalKind.privacy, op).operatorLines[3]).toBe(
      '个人信息保护负责人联系邮箱：dpo@example.cn',
    );
    // The prose names the same company, so a rebranded build does not contradict itself.
    expect(legalDoc(LegalKind.privacy, op).intro).toContain('某某首饰有限公司');
    expect(legalDoc(LegalKind.terms, op).intro).toContain('某某首饰有限公司');
  });
});

describe('document', () => {
  it.each(LEGAL_KINDS)('%s shows its numbered sections in order under the version lines', (kind) => {
    openReader(kind);
    const sections = screen.getAllByTestId('legal-section');
    expect(sections.map((s) => textOf(within(s).getByTestId('legal-heading')))).toEqual(HEADINGS[kind]);
    // The title face at its regular weight.
    for (const s of sections)
      expect(within(s).getByTestId('legal-heading')).toHaveStyle(ZvFont.face(ZvFamilies.serif, 400));
    expect(texts(screen.getAllByTestId('legal-version'))).toEqual([
      '版本：V1.5',
      '更新日期：2026年8月14日',
      '生效日期：2026年9月8日',
    ]);
    // The chrome and the large title both carry the document title.
    expect(screen.getAllByText(legalDoc(kind).title)).toHaveLength(2);
    expect(textOf(screen.getByTestId('legal-closing'))).toBe('— 澜栖金作 —');
  });

  it.each(LEGAL_KINDS)('%s has no empty section and no paragraph that draws its own dot', (kind) => {
    // Walks the data rather than the screen. Bullets get their dot from the layout, so text
    // starting with its own mark would show two, and leading blanks are refused by the same
    // pattern.
    for (const section of legalDoc(kind).sections) {
      expect(section.paragraphs.length).toBeGreaterThan(0);
      for (const p of section.paragraphs) {
        expect(p.text.trim()).not.toBe('');
        expect(p.text).not.toMatch(/^[·•・\-\s]/);
      }
    }
  });

  it('shows the list of documents for a kind it does not know', () => {
    // An unknown kind falls back to the index page, and the missing operator block shows that no
    // document is drawn along with it.
    openReader('cookies');
    expect(screen.getByTestId('legal-index-page')).toBeTruthy();
    expect(screen.queryByTestId('legal-operator')).toBeNull();
  });
});

describe('bullet paragraph', () => {
  it('keeps the text in a column of its own beside the dot, the dot on the first line', () => {
    openReader(LegalKind.privacy);
    const bullets = screen.getAllByTestId('legal-bullet');
    const expectedBullets = legalDoc(LegalKind.privacy).sections.flatMap((s) =>
      s.paragraphs.filter((p) => p.bullet),
    );
    // Operator lines are drawn as bullets too, so they are added to the bullet paragraphs of the
    // sections.
    expect(bullets.length).toBe(expectedBullets.length + legalDoc(LegalKind.privacy).operatorLines.length);

    for (const row of bullets) {
      const [dot, column] = row.children as ReactTestInstance[];
      expect(row.children).toHaveLength(2);
      if (dot === undefined || column === undefined)
        throw new Error('a bullet row needs its dot and its column');
      expect(dot.props.testID).toBe('legal-bullet-dot');
      expect(column.props.testID).toBe('legal-bullet-column');
      // Side by side and top-aligned: wrapped lines start under the text's first character, never under the dot.
      expect(StyleSheet.flatten(row.props.style)).toMatchObject({
        flexDirection: 'row',
        alignItems: 'flex-start',
      });
      expect(StyleSheet.flatten(column.props.style)).toMatchObject({ flex: 1, marginLeft: 10 });
      // The dot is a drawn shape, not a character, so it adds nothing to the text of the row.
      expect(within(dot).queryByText(/./)).toBeNull();
      const dotStyle = StyleSheet.flatten(dot.props.style);
      // The line height comes from the text beside the dot, so the check follows the typography.
      // For example, a line of 24 with a dot 4 high needs a top margin of 10, since 10 + 4 / 2 =
      // 12.
      const line = StyleSheet.flatten(within(column).getByText(/./).props.style).lineHeight as number;
      // Centred in the first line box, whatever the number of lines.
      expect((dotStyle.marginTop as number) + (dotStyle.height as number) / 2).toBeCloseTo(line / 2, 5);
    }
  });

  it('draws plain paragraphs without a dot', () => {
    openReader(LegalKind.terms);
    const plain = screen.getAllByTestId('legal-plain');
    // Compares the texts in order, so a plain paragraph drawn as a bullet, dropped or moved would
    // fail.
    const expectedPlain = legalDoc(LegalKind.terms).sections.flatMap((s) =>
      s.paragraphs.filter((p) => !p.bullet).map((p) => p.text),
    );
    expect(texts(plain)).toEqual(expectedPlain);
  });
});
