import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/**
 * The layer rule's messages for one import, linted as if it were the whole of the given file
 * (a file that exists, so the type-aware parser knows its project).
 */
async function refusals(file: string, importLine: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${importLine}\nexport {};\n`, { filePath: resolve(root, file) });
  const messages = result?.messages ?? [];
  expect(messages.filter((m) => m.fatal)).toEqual([]);
  return messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// The first lint loads the type-aware parser's projects, which takes a while on a busy machine.
describe('the layers lint keeps', { timeout: 120_000 }, () => {
  it.each([
    ['app/src/controllers/race_controller.ts', "import '../screens/root_screen';"],
    ['app/src/screens/home_screen.tsx', "import { ApiClient } from '../services/api_client';"],
    ['app/src/services/api_client.ts', "import '../controllers/race_controller';"],
    ['app/src/services/api_client.ts', "import '../core/widgets/icons';"],
    ['app/src/models/segment.ts', "import '../services/api_client';"],
    ['app/src/platform/location/native.ts', "import '../../screens/home_screen';"],
    ['app/src/utils/change_notifier.ts', "import '../controllers/race_controller';"],
    ['server/src/tracks/track_service.ts', "import '../routes/track_routes';"],
    ['server/src/stores/rider_store.ts', "import '../auth/sessions';"],
    ['server/src/db/schema.ts', "import '../stores/rider_store';"],
    ['server/src/db/schema.ts', "import '../auth/user_names';"],
  ])('refuses, in %s, %s', async (file, importLine) => {
    expect(await refusals(file, importLine)).toHaveLength(1);
  });

  it.each([
    ['app/src/screens/home_screen.tsx', "import '../controllers/race_controller';"],
    ['app/src/controllers/race_controller.ts', "import '../services/api_client';"],
    ['app/src/platform/native_plugins.ts', "import '@capacitor/core';"],
    ['server/src/routes/auth_routes.ts', "import '../stores/rider_store';"],
    ['server/src/stores/rider_store.ts', "import '../db/schema';"],
  ])('lets, in %s, %s through', async (file, importLine) => {
    expect(await refusals(file, importLine)).toEqual([]);
  });
});
