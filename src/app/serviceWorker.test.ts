/*
 * Drives offerUpdates through the life of a service worker without a browser: fake workers and
 * registrations are event targets that the tests move from state to state. The watch helper wires
 * them to a real UpdatePrompt and records reloads in a list instead of reloading. The tests then
 * check when the prompt shows, what the waiting worker is sent and how often the page would
 * reload.
 */
import { describe, expect, it } from 'vitest';
import { offerUpdates } from './serviceWorker';
import { UpdatePrompt } from './updatePrompt';

/** A worker as the browser shows it to the page: its state, its statechange events and the messages sent to it. */
class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }

  postMessage(message: unknown): void {
    this.messages.push(message);
  }

  /**
   * The state changes before the event goes out, so a listener that reads it sees the new one. The
   * registration's installing and waiting fields stay as they were.
   */
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  constructor(
    public active: FakeWorker | null,
    public waiting: FakeWorker | null = null,
  ) {
    super();
  }

  /** The browser found a new script and starts installing it. */
  found(worker: FakeWorker): void {
    // Set before the event, which carries no worker itself: a listener has to look for it on the
    // registration.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

/**
 * `updating` is true by default, for a page that a worker already runs; the cases of a first
 * install and of a page opened from the network pass false.
 */
function watch(registration: FakeRegistration, updating = true) {
  const workers = new EventTarget();
  const prompt = new UpdatePrompt();
  const reloads: string[] = [];
  offerUpdates(
    registration as unknown as ServiceWorkerRegistration,
    workers as unknown as ServiceWorkerContainer,
    prompt,
    updating,
    () => reloads.push('reload'),
  );
  const takeCharge = () => workers.dispatchEvent(new Event('controllerchange'));
  return { prompt, reloads, takeCharge };
}

describe('offerUpdates', () => {
  it('offers a version left waiting by an earlier visit, which "Atualizar" tells to take charge', async () => {
    const waiting = new FakeWorker('installed');
    const { prompt, reloads, takeCharge } = watch(new FakeRegistration(new FakeWorker('activated'), waiting));
    expect(prompt.visible).toBe(true);
    // Offering alone sends nothing: the message goes out only once the user accepts through
    // prompt.update().
    expect(waiting.messages).toEqual([]);

    await prompt.update();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    takeCharge();
    expect(reloads).toEqual(['reload']);
  });

  it('offers a version downloaded while the app is open, once it is installed and waits', async () => {
    const registration = new FakeRegistration(new FakeWorker('activated'));
    const { prompt } = watch(registration);
    const newer = new FakeWorker('installing');
    registration.found(newer);
    // A version still installing can't take charge yet, so the prompt waits for the move to
    // installed.
    expect(prompt.visible).toBe(false);

    newer.moveTo('installed');
    expect(prompt.visible).toBe(true);
    await prompt.update();
    expect(newer.messages).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  it('offers nothing for the first install, which takes charge at once', () => {
    // No active worker means there is no older version to replace, so even the installed state and
    // the change of controller must leave the prompt hidden and the page as it is.
    const registration = new FakeRegistration(null);
    const { prompt, reloads, takeCharge } = watch(registration, false);
    const first = new FakeWorker('installing');
    registration.found(first);
    first.moveTo('installed');
    first.moveTo('activated');
    takeCharge();
    expect([prompt.visible, reloads]).toEqual([false, []]);
  });

  it.each([
    { case: 'a version taking charge before any was offered', offered: false, updating: true },
    { case: 'a page no worker ran, opened anew from the network', offered: true, updating: false },
  ])('reloads nothing for $case', ({ offered, updating }) => {
    // Each case lacks one of the two conditions for a reload: the first has no version on offer,
    // the second has one waiting but a page that no worker ran.
    const active = new FakeWorker('activated');
    const { reloads, takeCharge } = watch(new FakeRegistration(active, offered ? new FakeWorker('installed') : null), updating);
    takeCharge();
    expect(reloads).toEqual([]);
  });

  it('reloads once when the version offered takes charge, whichever tab accepted it', () => {
    // prompt.update() is never called here, as when another tab accepts: the change of controller
    // alone has to bring the reload.
    const registration = new FakeRegistration(new FakeWorker('activated'), new FakeWorker('installed'));
    const { reloads, takeCharge } = watch(registration);
    // A second version is installed after the first was offered, and the controller then changes
    // twice, yet the list must hold a single reload.
    registration.found(new FakeWorker('installing'));
    registration.installing!.moveTo('installed');
    takeCharge();
    takeCharge();
    expect(reloads).toEqual(['reload']);
  });
});
