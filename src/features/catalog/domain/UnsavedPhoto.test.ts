/*
 * Plays short stories of a form page against UnsavedPhoto and checks which photos it hands to its
 * discard callback. Each table row is a list of steps and the photos expected to be discarded; run
 * replays the steps on a fresh instance, so rows share no state. Photos are plain strings here,
 * since the class never looks inside them.
 */
import { UnsavedPhoto } from './UnsavedPhoto';

type Step = ['upload', string] | ['save', 'saved' | 'refused' | 'unknown'] | ['start'] | ['leave'];

/** Runs the steps; a save is "start" and its outcome, so a page can be left in between. */
function run(steps: Step[]): string[] {
  // Filled by the callback in call order, so a row also fixes the order of discards.
  const discarded: string[] = [];
  const photo = new UnsavedPhoto<string>((p) => discarded.push(p));
  for (const step of steps) {
    if (step[0] === 'upload') photo.uploaded(step[1]);
    else if (step[0] === 'start') photo.saveStarted();
    else if (step[0] === 'save') photo.saveEnded(step[1]);
    else photo.leave();
  }
  return discarded;
}

describe('an uploaded photo the form has not saved', () => {
  // In "left while saving, then refused" the leave step discards nothing because a save is
  // running; the refused outcome then drops 'a'.
  it.each<[string, Step[], string[]]>([
    ['left without saving', [['upload', 'a'], ['leave']], ['a']],
    ['replaced by the next photo', [['upload', 'a'], ['upload', 'b'], ['leave']], ['a', 'b']],
    ['saved, then left', [['upload', 'a'], ['start'], ['save', 'saved'], ['leave']], []],
    [
      'saved, then replaced and left',
      [['upload', 'a'], ['start'], ['save', 'saved'], ['upload', 'b'], ['leave']],
      ['b'],
    ],
    [
      'refused before any write, then left',
      [['upload', 'a'], ['start'], ['save', 'refused'], ['leave']],
      ['a'],
    ],
    // A failed write may still have reached the record: its photo stays.
    ['a write that failed, then left', [['upload', 'a'], ['start'], ['save', 'unknown'], ['leave']], []],
    [
      'a write that failed, then replaced',
      [['upload', 'a'], ['start'], ['save', 'unknown'], ['upload', 'b'], ['leave']],
      ['b'],
    ],
    ['left while saving, then saved', [['upload', 'a'], ['start'], ['leave'], ['save', 'saved']], []],
    ['left while saving, then refused', [['upload', 'a'], ['start'], ['leave'], ['save', 'refused']], ['a']],
    ['uploaded after the page was left', [['leave'], ['upload', 'a']], ['a']],
    ['nothing uploaded', [['start'], ['save', 'refused'], ['leave']], []],
  ])('%s', (_label, steps, discarded) => {
    expect(run(steps)).toEqual(discarded);
  });
});
