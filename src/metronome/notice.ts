/** One line of status text under the metronome's tempo buttons; each setter replaces it whole. */
export type ToolNotice = string;

/** The notice the screen starts with. */
export const initialToolNotice: ToolNotice = '点击 4 下测 BPM';
