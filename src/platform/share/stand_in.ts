// Jest: records what would be shared; a test sets how the next sharing ends. Same names as the
// platform forms, so jest.mock can put it in their place.
import type { ShareOutcome, TextShare } from './types';

type Answer = (text: string) => Promise<ShareOutcome>;

const sharesAll: Answer = async () => 'shared';

export const textShareStandIn = {
  /** The texts handed over, in order, with their titles. */
  shared: [] as { text: string; title: string }[],
  answer: sharesAll,
  reset(): void {
    textShareStandIn.shared.length = 0;
    textShareStandIn.answer = sharesAll;
  },
};

export const textShare = {
  async shareText(text, title) {
    textShareStandIn.shared.push({ text, title });
    return await textShareStandIn.answer(text);
  },
} satisfies TextShare;

export const { shareText }: TextShare = textShare;
