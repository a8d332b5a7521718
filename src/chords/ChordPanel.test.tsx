/*
 * Renders the chord panel and the fretboard drawing to static HTML and checks the result as a
 * small tree, without a browser DOM. Markup goes through parse into nodes, query picks nodes by
 * selector, and textOf reads their words. The panel's props come from stateFor, which runs the
 * real chord search, guide and layout code, so several expectations are compared with that code's
 * own output instead of copied text. Static markup fires no events, which is why the handlers can
 * all be the same empty function.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { ChordPanel } from './ChordPanel';
import { auditionNotes, initialChordSelection } from './chordState';
import { chordGuide } from './chordGuide';
import { diagramLayout } from './diagramLayout';
import { findChords, type ChordCandidate } from './findChords';
import { FretboardDiagram } from './FretboardDiagram';
import type { ChordsApi } from './useChords';
import { buildVoicing, fretPositions } from './voicings';

const noop = () => undefined;

/** A tiny element tree of static markup, enough to query the panel without a DOM. */
interface Node {
  tag: string;
  attrs: Record<string, string>;
  children: Array<Node | string>;
}
/**
 * Keeps a stack of open elements whose top is the parent of whatever comes next. Closing tags pop
 * without comparing names, so the input must be well nested, as React's static output is.
 */
function parse(markup: string): Node {
  const root: Node = { tag: '#root', attrs: {}, children: [] };
  const stack = [root];
  // One alternative of the pattern matches a tag and the other a run of text, so the text group is
  // defined only when no tag was matched.
  for (const [, close, tag, rawAttrs, selfClose, text] of markup.matchAll(
    /<(\/?)([\w-]+)([^>]*?)(\/?)>|([^<]+)/g,
  )) {
    const top = stack[stack.length - 1];
    // The ampersand is unescaped last, so text that itself spells out an entity is not decoded
    // twice.
    if (text !== undefined)
      top.children.push(text.replace(/&gt;/g, '>').replace(/&lt;/g, '<').replace(/&amp;/g, '&'));
    else if (close) stack.pop();
    else {
      // Only double-quoted values are read, and they stay escaped as React wrote them; unlike
      // text, they are not decoded here.
      const attrs = Object.fromEntries(
        [...rawAttrs.matchAll(/([\w-:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
      );
      const node: Node = { tag, attrs, children: [] };
      top.children.push(node);
      // Void elements get no closing tag. Pushed on the stack, an input would swallow its
      // following siblings as children.
      if (!selfClose && !['input', 'br', 'img'].includes(tag)) stack.push(node);
    }
  }
  return root;
}
/**
 * Descendants matching a chain of selectors ("tag", ".class", "[attr=value]"), like CSS descendant selectors.
 */
function query(node: Node, selector: string): Node[] {
  // A class part must equal one whole class word, not a piece of one. The attribute part cuts one
  // character from each side of the value, so it is written with quotes: [role="group"] compares
  // role with group.
  const matches = (n: Node, part: string) =>
    part.startsWith('.')
      ? (n.attrs.class ?? '').split(' ').includes(part.slice(1))
      : part.startsWith('[')
        ? n.attrs[part.slice(1, part.indexOf('='))] === part.slice(part.indexOf('=') + 2, -2)
        : n.tag === part;
  let found = [node];
  // Each part searches below the nodes found by the part before it. The selector is split at
  // spaces, so a value inside it cannot contain one.
  for (const part of selector.split(' ')) {
    const next: Node[] = [];
    const walk = (n: Node) => {
      for (const child of n.children) {
        if (typeof child === 'string') continue;
        if (matches(child, part)) next.push(child);
        // Goes deeper whether or not the child matched, which gives descendants at any depth in
        // document order.
        walk(child);
      }
    };
    found.forEach(walk);
    found = next;
  }
  return found;
}
const textOf = (n: Node): string => n.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');

/**
 * Stands in for the hook with the first candidate and its first voicing selected. With no
 * candidates the selection, guide and layout are all null, so the panel draws its empty state.
 */
function stateFor(chosenNotes: string[], candidates: ChordCandidate[]): ChordsApi {
  const selectedCandidate = candidates[0] ?? null;
  const selectedVoicing = selectedCandidate?.caged[0] ?? null;
  return {
    ...initialChordSelection,
    chosenNotes,
    chordCandidates: candidates,
    selectedCandidate,
    selectedVoicing,
    guide: selectedCandidate && chordGuide(selectedCandidate),
    layout: selectedCandidate && diagramLayout(selectedCandidate, selectedVoicing),
    selectedSymbol: selectedCandidate?.symbol ?? null,
    toggleChosenNote: noop,
    addCurrentNote: noop,
    clearChosenNotes: noop,
    selectCandidate: noop,
    selectVoicing: noop,
    setAuditionInstrument: noop,
    playSelection: noop,
    isListeningForChord: false,
    listenNotice: null,
    listenForChord: noop,
    audioNotice: null,
    diagramName: '吉他按法图',
    isNamed: false,
    nameUnknown: false,
    setChordName: noop,
    canWiden: false,
    toggleWideSpan: noop,
    isCheckingChord: false,
    chordCheck: null,
    checkNotice: null,
    checkChord: noop,
  };
}

const render = (state: ChordsApi) => parse(renderToStaticMarkup(<ChordPanel chords={state} />));

describe('the panel', () => {
  test('eight candidates show as five; the analysis shows flags for missing and extra notes', () => {
    const candidates = findChords(['C3', 'E3', 'G3', 'A#3', 'D4', 'F#3']);
    // Makes sure there really are more candidates than the panel lists; otherwise the five below
    // would prove nothing about the cut.
    expect(candidates).toHaveLength(8);
    const body = render(stateFor(['C3', 'E3', 'G3', 'A#3', 'D4', 'F#3'], candidates));
    expect(query(body, '.chord-candidate')).toHaveLength(5);
    const flags = query(body, '.chord-flag').map(textOf);
    const first = candidates[0];
    expect(flags).toEqual([
      ...(first.missingNotes.length ? [`缺音 ${first.missingNotes.join(' ')}`] : []),
      ...(first.extraNotes.length ? [`色彩音 ${first.extraNotes.join(' ')}`] : []),
    ]);
    // If the first candidate had neither missing nor extra notes, the comparison above would pass
    // with two empty lists.
    expect(flags.length).toBeGreaterThan(0);
  });

  test('the guide card and the analysis keep their order; progressions read with their separators', () => {
    // C7 without its fifth: a candidate with a flag and voicings, so every part is shown.
    const candidates = findChords(['C3', 'E3', 'A#3']);
    const body = render(stateFor(['C3', 'E3', 'A#3'], candidates));
    const guide = chordGuide(candidates[0]);
    const [card] = query(body, '.chord-guide');
    // The panel splits the progressions at their separator and puts it back in its own span, so
    // the joined text must equal the guide's original string.
    expect(card.children.map((child) => textOf(child as Node))).toEqual([
      guide.functionLabel,
      guide.character,
      guide.usage,
      guide.styles,
      guide.progressions,
      guide.functionDetail,
      guide.sourceNote,
    ]);
    const [results] = query(body, '.chord-results');
    // The last class word names the part, after shared layout words: "chord-card stack stack-tight
    // chord-guide" gives chord-guide.
    const classes = (n: Node) => (n.children as Node[]).map((child) => child.attrs.class.split(' ').pop());
    expect(classes(results)).toEqual(['chord-candidates', 'chord-guide', 'chord-analysis']);
    expect(classes(query(body, '.chord-analysis')[0])).toEqual([
      'chord-tones',
      'chord-diagram',
      'chord-explanation',
      'chord-flags',
      'voicing-tabs',
    ]);
  });

  describe('a candidate without voicings', () => {
    test('no tabs, no voicing line, the fallback grip drawn, the chosen notes played', () => {
      const [c] = findChords(['D3', 'F#3', 'A3']);
      // The grip sounds C, E, G, C, E, named here from the root D. The three fretted notes C, E
      // and C therefore read b7, 2, b7, and the open strings get no dot.
      const bare: ChordCandidate = { ...c, caged: [], frets: fretPositions([null, 3, 2, 0, 1, 0], 'D') };
      const body = render(stateFor(['D3', 'F#3', 'A3'], [bare]));
      expect(query(body, '.voicing-tabs')).toEqual([]);
      expect(query(body, 'figcaption small')).toEqual([]);
      expect(query(body, '.fret-dot text').map(textOf)).toEqual(['b7', '2', 'b7']);
      expect(auditionNotes(null, ['D3', 'F#3', 'A3'])).toEqual(['D3', 'F#3', 'A3']);
    });
  });
});

describe('the drawing', () => {
  // The candidate passed to the layout has no frets of its own, so what is drawn must come from
  // the voicing.
  const draw = (frets: Array<number | null>) => {
    const voicing = buildVoicing(frets, 'C', ['C', 'E', 'G', 'A'], null, {
      minFret: 0,
      maxFret: 22,
      allowOpen: true,
      shape: 'Custom',
    });
    return query(
      parse(renderToStaticMarkup(<FretboardDiagram layout={diagramLayout({ frets: [] }, voicing)} />)),
      'svg',
    )[0];
  };

  test('a five-fret reach draws its highest note in a sixth row, below the last fret line', () => {
    const svg = draw([null, 3, 7, 0, 8, 0]);
    expect(svg.attrs.viewBox).toBe('0 0 180 196');
    expect(svg.attrs['aria-hidden']).toBe('true');
    expect(query(svg, '.fret-base').map(textOf)).toEqual(['3']);
    expect(query(svg, '.fret-nut')).toEqual([]);
    // The lines lie 22 apart from 40 to 150 and bound five rows. A dot sits 11 below its row's
    // upper line: row 1 at 51, row 5 at 139, and row 6 at 161, past the last line.
    expect(query(svg, '.fret-line').map((l) => Number(l.attrs.y1))).toEqual([40, 62, 84, 106, 128, 150]);
    // Frets 3, 7 and 8 from base fret 3: rows 1, 5 and 6.
    expect(query(svg, '.fret-dot circle').map((c) => Number(c.attrs.cy))).toEqual([51, 139, 161]);
  });

  test('open and muted strings are marked above the nut, with callouts for the open ones', () => {
    const svg = draw([null, 3, 2, 0, 1, 0]);
    expect(query(svg, '.fret-muted').map((t) => [t.attrs.x, t.attrs.y, textOf(t)])).toEqual([
      ['34', '23', '×'],
    ]);
    expect(query(svg, '.fret-nut')).toHaveLength(1);
    // Strings are 22 apart from x 34, so the open fourth and sixth entries of the grip stand at
    // 100 and 144.
    expect(query(svg, '.fret-open circle').map((c) => [c.attrs.cx, c.attrs.cy, c.attrs.r])).toEqual([
      ['100', '19', '9'],
      ['144', '19', '9'],
    ]);
    // Against the root C, the open G is the fifth and the open E the third.
    expect(query(svg, '.fret-callout').map((t) => [t.attrs.y, textOf(t)])).toEqual([
      ['35', '5'],
      ['35', '3'],
    ]);
    expect(query(svg, '.fret-string')).toHaveLength(6);
  });
});
