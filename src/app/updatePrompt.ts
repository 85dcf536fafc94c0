/** The offer of a new version of the app, downloaded and waiting until the user takes it. */
export class UpdatePrompt {
  visible = false;
  /** Switches to the waiting version (public: Vue's reactive view of this object keeps only public members). */
  applyUpdate: (() => Promise<void>) | undefined;

  /** A new version is waiting; `apply` makes it the running one, which reloads the page. */
  offer(apply: () => Promise<void>): void {
    this.applyUpdate = apply;
    this.visible = true;
  }

  async update(): Promise<void> {
    this.visible = false;
    await this.applyUpdate?.();
  }

  /** Not now: the version keeps waiting and is offered again when the app next opens. */
  dismiss(): void {
    this.visible = false;
  }
}
