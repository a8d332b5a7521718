import { Component, StrictMode, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { errorDetail, type Failure } from './failure';
import { reportLine } from './safeMode';

/** The safe-mode screen: the main screen's shell in the night theme, naming the failure. No controls. */
export function SafeModeScreen({ failure }: { failure: Failure }) {
  return (
    <div className="app-shell theme-night pitch-idle safe-mode">
      <section className="tuner">
        <header className="head-row topbar">
          <div className="title-row brand">
            <div className="brand-text">
              <small className="brand-small">Zarvelo</small>
              <h1 className="brand-title">Safe Mode</h1>
            </div>
          </div>
        </header>
        <div className="readout">
          <div className="cent-line">{failure.title}</div>
          <div className="frequency-line">{`${failure.detail} ${reportLine}`}</div>
        </div>
      </section>
    </div>
  );
}

interface GuardState {
  failure: Failure | null;
}

/**
 * Guards the screen while it renders, runs its effects or answers state changes.
 * Once it has caught a failure it shows safe mode for good.
 */
export class RenderGuard extends Component<{ children: ReactNode }, GuardState> {
  override state: GuardState = { failure: null };

  static getDerivedStateFromError(error: unknown): Partial<GuardState> {
    return {
      failure: { title: 'Startup protected', detail: errorDetail(error, 'The interface failed to render.') },
    };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    console.error('Zarvelo render failed', error);
  }

  override render(): ReactNode {
    return this.state.failure ? <SafeModeScreen failure={this.state.failure} /> : this.props.children;
  }
}

/** Owns the one rendering root of the app. */
export class Renderer {
  private root: Root | null = null;

  constructor(private readonly element: HTMLElement) {}

  private ensureRoot(): Root {
    this.root ??= createRoot(this.element);
    return this.root;
  }

  /** Renders the main screen inside the guard and strict mode; replaces the boot placeholder. */
  renderScreen(Screen: ComponentType): void {
    this.ensureRoot().render(
      <StrictMode>
        <RenderGuard>
          <Screen />
        </RenderGuard>
      </StrictMode>,
    );
  }

  /** Replaces whatever is shown (closing the main screen and running its clean-up) by safe mode. */
  renderFailure(failure: Failure): void {
    this.ensureRoot().render(<SafeModeScreen failure={failure} />);
  }
}
