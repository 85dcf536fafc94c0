/*
 * Takes the prompt through no offer, an accepted one and a dismissed one. A counter takes the
 * place of the real switch, so a test can tell a hidden offer from one that was applied.
 */
import { describe, expect, it } from 'vitest';
import { UpdatePrompt } from './updatePrompt';

describe('UpdatePrompt', () => {
  it('shows nothing until a version waits', async () => {
    const prompt = new UpdatePrompt();
    expect(prompt.visible).toBe(false);
    // With no offer made, `applyUpdate` is undefined: the optional call does nothing and the
    // promise still resolves.
    await prompt.update();
    expect(prompt.visible).toBe(false);
  });

  it('"Atualizar" hides the offer and switches to the waiting version', async () => {
    const prompt = new UpdatePrompt();
    let switches = 0;
    prompt.offer(async () => {
      switches += 1;
    });
    expect(prompt.visible).toBe(true);
    await prompt.update();
    expect([prompt.visible, switches]).toEqual([false, 1]);
  });

  it('"Agora não" hides the offer without switching; a later offer shows it again', () => {
    const prompt = new UpdatePrompt();
    let switches = 0;
    const apply = async () => {
      switches += 1;
    };
    prompt.offer(apply);
    prompt.dismiss();
    expect([prompt.visible, switches]).toEqual([false, 0]);
    prompt.offer(apply);
    expect(prompt.visible).toBe(true);
  });
});
