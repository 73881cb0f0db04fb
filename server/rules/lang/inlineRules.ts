// Tests' rules files written in place: the body goes inside the database's match block.
import { Ruleset } from './evaluate';

export function inlineRuleset(body: string): Ruleset {
  return Ruleset.load(
    'test.rules',
    `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    ${body}
  }
}`,
  );
}
