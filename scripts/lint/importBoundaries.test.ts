// The import directions lint enforces: each row is a file and what it imports.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { boundaryProblem } from './importBoundaries.js';

/**
 * Climbs two levels from scripts/lint to the repository root, so a row such as 'src/app/routes'
 * becomes an absolute path that doesn't depend on the working directory.
 */
const at = (path: string) => resolve(import.meta.dirname, '..', '..', path);

describe('boundaryProblem', () => {
  // The third value says whether the import is allowed. Read the rows in pairs: home may import
  // the orders screen but not auth's loginParts, while a home test file may import auth's
  // accessTestKit; server/support may reach src/platform but neither src/features nor src/app.
  it.each([
    ['src/core/widgets/X.tsx', 'src/features/orders/models/CommerceOrder', false],
    ['src/core/widgets/X.tsx', 'src/app/routes', false],
    ['src/platform/store/local.ts', 'src/core/logging/log', false],
    ['src/platform/store/local.ts', 'src/features/chat/data/CommerceChatRepository', false],
    ['src/features/orders/data/R.ts', 'src/app/routes', false],
    ['src/features/home/presentation/H.tsx', 'src/features/auth/presentation/loginParts', false],
    ['server/support/s.ts', 'src/features/support/models/CommerceSupportTicket', false],
    ['server/support/s.ts', 'src/app/routes', false],
    ['src/features/home/presentation/H.tsx', 'src/features/orders/presentation/CommerceOrdersScreen', true],
    ['src/features/home/presentation/H.tsx', 'src/features/profile/models/CommerceProfile', true],
    ['src/features/auth/presentation/L.tsx', 'src/features/profile/data/CommerceProfileRepository', true],
    ['src/features/orders/presentation/A.tsx', 'src/features/orders/presentation/parts/B', true],
    ['src/app/routes.tsx', 'src/features/chat/presentation/anything', true],
    ['src/core/widgets/X.tsx', 'src/platform/store/store', true],
    ['server/support/s.ts', 'src/platform/shared/supportRecords', true],
    ['src/features/home/presentation/H.test.tsx', 'src/features/auth/presentation/accessTestKit', true],
  ])('%s importing %s is allowed: %s', (from, to, allowed) => {
    // A null answer means no problem, and anything else counts as a refusal, so the wording of the
    // problem isn't tested.
    expect(boundaryProblem(at(from), at(to)) === null).toBe(allowed);
  });
});
