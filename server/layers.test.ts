import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serviceFolder = path.join(root, 'server', 'service');
/** The service's folders of rules: each holds one subsystem; `shared` holds what they all use. */
const subsystems = readdirSync(serviceFolder, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'shared')
  .map((entry) => entry.name);

let eslint: ESLint;

/** The import bans the project's lint reports for a source file at `file` that imports `from`. */
async function bansOf(file: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import '${from}';\n`, { filePath: path.join(root, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

describe("the lint keeps the service's layers apart", () => {
  it.each([
    ['a store imports a rules module', 'server/store/sqlite/fixture.ts', '../../service/asking/asking-rules.ts'],
    ['a store imports what the rules share', 'server/store/fixture.ts', '../service/shared/answers.ts'],
    ['a store imports a stand-in', 'server/store/postgres/fixture.ts', '../../identity/identity-provider.ts'],
    ['a rules module imports a route', 'server/service/asking/fixture.ts', '../service-routes.ts'],
    ['a stand-in imports a route', 'server/push/fixture.ts', './push-routes.ts'],
    ['a rules module imports the composition', 'server/service/safety/fixture.ts', '../../parts.ts'],
    ['a route imports the composition', 'server/photos/photo-routes.ts', '../app.ts'],
    ['a shared part imports a subsystem', 'server/service/shared/fixture.ts', '../inboxes/inbox-rules.ts'],
    ["a service part imports a subsystem's rules", 'server/service/fixture.ts', './accounts/account-rules.ts'],
    ['common imports a store', 'server/common/fixture.ts', '../store/stores.ts'],
    ['common imports a rules module', 'server/common/fixture.ts', '../service/sessions.ts'],
  ])('refuses it when %s', async (_case, file, from) => {
    expect(await bansOf(file, from)).toEqual([expect.stringContaining('downward')]);
  });

  it.each([
    ['the routes import the rules', 'server/service/service-routes.ts', './conversations/heartbeat.ts'],
    ['the rules import what they share', 'server/service/asking/fixture.ts', '../shared/write-once.ts'],
    ['the rules import the service parts', 'server/service/conversations/fixture.ts', '../conversation-memory.ts'],
    ['the rules import the stores', 'server/service/safety/fixture.ts', '../../store/stores.ts'],
    ['a store imports common', 'server/store/sqlite/fixture.ts', '../../common/tokens.ts'],
    ['the composition imports every layer', 'server/parts.ts', './service/service-modules.ts'],
  ])('lets it through when %s', async (_case, file, from) => {
    expect(await bansOf(file, from)).toEqual([]);
  });

  it('keeps each subsystem to its own folder: none imports another', async () => {
    expect(subsystems.length).toBeGreaterThan(1);
    for (const name of subsystems) {
      for (const other of subsystems.filter((each) => each !== name)) {
        const bans = await bansOf(`server/service/${name}/fixture.ts`, `../${other}/rules.ts`);
        expect(bans, `${name} importing ${other}`).toEqual([expect.stringContaining('downward')]);
      }
    }
  });
});
