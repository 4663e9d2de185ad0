import { describe, expect, it } from 'vitest';
import { Changes } from './changes';

describe('changes seen by reads', () => {
  it.each([
    [true, ['here:m1', 'announced:m2']],
    [false, ['announced:m2']],
  ])(
    'with writes seen at once %s, tells of one workspace’s changes as reads can see them',
    (atOnce, told) => {
      const changes = new Changes(atOnce);
      const heard: string[] = [];
      let origin = 'here';
      const stop = changes.whenSeen('payments', (scope) => heard.push(`${origin}:${scope}`));
      changes.changed('payments', 'm1');
      changes.changed('payments'); // everyone's: no one scope to tell
      changes.changed('presence', 'm1');
      origin = 'announced';
      changes.announced('payments:m2');
      changes.announced('principals:session:s1|user:u1');
      expect(heard).toEqual(told);
      stop();
      changes.announced('payments:m3');
      expect(heard).toEqual(told);
    },
  );
});
