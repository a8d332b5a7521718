/*
 * Draws a fixed shell with a title bar inside the tuner section; it takes no props and keeps no
 * state, and its import brings in global styles.
 */
import '../../assets/styles/main.css';

/** The app's one screen. */
export function MainScreen() {
  return (
    <div className="app-shell theme-night pitch-idle">
      <section className="tuner tuner-strings">
        <header className="topbar">
          <div className="brand">
            <div className="brand-text">
              <small className="brand-small">Zarvelo</small>
              <h1 className="brand-title">Ombrel</h1>
            </div>
          </div>
        </header>
      </section>
    </div>
  );
}
