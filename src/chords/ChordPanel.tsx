/*
 * Draws the whole chord finder from one chords object and keeps no state of its own. Buttons and
 * the name field call that object's functions, and the picture changes when new values come back
 * in. Chosen notes, palette and candidate list are drawn in every state, while audition, guide and
 * analysis need a selected candidate. Selections travel back as indexes into the candidate list or
 * the candidate's voicings, so the order shown here must stay the order of those arrays.
 */
import { Fragment } from 'react';
import { Ear, Guitar, ListChecks, Music, Piano, Play, Plus, Search, Trash2 } from 'lucide-react';
import './ChordPanel.css';
import { pitchClassNames } from '../music/noteMath';
import { matchQualityLabels, notePitchName, paletteGroups } from './chordState';
import { FretboardDiagram } from './FretboardDiagram';
import type { ChordsApi } from './useChords';
import { checkTexts, chordTexts, listenTexts } from './texts';
import { difficultyLabels } from './voicings';

/** Candidates the list shows of the (up to eight) ranked ones. */
export const listedCandidates = 5;

/**
 * Built once when the module loads, since the palette depends on no props. Each group's octave
 * serves as its React key below, so an octave may appear in one group only.
 */
const paletteRows = paletteGroups();
/** Notes per palette line: two lines per octave keep every pitch class in its own column. */
const paletteColumns = 6;

/**
 * Places a palette button by its pitch class, not by its position in the octave's list. An octave
 * that starts or ends partway therefore leaves empty cells and its notes still line up with the
 * octaves above and below. Index 5 goes to column 6 of the first line, index 7 to column 2 of the
 * second.
 */
function paletteCell(note: string): { gridColumn: number; gridRow: number } {
  // The cast lets indexOf take an ordinary string instead of only the listed names. The name must
  // be in the list: a miss gives -1 and so column 0, which CSS grid does not accept, and the
  // button would lose its place.
  const index = (pitchClassNames as readonly string[]).indexOf(notePitchName(note));
  // Grid lines count from 1 while the index counts from 0, hence the added one. The remainder
  // picks the column and the comparison picks the line, so twelve pitch classes fill exactly two
  // lines of six.
  return { gridColumn: (index % paletteColumns) + 1, gridRow: index < paletteColumns ? 1 : 2 };
}

/** Voicing tabs per line: up to four fit one line; five or six sit in two even lines of three. */
function tabColumns(count: number): number {
  // Four tabs give four columns, five give lines of three and two, and six give two lines of
  // three. Seven or more would run on to a third line. Zero would make an invalid CSS repeat, but
  // the caller draws the tabs only when there is at least one voicing.
  return count <= 4 ? count : 3;
}

/** The chord finder's panel: chosen notes, palette, candidates, guide, analysis and audition. */
export function ChordPanel({ chords }: { chords: ChordsApi }) {
  // The selected candidate, voicing, guide and layout arrive already worked out and may be null,
  // so each section below tests what it needs before drawing. The functions stay on chords.
  // Several are handed to onClick as bare references, so they must not rely on "this", and they
  // receive the click event as an argument they have to ignore or expect.
  const {
    chosenNotes,
    chordCandidates,
    selectedCandidate: candidate,
    selectedVoicing: voicing,
    guide,
    layout,
  } = chords;
  // Taking the front of the list keeps each row's index equal to its index in chordCandidates, and
  // that index is what selectCandidate receives. Filtering or sorting here would make a tap select
  // a different chord. A selected candidate beyond the fifth is still analysed below, but no row
  // in the list is highlighted for it.
  const listed = chordCandidates.slice(0, listedCandidates);
  // Highlight what is shown, also when a stored index lies beyond a shorter list.
  const candidateIndex = candidate ? chordCandidates.indexOf(candidate) : -1;
  // indexOf compares object identity, so the selected voicing must be the very object held in
  // candidate.caged; an equal copy would leave every tab unselected. With the third voicing
  // selected this is 2 and the third tab is pressed. Without a candidate or voicing it is -1,
  // which no tab index equals.
  const voicingIndex = candidate && voicing ? candidate.caged.indexOf(voicing) : -1;

  // The notices for an unknown name, listening and the chord check keep their elements while
  // empty, because screen readers announce changes to a live region more reliably than a region
  // that appears already filled. A chord found by name replaces the list with a single card that
  // cannot be tapped. Candidate symbols, progression examples and interval notes serve as React
  // keys, so each must be unique within its list. The check results are copied before sorting,
  // since sort works in place and would reorder the array that the diagram also receives.
  return (
    <section className="chord-panel" aria-label="和弦推算">
      <header className="head-row chord-head">
        <div className="title-row chord-head-title">
          <span className="chord-head-icon" aria-hidden="true">
            <Music size={18} />
          </span>
          <h2>和弦推算</h2>
        </div>
        <button type="button" className="pill chord-pill" onClick={chords.addCurrentNote}>
          <Plus size={16} aria-hidden="true" />
          当前音
        </button>
      </header>

      <div className="chord-name">
        <label className="chord-name-field">
          <Search size={16} aria-hidden="true" />
          <input
            type="text"
            aria-label="输入和弦名"
            placeholder={chordTexts.namePlaceholder}
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            maxLength={24}
            value={chords.chordName}
            onChange={(event) => chords.setChordName(event.currentTarget.value)}
          />
        </label>
        <p className="chord-name-notice" aria-live="polite">
          {chords.nameUnknown ? chordTexts.unknownName : ''}
        </p>
      </div>

      <div className="chord-listen">
        <button
          type="button"
          className="pill chord-pill chord-listen-button"
          aria-pressed={chords.isListeningForChord}
          onClick={chords.listenForChord}
        >
          <Ear size={16} aria-hidden="true" />
          {chords.isListeningForChord ? listenTexts.busy : listenTexts.button}
        </button>
        {/* Always present, so a screen reader hears the line when it is filled. */}
        <p className="chord-listen-notice" role="status">
          {chords.listenNotice}
        </p>
      </div>

      <div className="chord-chosen" role="group" aria-label="已选择的音">
        <span className="chord-caption">{chosenNotes.length ? '已选' : '选 2-6 个音'}</span>
        {chosenNotes.length ? (
          <div className="chord-chips">
            {chosenNotes.map((note) => (
              <button
                type="button"
                key={note}
                className="chord-chip"
                aria-label={`移除 ${note}`}
                onClick={() => chords.toggleChosenNote(note)}
              >
                {note}
              </button>
            ))}
          </div>
        ) : (
          <span className="chord-hint">从下面按八度选择，当前音可直接加入。</span>
        )}
      </div>

      {candidate && (
        <div className="chord-audition" role="group" aria-label="和弦发声">
          <span className="chord-caption">发声</span>
          <div className="chord-segment">
            <button
              type="button"
              className={chords.auditionInstrument === 'guitar' ? 'is-selected' : undefined}
              aria-pressed={chords.auditionInstrument === 'guitar'}
              onClick={() => chords.setAuditionInstrument('guitar')}
            >
              <Guitar size={16} aria-hidden="true" />
              吉他
            </button>
            <button
              type="button"
              className={chords.auditionInstrument === 'piano' ? 'is-selected' : undefined}
              aria-pressed={chords.auditionInstrument === 'piano'}
              onClick={() => chords.setAuditionInstrument('piano')}
            >
              <Piano size={16} aria-hidden="true" />
              钢琴
            </button>
          </div>
          <button type="button" className="chord-play" onClick={chords.playSelection}>
            <Play size={16} aria-hidden="true" />
            播放
          </button>
          {chords.audioNotice && (
            <p className="chord-audio-notice" role="status">
              {chords.audioNotice}
            </p>
          )}
        </div>
      )}

      <div className="chord-palette" role="group" aria-label="选择 E2 到 D6 的完整音高">
        {paletteRows.map((group) => (
          <div className="palette-row" key={group.octave}>
            <span className="palette-octave" aria-hidden="true">
              {group.octave}
            </span>
            <div className="palette-notes">
              {group.notes.map((note) => {
                // Compares the full name with its octave, so choosing C3 does not mark C4. The
                // same value drives the class and the pressed state, which keeps what is seen and
                // what is announced in step.
                const chosen = chosenNotes.includes(note);
                // Conditions that do not hold leave an empty string, which the filter drops so
                // that no stray spaces reach the class attribute. A chosen A#3 gets "palette-note
                // is-sharp is-chosen"; an unchosen C3 gets only "palette-note".
                const classes = [
                  'palette-note',
                  note.includes('#') ? 'is-sharp' : '',
                  chosen ? 'is-chosen' : '',
                ]
                  .filter(Boolean)
                  .join(' ');
                // One tap handler serves both directions: it passes the full note to
                // toggleChosenNote, the same function the chips above use to remove a note. The
                // label replaces the two visible texts, so a screen reader says the note once with
                // its octave instead of the pitch name followed by the full name. The inline grid
                // position decides where the button stands, so the order of the notes in the group
                // affects only the tab order.
                return (
                  <button
                    type="button"
                    key={note}
                    className={classes}
                    style={paletteCell(note)}
                    aria-label={note}
                    aria-pressed={chosen}
                    onClick={() => chords.toggleChosenNote(note)}
                  >
                    <strong>{notePitchName(note)}</strong>
                    <small>{note}</small>
                  </button>
                );
              })}
            </div>
          </div>
        ))}
      </div>

      <div className="stack stack-loose chord-results">
        <div className="stack stack-tight chord-candidates">
          {chords.isNamed && candidate ? (
            <div className="chord-candidate is-selected chord-named">
              <strong className="candidate-symbol">{candidate.symbol}</strong>
              <small className="dim-line candidate-line">
                {chordTexts.namedLabel} · {candidate.notes.join(' ')}
              </small>
            </div>
          ) : listed.length === 0 ? (
            <p className="chord-empty">选择 2-6 个音，系统会按音程、低音和缺音关系推算。</p>
          ) : (
            listed.map((c, index) => (
              <button
                type="button"
                key={c.symbol}
                className={index === candidateIndex ? 'chord-candidate is-selected' : 'chord-candidate'}
                aria-pressed={index === candidateIndex}
                onClick={() => chords.selectCandidate(index)}
              >
                <strong className="candidate-symbol">{c.symbol}</strong>
                <small className="dim-line candidate-line">
                  {matchQualityLabels[c.matchQuality]} · {c.notes.join(' ')}
                </small>
                <span className="candidate-confidence">{c.confidence}%</span>
              </button>
            ))
          )}
        </div>

        {candidate && guide && (
          <article className="chord-card stack stack-tight chord-guide">
            <span className="guide-function">{guide.functionLabel}</span>
            <p className="guide-character">{guide.character}</p>
            <p className="guide-usage">{guide.usage}</p>
            <p className="guide-styles">{guide.styles}</p>
            <p className="guide-progressions">
              {guide.progressions.split('；').map((example, index) => (
                <Fragment key={example}>
                  {/* The separator stays in the text, so a screen reader pauses between the examples. */}
                  {index > 0 && <span className="guide-separator">；</span>}
                  <span className="guide-progression">{example}</span>
                </Fragment>
              ))}
            </p>
            <p className="guide-detail">{guide.functionDetail}</p>
            <p className="guide-source">{guide.sourceNote}</p>
          </article>
        )}

        {candidate && layout && (
          <div className="stack stack-loose chord-analysis">
            <div className="chord-card stack chord-tones">
              <span className="chord-caption">构成音</span>
              <div className="chip-row tone-strip" role="group" aria-label={`${candidate.symbol} 音程关系`}>
                {candidate.intervals.map((entry) => (
                  <span
                    key={entry.note}
                    className={`tone-chip role-${entry.role}${entry.present ? '' : ' is-missing'}`}
                  >
                    <strong>{entry.interval}</strong>
                    <small>{entry.note}</small>
                  </span>
                ))}
              </div>
            </div>

            <figure className="chord-diagram" aria-label={`${candidate.symbol} ${chords.diagramName}`}>
              <figcaption>
                <strong>{candidate.symbol}</strong>
                {voicing && (
                  <small>
                    {voicing.label} · {voicing.playedNotes.join(' ')}
                  </small>
                )}
                {layout.capo > 0 && <small className="chord-capo">{chordTexts.capoLine(layout.capo)}</small>}
              </figcaption>
              <FretboardDiagram layout={layout} checks={chords.chordCheck?.strings ?? null} />
              <div className="chord-check">
                <button
                  type="button"
                  className="pill chord-pill chord-check-button"
                  disabled={chords.isCheckingChord}
                  onClick={chords.checkChord}
                >
                  <ListChecks size={16} aria-hidden="true" />
                  {chords.isCheckingChord ? checkTexts.busy : checkTexts.button}
                </button>
                <p
                  className={
                    chords.chordCheck?.allRight ? 'chord-check-summary is-right' : 'chord-check-summary'
                  }
                  aria-live="polite"
                >
                  {chords.chordCheck?.summary ?? chords.checkNotice ?? ''}
                </p>
                {chords.chordCheck && (
                  <ul className="visually-hidden" aria-label={checkTexts.results}>
                    {[...chords.chordCheck.strings]
                      .sort((a, b) => a.stringNumber - b.stringNumber)
                      .map((mark) => (
                        <li key={mark.index}>{`第 ${mark.stringNumber} 弦 ${checkTexts.mark(mark)}`}</li>
                      ))}
                  </ul>
                )}
              </div>
            </figure>

            <p className="chord-explanation">{candidate.explanation}</p>

            {(candidate.missingNotes.length > 0 || candidate.extraNotes.length > 0) && (
              <div className="chip-row chord-flags">
                {candidate.missingNotes.length > 0 && (
                  <span className="chord-flag is-missing">缺音 {candidate.missingNotes.join(' ')}</span>
                )}
                {candidate.extraNotes.length > 0 && (
                  <span className="chord-flag is-extra">色彩音 {candidate.extraNotes.join(' ')}</span>
                )}
              </div>
            )}

            {candidate.caged.length > 0 && (
              <div
                className="voicing-tabs"
                role="group"
                aria-label="CAGED 指型"
                style={{
                  gridTemplateColumns: `repeat(${tabColumns(candidate.caged.length)}, minmax(0, 1fr))`,
                }}
              >
                {candidate.caged.map((v, index) => (
                  <button
                    type="button"
                    key={`${v.shape}${index}`}
                    className={index === voicingIndex ? 'voicing-tab is-selected' : 'voicing-tab'}
                    aria-pressed={index === voicingIndex}
                    onClick={() => chords.selectVoicing(index)}
                  >
                    <strong>{v.shape}</strong>
                    <small>{difficultyLabels[v.difficulty] ?? ''}</small>
                  </button>
                ))}
              </div>
            )}
            {chords.canWiden && (
              <button
                type="button"
                className={chords.wideSpan ? 'chord-widen is-selected' : 'chord-widen'}
                aria-pressed={chords.wideSpan}
                onClick={chords.toggleWideSpan}
              >
                {chordTexts.widenSpan}
              </button>
            )}
          </div>
        )}
      </div>

      <footer className="chord-actions">
        <span className="chord-actions-notes">
          {chosenNotes.length ? chosenNotes.join(' · ') : '等待输入'}
        </span>
        <button type="button" className="pill chord-pill" onClick={chords.clearChosenNotes}>
          <Trash2 size={16} aria-hidden="true" />
          清空
        </button>
      </footer>
    </section>
  );
}
