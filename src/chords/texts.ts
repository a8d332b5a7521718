// The chord finder's interface texts: match qualities and their explanations, the voicing tabs and
// the voicing labels. The chord guide's longer texts are its own table (chordGuide).

export const chordTexts = {
  /** Short labels of the match qualities, as the candidate list shows them. */
  matchQuality: {
    exact: '完整',
    inversion: '转位',
    partial: '补全',
    extension: '色彩',
    ambiguous: '歧义',
  },
  /** The one-line explanation of each match quality; notes are joined with spaces. */
  explanation: {
    exact: '完全匹配输入音',
    inversion: '完全匹配，低音形成转位',
    extension: (extra: string) => `输入含额外色彩音：${extra}`,
    partial: (missing: string) => `缺少 ${missing}，按常见和弦补全`,
    ambiguous: (extra: string, missing: string) => `含额外音 ${extra}，同时缺少 ${missing}`,
  },
  /** Labels of the voicing tabs. */
  difficulty: { easy: '顺手', medium: '中把位', stretch: '伸展' },
  /** A voicing's label: its shape, then where it sits on the neck. */
  /** Under the audition when the shared output context could not be created. */
  audioFailed: '无法启动音频输出',
  voicingLabel: (shape: string, low: number, high: number) =>
    `${shape === 'Custom' ? '自由' : `${shape} 型`} ${high <= 4 ? '开放把位' : `${low} 品`}`,
  /** Tabs and labels of the voicings of other tunings and instruments: where on the neck they lie. */
  openShape: '开放',
  fretShape: (fret: number) => `${fret}品`,
  openPosition: '开放把位',
  fretPosition: (fret: number) => `${fret} 品`,
  /** The line under a chord typed by name, and what an unknown name gives. */
  namedExplanation: (symbol: string, notes: string) => `${symbol} 的构成音：${notes}`,
  unknownName: '不认识这个和弦名',
  namePlaceholder: '输入和弦名，如 Cmaj7、D/F#',
  namedLabel: '和弦名',
  /** The diagram's name by instrument, after the symbol. */
  diagramNames: { guitar: '吉他按法图', bass: '贝斯按法图', ukulele: '尤克里里按法图' },
  capoLine: (fret: number) => `变调夹 第 ${fret} 品 · 品位从变调夹数起`,
  widenSpan: '允许 5 品跨度',
  /** A bass's shapes: root and fifth (with the octave), and chords on three strings. */
  powerShape: '根五',
  threeStringShape: '三弦',
} as const;

/** "听和弦": the button, its pending label and the line under it when a listen gave no chord. */
export const listenTexts = {
  button: '听和弦',
  busy: '正在听 · 取消',
  failure: {
    unheard: '没有听到和弦，请再扫一次',
    refused: '没有拿到麦克风权限',
    unsupported: '当前设备不支持麦克风输入',
    noAnswer: '麦克风没有回应，请允许使用后再试',
  },
} as const;

/** "检查和弦": the button, its pending label, the marks and the summary line. */
export const checkTexts = {
  button: '检查和弦',
  busy: '正在听',
  results: '检查结果',
  allRight: '全部正确',
  /** Under each string of the diagram, where a word is needed. */
  shortMark: { muted: '闷', missing: '漏', ringing: '响' } as Record<string, string>,
  /** The mark of one string, in the list read out and in the summary. */
  mark: (check: { kind: string; cents: number | null; heard: string | null }): string => {
    switch (check.kind) {
      case 'right':
        return '正确';
      case 'outOfTune':
        return `${(check.cents ?? 0) > 0 ? '偏高' : '偏低'} ${Math.abs(check.cents ?? 0)} 音分`;
      case 'wrongNote':
        return `错音 ${check.heard ?? ''}`;
      case 'muted':
        return '闷音';
      case 'missing':
        return '漏弹';
      case 'ringing':
        return '应闷音却响了';
      default:
        return '不弹';
    }
  },
  problem: (check: { stringNumber: number; kind: string; cents: number | null; heard: string | null }) =>
    `第 ${check.stringNumber} 弦${checkTexts.mark(check)}`,
};
