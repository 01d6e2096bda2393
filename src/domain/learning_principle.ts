// The four learning principles of the product, built in and replaceable in their texts by the
// editorial catalogue's "learningPrinciples" member (which this module reads).

import { FormatError } from '../runtime/errors.ts';

export const LearningPrincipleId = { input: 'input', review: 'review', output: 'output', consistency: 'consistency' } as const;
export type LearningPrincipleId = (typeof LearningPrincipleId)[keyof typeof LearningPrincipleId];

interface LearningPrincipleTexts {
  readonly title: string;
  readonly summary: string;
  readonly explanation: string;
  readonly misconception: string;
}

/**
 * An immutable principle: an id, four texts and the label of its action. Instances come from the
 * built-in list below or from parseSnapshot, which swaps the texts but takes id and label from the
 * built-in one at the same position.
 */
export class LearningPrinciple implements LearningPrincipleTexts {
  readonly title: string;
  readonly summary: string;
  readonly explanation: string;
  readonly misconception: string;

  constructor(
    readonly id: LearningPrincipleId,
    texts: LearningPrincipleTexts,
    /** Always the built-in label, never read from a catalogue. */
    readonly actionLabel: string,
  ) {
    this.title = texts.title;
    this.summary = texts.summary;
    this.explanation = texts.explanation;
    this.misconception = texts.misconception;
    // The freeze must come last, as assigning a field after it would throw.
    Object.freeze(this);
  }

  /** The summary up to and including its first "。", or all of it. */
  get introduction(): string {
    // The slice ends one past the index so that the full stop itself is kept.
    const end = this.summary.indexOf('。');
    return end < 0 ? this.summary : this.summary.slice(0, end + 1);
  }

  /** Exactly four principles in the built-in order, or a format error naming the first fault. */
  static parseSnapshot(value: unknown): readonly LearningPrinciple[] {
    // The built-in list sets the expected length. It is declared further down, which works because
    // this body runs only when called, after the module has loaded.
    if (!Array.isArray(value) || value.length !== builtInLearningPrinciples.length) throw new FormatError('Expected four learning principles');
    return Object.freeze(
      builtInLearningPrinciples.map((builtIn, index) => {
        const element: unknown = value[index];
        // Position decides the id: element 0 must be 'input', element 1 'review', and so on.
        // Reordered or repeated ids are refused rather than sorted.
        if (!isMap(element) || element.id !== builtIn.id) throw new FormatError('Learning principle order changed');
        // Texts are checked in the order of `textLimits`, so with several faults in one element
        // the title is reported before the summary. Other members of the element are ignored.
        const texts = Object.fromEntries(textLimits.map(([name, limit]) => [name, acceptedText(element, name, limit)])) as unknown as LearningPrincipleTexts;
        return new LearningPrinciple(builtIn.id, texts, builtIn.actionLabel);
      }),
    );
  }
}

/**
 * Upper limits in code points, inclusive. The names double as the member names read from the
 * snapshot and as the fields of LearningPrincipleTexts, so the two must stay aligned.
 */
const textLimits = [
  ['title', 80],
  ['summary', 600],
  ['explanation', 300],
  ['misconception', 300],
] as const;

function acceptedText(map: Readonly<Record<string, unknown>>, name: string, limit: number): string {
  const text = map[name];
  // Trimming serves only the blank test; the text is returned with its outer spaces. Spreading the
  // string counts code points, so an emoji made of one surrogate pair counts once.
  if (typeof text !== 'string' || text.trim() === '' || [...text].length > limit) throw new FormatError(`Invalid learning principle ${name}`);
  return text;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The order here is the order parseSnapshot demands, and the count is the one it checks. The list
 * has to stay below the class, because its constructor calls run while the module loads.
 */
export const builtInLearningPrinciples: readonly LearningPrinciple[] = Object.freeze([
  new LearningPrinciple(
    'input',
    {
      title: '大量可理解输入',
      summary: '读和听「刚好」的材料：95–98% 的词认识，剩下的靠上下文猜。太难会累，太简单学不到。',
      explanation:
        '先选大部分词已经认识的材料，在连贯的上下文里理解意思。遇到少量生词时先根据前后文猜，再按需要查词或逐句精读。通过持续阅读和听原声，让同一个表达在不同语境里反复出现。示意图只解释材料难度，不代表你的词汇量或理解成绩。',
      misconception: '把每个词都查完才开始读，或只选远超当前水平的材料，并不等于输入更有效。',
    },
    '读一篇刚好的 ›',
  ),
  new LearningPrinciple(
    'review',
    {
      title: '间隔复习',
      summary: '快忘的时候复习一次最有效。FSRS 帮你算好每个词的复习时间，你只要每天清空队列。',
      explanation:
        '第一次学习后，记忆会随时间变化。在合适的间隔主动回忆，比一口气重复许多遍更有帮助。复习时先尝试想起，再揭晓并如实评价。系统依据真实作答安排后续复习；示意图中的节点不是你的记忆预测或复习记录。',
      misconception: '熟悉答案不等于能够主动回忆。不必为了让曲线好看而把未记住的词评为已掌握。',
    },
    '开始今天的复习 ›',
  ),
  new LearningPrinciple(
    'output',
    {
      title: '输出与跟读',
      summary: '能听懂不等于能说出来。跟读练嘴，对话练反应，把输入的词变成自己的。',
      explanation:
        '从自己收藏、理解过的句子开始，先听原声，再尝试跟读。注意发音、重音与停顿，也尝试用自己的话表达同一个意思。逐步把读过、听过的表达用出来。示意图描述练习顺序，不是录音波形、评分或学习成果。',
      misconception: '跟读不是只模仿声音而不理解意思。练过一次也不代表在真实交流里已经熟练。',
    },
    '跟读 5 句 ›',
  ),
  new LearningPrinciple(
    'consistency',
    {
      title: '每天少量持续',
      summary: '每天 20 分钟胜过周末 3 小时。断了也没关系，明天接着来。',
      explanation:
        '把读、听、说和复习分配到可持续的日常时间里，比偶尔突击更容易坚持。先选择适合当下的时长，再按真实使用调整路线。中断后可以从下一次练习继续。示意图是时间分配的概念说明，不是连续学习天数或个人统计。',
      misconception: '不需要为了维持连续天数补造学习记录，也不必因为一天中断就放弃整个计划。',
    },
    '看我的路线 ›',
  ),
]);
