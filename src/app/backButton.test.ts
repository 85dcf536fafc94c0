/*
 * Checks which single action, if any, backAtRoot takes for a given state of the stack. The state
 * is fed in through callbacks, and the two actions only note their names.
 */
import { describe, expect, it } from 'vitest';
import { backAtRoot } from './backButton';

describe('the back button after the stack had its turn', () => {
  it.each([
    { label: 'a page pushed on the stack: the stack went back, nothing more', canGoBack: true, atHome: false, done: [] },
    { label: 'a page opened from the menu: the home page', canGoBack: false, atHome: false, done: ['openHome'] },
    { label: 'the home page: the app goes to the background', canGoBack: false, atHome: true, done: ['leaveApp'] },
  ])('$label', ({ canGoBack, atHome, done }) => {
    const calls: string[] = [];
    backAtRoot({
      canGoBack: () => canGoBack,
      atHome: () => atHome,
      openHome: () => calls.push('openHome'),
      leaveApp: () => calls.push('leaveApp'),
    });
    // Comparing the whole list also catches an action too many, such as going home and leaving the
    // app at once.
    expect(calls).toEqual(done);
  });
});
