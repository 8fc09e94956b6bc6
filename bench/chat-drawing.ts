import { measureDrawings } from './drawing-rounds.ts';
import type { ChatDrawing } from './chat-drawing-page.ts';
import { figure, ratioOf, type BenchRow } from './runner/rows.ts';

const MESSAGES = 1000;
const ROUNDS = 15;
const WARM_UP = 3;
/**
 * The conversation's goal, as a ratio to the plain drawing in the same run: on a loaded machine the plain drawing
 * alone takes longer than any fixed time would allow, and the ratio shows what the view itself adds.
 */
export const CHAT_GOAL_RATIO = 1.5;

export interface ChatDrawingResult {
  readonly messages: number;
  readonly rounds: number;
  /** Median ms per drawing. */
  readonly plain: number;
  readonly view: number;
}

/**
 * Draws a 1000-message conversation in headless Chromium with the conversation's view, beside the same rows drawn
 * by hand with no framework, the two taking turns so that the machine's moods reach both alike.
 */
export async function measureChatDrawing(): Promise<ChatDrawingResult> {
  const medians = await measureDrawings<ChatDrawing>({
    file: 'chat-drawing-page.ts',
    name: 'chatBench',
    kinds: ['plain', 'view'],
    count: MESSAGES,
    rounds: ROUNDS,
    warmUp: WARM_UP,
  });
  return { messages: MESSAGES, rounds: ROUNDS, ...medians };
}

/** Met when the view takes at most the goal's times the plain drawing; a plain drawing of 0 ms gives no verdict. */
function chatMet(result: ChatDrawingResult): boolean {
  const ratio = ratioOf(result.view, result.plain);
  return ratio !== null && ratio <= CHAT_GOAL_RATIO;
}

export function chatDrawingRows(result: ChatDrawingResult): BenchRow[] {
  return [
    {
      name: `chat bubbles, ${result.messages} messages`,
      figure: figure(result.view, 'ms'),
      baseline: figure(result.plain, 'ms'),
      ratio: ratioOf(result.view, result.plain),
      goal: `≤ ${CHAT_GOAL_RATIO}x plain`,
      met: chatMet(result),
    },
  ];
}

export function formatChatDrawingReport(result: ChatDrawingResult): string {
  const met = chatMet(result);
  return [
    `Conversation: drawing ${result.messages} messages in headless Chromium (median of ${result.rounds} rounds; ` +
      `goal ≤ ${CHAT_GOAL_RATIO}x the plain drawing)`,
    `  plain DOM    ${result.plain.toFixed(1).padStart(6)} ms  (no framework, same rows and styles)`,
    `  chat bubbles ${result.view.toFixed(1).padStart(6)} ms  ${(result.view / result.plain).toFixed(2)}x plain  — ` +
      (met ? 'met' : 'not met'),
  ].join('\n');
}
