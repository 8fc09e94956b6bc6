/*
 * Pins how the words after the script name become a run, a listing or a refusal, with nothing
 * measured. A full run is compared with `PARTS` itself, while the `--list` test spells the names
 * out, so adding, renaming or moving a part means editing that list too.
 */
import { describe, expect, it } from 'vitest';
import { formatPartList, parseBenchArgs, PARTS } from './parts.ts';

const ALL = PARTS.map((part) => part.name);

describe('the bench command line', () => {
  it.each([
    ['nothing runs every part', [], ALL],
    ['npm’s separator alone runs every part', ['--'], ALL],
    ['names run those parts', ['heartbeat', 'lists'], ['heartbeat', 'lists']],
    [
      'the parts run in the bench’s order, whatever order they are named in',
      ['crash', 'first-screen'],
      ['first-screen', 'crash'],
    ],
    ['a part named twice runs once', ['lists', 'lists'], ['lists']],
  ])('%s', (_, args, parts) => {
    expect(parseBenchArgs(args)).toEqual({ kind: 'run', parts });
  });

  it('lists the parts on --list', () => {
    expect(parseBenchArgs(['--list'])).toEqual({ kind: 'list' });
    const listed = formatPartList().split('\n');
    // Each line is indented and padded into columns; trimming it and splitting at the first
    // whitespace leaves the name, which works because no part name contains a space.
    expect(listed.map((line) => line.trim().split(/\s+/)[0])).toEqual([
      'first-screen',
      'polling',
      'long-use',
      'heartbeat',
      'lists',
      'conversation',
      'phone',
      'load',
      'crash',
      'scale',
      'db-resets',
    ]);
  });

  // `--list` beside `--all` is refused because unknown words are looked for before the flag is
  // acted on.
  it.each([
    ['an unknown name', ['heartbeat', 'heartbeats'], '"heartbeats"'],
    ['a name in another case', ['Lists'], '"Lists"'],
    ['an unknown option, even beside --list', ['--list', '--all'], '"--all"'],
    ['several unknown names, each named', ['first', 'screen'], '"first", "screen"'],
  ])('refuses %s, naming it, with the list of parts', (_, args, named) => {
    const answer = parseBenchArgs(args);
    expect(answer.kind).toBe('refused');
    // `expect` does not narrow the union for TypeScript, so the kind is tested again before
    // `message` is read.
    const message = answer.kind === 'refused' ? answer.message : '';
    expect(message).toContain(named);
    expect(message).toContain(formatPartList());
  });
});
