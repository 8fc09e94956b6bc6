import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { chromium } from 'playwright-core';
import { CHROMIUM_MISSING, findChromium } from '../scripts/find-chromium.mjs';
import type { ChatDrawing } from './chat-drawing-page.ts';

const MESSAGES = 1000;
const ROUNDS = 15;
const WARM_UP = 3;
/** The conversation's goal: drawn whole in under this many ms. */
export const CHAT_GOAL_MS = 100;

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ChatDrawingResult {
  readonly messages: number;
  readonly rounds: number;
  /** Median ms per drawing. */
  readonly plain: number;
  readonly view: number;
}

async function pageScript(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(here, 'chat-drawing-page.ts'), formats: ['iife'], name: 'chatDrawing' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = Array.isArray(output) ? output : [output];
  const chunk = outputs.flatMap((o) => o.output).find((file) => file.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the chat drawing page did not build');
  return chunk.code;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/**
 * Draws a 1000-message conversation in headless Chromium with the conversation's view, beside the same rows drawn
 * by hand with no framework, the two taking turns so that the machine's moods reach both alike.
 */
export async function measureChatDrawing(): Promise<ChatDrawingResult> {
  const script = await pageScript();
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  // The page collects its garbage between drawings, so one drawing's leftovers do not land in the next one's time.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--js-flags=--expose-gc', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.setContent('<!doctype html><html><head></head><body></body></html>');
    await page.addScriptTag({ content: script });
    const kinds: ChatDrawing[] = ['plain', 'view'];
    const times: Record<ChatDrawing, number[]> = { plain: [], view: [] };
    for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
      for (let turn = 0; turn < kinds.length; turn += 1) {
        const kind = kinds[(round + turn) % kinds.length] as ChatDrawing;
        const ms = await page.evaluate(
          ([which, count]) =>
            (window as unknown as { chatBench: { draw(k: string, n: number): Promise<number> } }).chatBench.draw(
              which,
              count,
            ),
          [kind, MESSAGES] as const,
        );
        if (round >= WARM_UP) times[kind].push(ms);
      }
    }
    return { messages: MESSAGES, rounds: ROUNDS, plain: median(times.plain), view: median(times.view) };
  } finally {
    await browser.close();
  }
}

export function formatChatDrawingReport(result: ChatDrawingResult): string {
  const met = result.view < CHAT_GOAL_MS;
  return [
    `Conversation: drawing ${result.messages} messages in headless Chromium (median of ${result.rounds} rounds; ` +
      `goal < ${CHAT_GOAL_MS} ms)`,
    `  plain DOM    ${result.plain.toFixed(1).padStart(6)} ms  (no framework, same rows and styles)`,
    `  chat bubbles ${result.view.toFixed(1).padStart(6)} ms  ${(result.view / result.plain).toFixed(2)}x plain  — ` +
      (met ? 'met' : 'not met'),
  ].join('\n');
}
