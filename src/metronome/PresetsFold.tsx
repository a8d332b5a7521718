/*
 * Draws the collapsible preset list and the form that stores the current setup under a name. The
 * presets object passed in owns the user list, the name being typed and the load and save actions;
 * nothing is kept in local state. Built-in and user presets share one chip component and one load
 * action. User chips are keyed by position and id together, so two entries with the same id still
 * have distinct keys.
 */
import './PresetsFold.css';
import {
  builtinPresets,
  maxPresetLabelLength,
  presetChipDetail,
  presetSummary,
  type MetronomePreset,
} from './presets';
import { presetTexts } from './texts';
import type { PresetsApi } from './usePresets';

function PresetChip({
  preset,
  onLoad,
}: {
  /**
   * The custom flag affects the styling alone; loading works the same way for both kinds.
   */
  preset: MetronomePreset;
  /**
   * Receives the whole preset, not its id, so no lookup is needed and a repeated id cannot load
   * the wrong entry.
   */
  onLoad: (preset: MetronomePreset) => void;
}) {
  return (
    <button
      type="button"
      className={`chip preset-chip${preset.custom ? ' is-custom' : ''}`}
      onClick={() => onLoad(preset)}
    >
      <strong>{preset.label}</strong>
      <small>{presetChipDetail(preset)}</small>
    </button>
  );
}

/** The presets fold: built-in and user preset chips, and the row that saves the current setup. */
export function PresetsFold({ presets }: { presets: PresetsApi }) {
  const t = presetTexts;
  return (
    <details className="metro-fold presets-fold">
      <summary className="metro-fold-summary">
        <span className="metro-caption">{t.caption}</span>
        <span className="metro-fold-value">{presetSummary(presets.userPresets.length)}</span>
      </summary>
      <div className="metro-fold-body">
        <div className="stack stack-loose preset-groups" role="group" aria-label={t.groupsLabel}>
          <section className="preset-group">
            <h4 className="metro-subcaption">{t.builtinCaption}</h4>
            <div className="preset-chips">
              {builtinPresets.map((preset) => (
                <PresetChip key={preset.id} preset={preset} onLoad={presets.loadPreset} />
              ))}
            </div>
          </section>
          <section className="preset-group">
            <h4 className="metro-subcaption">{t.userCaption}</h4>
            {presets.userPresets.length > 0 ? (
              <div className="preset-chips">
                {presets.userPresets.map((preset, i) => (
                  <PresetChip key={`${i}:${preset.id}`} preset={preset} onLoad={presets.loadPreset} />
                ))}
              </div>
            ) : (
              <p className="preset-empty">{t.emptyUser}</p>
            )}
          </section>
        </div>
        <form
          className="preset-save"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Handling
            // submit rather than a click also covers Enter in the name field.
            e.preventDefault();
            // Takes no argument because the name is already in presets.presetName, updated on each
            // change of the field. An empty name is passed on unchecked.
            presets.savePreset();
          }}
        >
          <input
            className="preset-name"
            type="text"
            aria-label={t.nameLabel}
            placeholder={t.namePlaceholder}
            maxLength={maxPresetLabelLength}
            value={presets.presetName}
            onChange={(e) => presets.setPresetName(e.currentTarget.value)}
          />
          <button type="submit" className="preset-save-button">
            {t.save}
          </button>
        </form>
      </div>
    </details>
  );
}
