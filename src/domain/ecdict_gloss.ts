// Cleans a raw dictionary gloss for display: inflection notes, unclosed parentheses, leading
// markers and dangling separators go.

const inflectionNote = /[（(][^（）()]{0,80}?(?:过去式|过去分词|现在分词|第三人称单数|(?:名词)?复数|比较级|最高级|单数复数同)[^（）()]{0,40}?[）)]/g;
const unclosedParenthesis = /[（(][^（）()]*$/;
const leadingPlus = /^[+＋]\s*/;
const leadingAmpPos = /^&\s*(?:[a-z]+\.\s*)+/i;
const danglingSeparators = /[，,;；]{2,}/g;
const leadingSeparator = /^[，,;；]\s*/;
const trailingSeparator = /\s*[，,;；]$/;
const collapsedSpace = /\s{2,}/g;
// What any of the replacements below needs in the trimmed gloss; most glosses have none of it.
const anythingToClean = /[（(]|^[+＋&，,;；]|[，,;；]$|[，,;；]{2}|\s{2}/;

export function displayEcdictGloss(raw: string): string {
  const trimmed = raw.trim();
  if (trimmed === '' || !anythingToClean.test(trimmed)) return trimmed;
  return trimmed
    .replace(inflectionNote, '')
    .replace(unclosedParenthesis, '')
    .replace(leadingPlus, '')
    .replace(leadingAmpPos, '')
    .replace(danglingSeparators, '，')
    .replace(leadingSeparator, '')
    .replace(trailingSeparator, '')
    .replace(collapsedSpace, ' ')
    .trim();
}
