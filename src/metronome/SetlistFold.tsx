/*
 * Draws the setlist panel from the `SetlistsApi` it is given and sends the user's edits back
 * through that object's methods. Local state holds just the two drafts: the name being typed and
 * the preset picked for adding. The picker and the create form are there at all times, while the
 * transport, the entries, the add row and the bar count need an active setlist. Rows are addressed
 * by position, because one preset may stand in a list several times.
 */
import { useState } from 'react';
import { ChevronLeft, ChevronRight, ArrowUp, X } from 'lucide-react';
import { NumberField } from './NumberField';
import { Fold } from './FoldParts';
import { advanceBarsRange, maxSetlistNameLength } from './setlists';
import type { SetlistsApi } from './useSetlists';
import './PracticeExtras.css';

/** Setlists: pick or make one, fill it with presets, and step through it (by hand or after N bars). */
export function SetlistFold({ setlists }: { setlists: SetlistsApi }) {
  // `index` counts from 0, so the labels add 1 and the buttons compare with 0 and length − 1. With
  // 4 entries and index 3 the position reads "4 / 4" and the next button is disabled. In an empty
  // list length − 1 is −1, so an index of 0 disables both buttons.
  const { active, index } = setlists;
  // Draft of the new setlist's name; it reaches `setlists` only when the form is submitted.
  const [name, setName] = useState('');
  // Id of the preset the add button will append, at first that of the first preset. Without
  // presets it is '', which the button's `adding &&` guard turns into no call at all.
  const [adding, setAdding] = useState(setlists.presets[0]?.id ?? '');
  // The caption's value: index 1 of 3 entries gives the name followed by "2/3", and an active list
  // without entries says "空" instead of "1/0". With no active setlist it counts the existing ones,
  // such as "2 个".
  const summary = active
    ? `${active.name} · ${active.entries.length > 0 ? `${index + 1}/${active.entries.length}` : '空'}`
    : `${setlists.setlists.length} 个`;
  // An option's value is a string, so '' stands for "no setlist" in the picker: a null `active`
  // selects that option, and choosing it passes null to `select`.
  return (
    <Fold caption="曲目单" value={summary}>
      <div className="extras-setlist-pick">
        <select
          className="metro-text"
          aria-label="当前曲目单"
          value={active?.id ?? ''}
          onChange={(e) => setlists.select(e.currentTarget.value || null)}
        >
          <option value="">不用曲目单</option>
          {setlists.setlists.map((s) => (
            <option key={s.id} value={s.id}>
              {s.name}
            </option>
          ))}
        </select>
        {active && (
          <button type="button" className="extras-button" onClick={setlists.removeActive}>
            删除
          </button>
        )}
      </div>
      <form
        className="extras-setlist-pick"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Pressing
          // Enter in the name field comes through here too.
          e.preventDefault();
          // The field is cleared only when `create` reports success; otherwise the typed name
          // stays for the user to change.
          if (setlists.create(name)) setName('');
        }}
      >
        <input
          className="metro-text"
          type="text"
          aria-label="新曲目单名称"
          placeholder="新曲目单名称"
          maxLength={maxSetlistNameLength}
          value={name}
          onChange={(e) => setName(e.currentTarget.value)}
        />
        <button type="submit" className="extras-button">
          新建
        </button>
      </form>
      {active && (
        <>
          <div className="extras-setlist-transport" role="group" aria-label="曲目单切换">
            <button
              type="button"
              className="extras-button"
              aria-label="上一首"
              onClick={() => setlists.step(-1)}
              disabled={index <= 0}
            >
              <ChevronLeft size={18} aria-hidden="true" />
              上一首
            </button>
            <span className="extras-setlist-position">
              {active.entries.length > 0 ? `${index + 1} / ${active.entries.length}` : '0 / 0'}
            </span>
            <button
              type="button"
              className="extras-button"
              aria-label="下一首"
              onClick={() => setlists.step(1)}
              disabled={index >= active.entries.length - 1}
            >
              下一首
              <ChevronRight size={18} aria-hidden="true" />
            </button>
          </div>
          {active.entries.length > 0 ? (
            <ol className="extras-setlist-entries" aria-label="曲目">
              {active.entries.map((entry, i) => {
                // An entry holds a preset's id, so label and tempo are looked up at each render.
                // When the lookup finds nothing the row stays, marked `is-missing`, and can still
                // be moved or removed.
                const preset = setlists.presetOf(entry.presetId);
                return (
                  <li
                    // Entries may repeat a preset: the place is part of the key.
                    key={`${i}:${entry.presetId}`}
                    className={`extras-setlist-entry${i === index ? ' is-current' : ''}${preset ? '' : ' is-missing'}`}
                  >
                    <button type="button" className="extras-setlist-go" onClick={() => setlists.goTo(i)}>
                      <strong>{i + 1}</strong>
                      <span>{preset ? preset.label : '预设已不存在'}</span>
                      {preset && <small>{preset.bpm} BPM</small>}
                    </button>
                    <button
                      type="button"
                      className="extras-icon-button"
                      aria-label={`上移第 ${i + 1} 首`}
                      disabled={i === 0}
                      onClick={() => setlists.moveUp(i)}
                    >
                      <ArrowUp size={16} aria-hidden="true" />
                    </button>
                    <button
                      type="button"
                      className="extras-icon-button"
                      aria-label={`移除第 ${i + 1} 首`}
                      onClick={() => setlists.remove(i)}
                    >
                      <X size={16} aria-hidden="true" />
                    </button>
                  </li>
                );
              })}
            </ol>
          ) : (
            <p className="extras-note">加入预设后按顺序切换</p>
          )}
          <div className="extras-setlist-pick">
            <select
              className="metro-text"
              aria-label="加入的预设"
              value={adding}
              onChange={(e) => setAdding(e.currentTarget.value)}
            >
              {setlists.presets.map((p) => (
                <option key={p.id} value={p.id}>
                  {p.label} · {p.bpm} BPM
                </option>
              ))}
            </select>
            <button type="button" className="extras-button" onClick={() => adding && setlists.add(adding)}>
              加入
            </button>
          </div>
          <div className="extras-fields extras-advance">
            <NumberField
              label="自动换曲（小节，0 为手动）"
              value={active.advanceBars}
              min={advanceBarsRange.min}
              max={advanceBarsRange.max}
              rangeText="0–64 小节"
              onCommit={setlists.setAdvance}
            />
          </div>
        </>
      )}
    </Fold>
  );
}
