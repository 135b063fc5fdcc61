import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { VELMORA_PREFIXES } from './app-l10n-prefixes.ts';
import { VELMORA_MAIN_TABLE } from './app-l10n-table.ts';

/**
 * The interface promises that every text it translates has a row. This check reads the client's
 * source for the texts handed to the translating element (`<AppText text=…>`), to `tr` (or a
 * screen's `_tr`), to `forLanguage`, and those marked with `translatable(…)`, and lists each one
 * without a row. Texts shown through `PlainText` stay as written and are not read.
 */

const APP_DIR = fileURLToPath(new URL('..', import.meta.url));
const TRANSLATING_ELEMENT = 'AppText';
const CALLS_TAKING_TEXT_FIRST = new Set(['tr', '_tr', 'translatable']);
const CALL_TAKING_TEXT_SECOND = 'forLanguage';
// Latin-only texts (the brand's tagline, "NFT", "9+") read the same in every language.
const PERSIAN_LETTER = /[\u0600-\u06FF]/;

interface TranslatedText {
  readonly file: string;
  readonly line: number;
  readonly text: string;
}

function calleeName(callee: ts.Expression): string | undefined {
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return undefined;
}

/** The literals an expression may show: both branches of a choice and both sides of a fallback. */
function shownLiterals(expression: ts.Expression): ts.StringLiteralLike[] {
  if (ts.isStringLiteralLike(expression)) return [expression];
  if (ts.isParenthesizedExpression(expression) || ts.isAsExpression(expression)) {
    return shownLiterals(expression.expression);
  }
  if (ts.isConditionalExpression(expression)) {
    return [...shownLiterals(expression.whenTrue), ...shownLiterals(expression.whenFalse)];
  }
  if (
    ts.isBinaryExpression(expression) &&
    (expression.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
      expression.operatorToken.kind === ts.SyntaxKind.BarBarToken)
  ) {
    return [...shownLiterals(expression.left), ...shownLiterals(expression.right)];
  }
  return [];
}

function textAttributeLiterals(element: ts.JsxOpeningLikeElement): ts.StringLiteralLike[] {
  return element.attributes.properties.flatMap((attribute) => {
    if (!ts.isJsxAttribute(attribute) || !ts.isIdentifier(attribute.name) || attribute.name.text !== 'text') return [];
    const value = attribute.initializer;
    if (value === undefined) return [];
    if (ts.isStringLiteral(value)) return [value];
    if (ts.isJsxExpression(value) && value.expression) return shownLiterals(value.expression);
    return [];
  });
}

function callLiterals(call: ts.CallExpression): ts.StringLiteralLike[] {
  const name = calleeName(call.expression);
  if (name === undefined) return [];
  const text =
    name === CALL_TAKING_TEXT_SECOND
      ? call.arguments[1]
      : CALLS_TAKING_TEXT_FIRST.has(name)
        ? call.arguments[0]
        : undefined;
  return text === undefined ? [] : shownLiterals(text);
}

/** Every literal text the given source hands to translation, with where it stands. */
function translatedTexts(file: string, source: string): TranslatedText[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sourceFile = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const literals: ts.StringLiteralLike[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) &&
      ts.isIdentifier(node.tagName) &&
      node.tagName.text === TRANSLATING_ELEMENT
    ) {
      literals.push(...textAttributeLiterals(node));
    }
    if (ts.isCallExpression(node)) literals.push(...callLiterals(node));
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return literals.map((literal) => ({
    file,
    line: sourceFile.getLineAndCharacterOfPosition(literal.getStart(sourceFile)).line + 1,
    text: literal.text,
  }));
}

function withoutRow(texts: readonly TranslatedText[]): string[] {
  return texts
    .filter(({ text }) => PERSIAN_LETTER.test(text) && !VELMORA_MAIN_TABLE.has(text) && !VELMORA_PREFIXES.has(text))
    .map(({ file, line, text }) => `${file}:${line} ${JSON.stringify(text)}`);
}

function clientSourceFiles(): string[] {
  return readdirSync(APP_DIR, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .sort();
}

const screenFixture = `
const HEADING = translatable('عنوان نمونه');
export function SampleCard({ busy, count }: { busy: boolean; count: number }) {
  const { language, tr } = useVelmoraL10n();
  return (
    <section aria-label={tr('برچسب نمونه')}>
      <AppText text="متن ثابت نمونه" />
      <AppText as="h2" text={busy ? 'در حال کار نمونه' : 'آماده نمونه'} />
      <AppText text={HEADING} />
      <AppText text={\`\${count} پسند\`} />
      <PlainText text="متن ساده نمونه" />
      <span title={VelmoraL10n.forLanguage(language, 'راهنمای نمونه')} />
    </section>
  );
}
`;

describe('the translation coverage check', () => {
  it('reads the texts handed to AppText, tr, forLanguage and translatable, and skips PlainText', () => {
    const texts = translatedTexts('sample-card.tsx', screenFixture).map(({ text }) => text);
    expect(texts.sort()).toEqual(
      ['عنوان نمونه', 'برچسب نمونه', 'متن ثابت نمونه', 'در حال کار نمونه', 'آماده نمونه', 'راهنمای نمونه'].sort(),
    );
  });

  it('names the file and line of a text without a row, and passes texts that have one', () => {
    const source = ["const home = tr('خانه');", "const label = tr('متنی بدون ردیف');", "const brand = tr('NFT');"].join(
      '\n',
    );
    expect(withoutRow(translatedTexts('sample.ts', source))).toEqual(['sample.ts:2 "متنی بدون ردیف"']);
  });

  it('finds a row for every text the client hands to translation', () => {
    const missing = clientSourceFiles().flatMap((file) =>
      withoutRow(translatedTexts(file, readFileSync(join(APP_DIR, file), 'utf8'))),
    );
    expect(missing).toEqual([]);
  });
});
