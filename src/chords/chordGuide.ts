// What a chord does and how it is used, for the guide card: picked by the chord's quality.
import { pitchClassNames, type PitchClass } from '../music/noteMath';
import type { ChordCandidate } from './findChords';
import { pitchClassIndex } from '../music/noteNames';

/** The guide card's texts for one chord. */
export interface ChordGuide {
  character: string;
  usage: string;
  styles: string;
  progressions: string;
  functionLabel: string;
  functionDetail: string;
  sourceNote: string;
}

/** The quality part of a symbol: before the first "/", without its root, trimmed (Am7/C → "m7"). */
export function chordQuality(symbol: string): string {
  return symbol
    .split('/')[0]
    .trim()
    .replace(/^[A-G][#b]?/, '')
    .trim();
}

const sourceNote =
  '内容据开放在线教材《Open Music Theory》的和声功能章节、伯克利音乐学院（Berklee）和声课程讲义与 musictheory.net 的和弦课程整理。';

/** The pitch class a number of semitones above another. */
function above(root: PitchClass, semitones: number): PitchClass {
  return pitchClassNames[(pitchClassIndex(root) + semitones) % 12];
}

/** Tests on the quality, named for what they look for. */
const isDimLike = (q: string) => q.includes('b5') || q.includes('dim');
const isDominant = (q: string) => /^(7|9|11|13)/.test(q) || q.includes('7sus');
// Lower case only: "mMaj7" is a minor chord, not a major seventh.
const isMaj = (q: string) => q.includes('maj');
const isMinor = (q: string) => q.startsWith('m') && !isMaj(q);
const isSus = (q: string) => q.includes('sus');
const isSixth = (q: string) => q.includes('6');
const isAdd = (q: string) => q.includes('add');

/** The guide for a candidate, chosen by the first test its quality passes. */
export function chordGuide(candidate: Pick<ChordCandidate, 'symbol' | 'root'>): ChordGuide {
  const quality = chordQuality(candidate.symbol);
  const root = candidate.root;
  if (isDimLike(quality)) {
    return {
      functionLabel: 'D / leading-tone',
      character: '紧张而悬空，带着明确的解决倾向。',
      usage: '常放在要解决的和弦之前，制造半音牵引或经过性的紧张。',
      styles: '爵士、金属、电影配乐、布鲁斯回转',
      // A diminished chord on the leading tone resolves up a semitone.
      progressions: `${root}dim->${above(root, 1)}；iiø7->V7->i；I->#Idim7->ii`,
      functionDetail: '多作属功能或导音和弦；作为小调的半减七 ii 时也可充当前属功能。',
      sourceNote,
    };
  }
  if (isDominant(quality)) {
    return {
      functionLabel: 'D / secondary D',
      character: isSus(quality)
        ? '有力量却被按住，解决被暂时悬置。'
        : '推动感强、需要解决，是制造方向感最好的和弦。',
      usage: '通常回到主和弦，也常作为副属和弦短暂指向别的和弦。',
      styles: '布鲁斯、爵士、放克、摇滚、流行转调',
      // A dominant resolves down a fifth, to the chord a fourth above its root.
      progressions: `${root}7->${above(root, 5)}；ii7->V7->I；V7/V->V7->I`,
      functionDetail: '在调内是属功能；指向主和弦以外的和弦时就是副属和弦。',
      sourceNote,
    };
  }
  if (isSus(quality)) {
    return {
      functionLabel: 'T / PD / D context',
      character: '开放而未解决，三音换成二度或四度后更加通透。',
      usage: '适合铺底、分解和弦、V 级附近的挂留，或代替普通大三和弦。',
      styles: '民谣、后摇、流行、电影感伴奏',
      progressions: `${root}sus4->${root}；I->Isus2->IV；V7sus4->I`,
      functionDetail: '功能取决于所在的调：可以保持主功能，也可以作为挂留的前属或属功能。',
      sourceNote,
    };
  }
  if (isMaj(quality) || isAdd(quality) || isSixth(quality)) {
    return {
      functionLabel: 'T / SD tendency',
      character: isMaj(quality) ? '明亮而精致，带着都市感和漂浮感。' : '明亮友好，比普通三和弦更柔和。',
      usage: '用于主歌铺底、结束和弦，为流行与 R&B 带来温暖的色彩。',
      styles: '流行、R&B、City Pop、爵士、指弹',
      progressions: 'Imaj7->IVmaj7；IVmaj7->iii7->vi7；Imaj7->vi7->ii7->V7',
      functionDetail: '大三和弦一类可作主功能；位于 IV 或 ii 级时通常承担下属或前属功能。',
      sourceNote,
    };
  }
  if (isMinor(quality)) {
    return {
      functionLabel: 'T substitute / PD tendency',
      character: '克制柔和，带一点忧郁或叙事感。',
      usage: '用于副歌前的铺垫、叙事的主歌、关系小调的色彩，或代替主和弦。',
      styles: '流行、摇滚、民谣、独立、R&B',
      progressions: 'vi->IV->I->V；ii->V->I；i->VI->III->VII',
      functionDetail: 'vi 和 iii 常替代主和弦，ii 常作前属，具体取决于所在的调。',
      sourceNote,
    };
  }
  return {
    functionLabel: 'T / SD context',
    character: '稳定、直接、明亮，是最容易听出中心的和弦。',
    usage: '用于开头、结尾、段落落点，以及确立调中心。',
    styles: '流行、摇滚、民谣、乡村、朋克',
    progressions: 'I->IV->V->I；I->V->vi->IV；I->vi->IV->V',
    functionDetail: '作为 I 级多为主功能，作为 IV 级多为下属或前属功能。',
    sourceNote,
  };
}
