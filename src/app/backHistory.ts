// The browser's back, answered like the device's: each open layer of the screen (the settings
// sheet, a panel, free-pitch mode) has a history entry of its own, so a back press in the browser
// (or an installed web app's back gesture) closes the innermost layer, and only from the bare
// screen does it leave the app. The history object comes in as an argument, so a test hands in a fake.

/** The part of the browser's history the screen uses. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** How many layers of the screen are open, innermost first closed by back. */
export function openLayers(view: { settingsOpen: boolean; openPanel: unknown; tunerMode: string }): number {
  return Number(view.settingsOpen) + Number(view.openPanel !== null) + Number(view.tunerMode === 'free');
}

/** Keeps one history entry per open layer and turns the browser's back into `onBack`. */
export class BackHistory {
  /** Entries this screen has pushed and not yet seen popped. */
  private pushed = 0;
  /** Pops the screen asked for itself (a layer closed in the app), not to be answered as a back press. */
  private ownPops = 0;
  /** The layers the screen has open, as last told. */
  private wanted = 0;

  constructor(
    private readonly history: HistoryLike,
    private readonly onBack: () => void,
  ) {}

  /** The screen now has `layers` open layers: entries are pushed for new ones, and dropped for closed ones. */
  sync(layers: number): void {
    this.wanted = layers;
    // A pop of our own is still under way: entries pushed now would be the ones it takes away.
    if (this.ownPops > 0) return;
    while (this.pushed < layers) {
      this.pushed += 1;
      this.history.pushState({ zarveloLayer: this.pushed }, '');
    }
    if (this.pushed > layers) {
      const extra = this.pushed - layers;
      this.pushed = layers;
      this.ownPops += 1;
      this.history.go(-extra);
    }
  }

  /** The browser went back (its `popstate`). */
  popped(): void {
    if (this.ownPops > 0) {
      this.ownPops -= 1;
      if (this.ownPops === 0) this.sync(this.wanted);
      return;
    }
    if (this.pushed === 0) return;
    this.pushed -= 1;
    this.onBack();
  }
}
